/*
 * Pins down the pure rules behind the π screen by feeding them literal inputs and comparing exact
 * results. Most groups are tables whose last column is the expected value, so a new edge case is
 * one more row. The message groups go through the number formatter and the text table, so their
 * results depend on the language in force. The preview group drives the counter and the digit
 * window together, as one cycle.
 */
import { resetLangForTests, setLang } from '../../../i18n';
import {
  HIGHLIGHT_MOTIFS,
  captureMessage,
  motifName,
  highlightDigits,
  nextPiCounter,
  piRarity,
  piWindow,
  randomPosition,
  readPosition,
  readPrice,
  saleMessage,
  splitMotifs,
  takenWarning,
} from './logic';

// In '1618314159' the motif 1618 sits at index 0, yet 314159 comes earlier in the list and is
// found at index 4, so the runs are '1618', '314159' and ''.
describe('highlightDigits', () => {
  it.each<[string, string, [string, string, string] | null]>([
    ['the list order wins over the place in the digits', '1618314159', ['1618', '314159', '']],
    ['a later-listed motif found first still loses', '16180314159', ['16180', '314159', '']],
    ['the longest Fibonacci motif over its prefixes', '9112358000', ['9', '112358', '000']],
    ['a prefix alone is found when the full motif is absent', '0011235', ['00', '11235', '']],
    ['the shortest Fibonacci prefix', '551123', ['55', '1123', '']],
    ['a motif that occurs twice is marked at its first occurrence', '2718002718', ['', '2718', '002718']],
    ['motif at the very end', '99991414', ['9999', '1414', '']],
    ['four zeros', '1000009', ['1', '0000', '09']],
    ['a recent year', '4920267', ['49', '2026', '7']],
    ['no motif at all', '5897932384', null],
    ['empty digits', '', null],
  ])('%s (%s)', (_label, digits, expected) => {
    const runs = highlightDigits(digits);
    // The null case is split off because the reassembly check below would read properties of null.
    if (expected === null) {
      expect(runs).toBeNull();
    } else {
      expect(runs).toEqual({ before: expected[0], motif: expected[1], after: expected[2] });
      // Joined again, the three runs must give the input back, so no digit is lost or doubled
      // around the motif.
      expect(runs!.before + runs!.motif + runs!.after).toBe(digits);
    }
  });

  // Order matters as much as content: 112358 has to stay ahead of 11235 and 1123, or the shorter
  // prefix would win whenever the long motif is present.
  it('knows exactly the fourteen listed motifs, in order', () => {
    expect(HIGHLIGHT_MOTIFS).toEqual([
      '314159', '1618', '2718', '1414', '1732', '112358', '11235', '1123',
      '123456', '987654', '2025', '2026', '2027', '0000',
    ]);
  });
});

// Anything that is not a string gives an empty list instead of throwing, so a fragment stored
// without motif text needs no check by the caller.
describe('splitMotifs', () => {
  it.each<[unknown, string[]]>([
    ['triple 7,palindrome', ['triple 7', 'palindrome']],
    ['a, b', ['a', ' b']], // pieces are not trimmed
    ['a,,b,', ['a', 'b']],
    [',,,', []],
    [',', []],
    ['', []],
    [undefined, []],
    [null, []],
    [42, []],
    ['seul', ['seul']],
  ])('%p → %p', (text, expected) => {
    expect(splitMotifs(text)).toEqual(expected);
  });
});

// 'toString' exists on every plain object through its prototype, so this row fails if the
// own-property test in piRarity is replaced by a bare lookup. 'epique' without its accent is
// simply an unknown key.
describe('piRarity', () => {
  it.each<[unknown, string, string]>([
    ['commun', '#8ad0ff', 'Commun'],
    ['rare', '#7ee8c8', 'Rare'],
    ['épique', '#c9a2ff', 'Épique'],
    ['légendaire', '#f6d365', 'Légendaire'],
    ['cosmique', '#8ad0ff', 'Commun'],
    ['epique', '#8ad0ff', 'Commun'],
    ['toString', '#8ad0ff', 'Commun'],
    [undefined, '#8ad0ff', 'Commun'],
  ])('%p', (key, color, label) => {
    expect(piRarity(key)).toMatchObject({ color, label });
  });
});

// A draw of 0.5 gives floor(49500) + 1 = 49501. The two draws just under 1 floor to 98999, so the
// top result is 99000 and not 99001.
describe('randomPosition', () => {
  it.each<[number, string]>([
    [0, '1'],
    [0.5, '49501'],
    [0.99999999, '99000'],
    [1 - Number.EPSILON, '99000'],
  ])('draw %p gives %p', (draw, text) => {
    expect(randomPosition(draw)).toBe(text);
  });
});

// Reading stops at the first character that cannot continue a whole number, so '12abc' gives 12
// and '3.9' gives 3. Zero and negatives do parse, but the lower bound of 1 turns them into
// undefined.
describe('readPosition', () => {
  it.each<[string, number | undefined]>([
    ['1618', 1618],
    ['  42', 42],
    ['+7', 7],
    ['12abc', 12],
    ['3.9', 3],
    ['120000', 120000], // no upper bound in the app
    ['', undefined],
    ['0', undefined],
    ['-5', undefined],
    ['abc', undefined],
    ['.5', undefined],
  ])('%p → %p', (text, expected) => {
    expect(readPosition(text)).toBe(expected);
  });
});

// Unlike a position, a price keeps its fraction and may be below 1; only zero, negatives and text
// without a leading number are refused.
describe('readPrice', () => {
  it.each<[string, number | undefined]>([
    ['12.75', 12.75],
    ['12,5', 12], // a comma ends the number
    [' 3', 3],
    ['1e2', 100],
    ['0.5', 0.5],
    ['0', undefined],
    ['-4', undefined],
    ['', undefined],
    ['prix', undefined],
  ])('%p → %p', (text, expected) => {
    expect(readPrice(text)).toBe(expected);
  });
});

describe('messages', () => {
  it('writes the capture message with and without motifs', () => {
    expect(captureMessage(1618, [])).toBe('Position 1\u202f618 est à toi.');
    expect(captureMessage(1618, undefined)).toBe('Position 1\u202f618 est à toi.');
    expect(captureMessage(7, ['1618', 'triple 7'])).toBe('Position 7 est à toi.\n✦ 1618, triple 7');
  });

  // The exact half, 12.5, is there to show that halves go up to 13.
  it('rounds the sale price to a whole figure', () => {
    expect(saleMessage(12.75)).toBe('Ton fragment est sur le marché à 13 ORV.');
    expect(saleMessage(12.5)).toBe('Ton fragment est sur le marché à 13 ORV.');
  });

  it('writes the taken warning with the grouped position', () => {
    expect(takenWarning(31415)).toBe("⚠ Position 31\u202f415 déjà capturée par quelqu'un. Essaie une autre.");
  });
});

describe('the preview window', () => {
  it('starts on the digits after 3 at the first firing and comes back after 41', () => {
    let c = 0;
    expect(piWindow(c)).toBe('3141592653');
    c = nextPiCounter(c);
    expect(piWindow(c)).toBe('1415926535');
    // One step was taken above, so these 40 make 41 in total and the counter wraps from 40 to 0.
    for (let i = 1; i < 41; i++) c = nextPiCounter(c);
    expect(c).toBe(0);
    expect(piWindow(c)).toBe('3141592653');
  });

  it('always holds ten digits, running across the join of the two copies', () => {
    for (let c = 0; c <= 40; c++) expect(piWindow(c)).toMatch(/^\d{10}$/);
    // Index 32 is the first start that crosses the join: nine digits remain in the first copy and
    // the tenth is the 3 that opens the second.
    expect(piWindow(32)).toBe('0288419713');
    expect(piWindow(40)).toBe('1314159265');
  });
});

describe('motif names in the member\'s language', () => {
  // The language is shared module state, so it is put back after each case; otherwise the last
  // setLang would leak into later tests.
  afterEach(() => resetLangForTests());

  it.each<[string, string, string]>([
    ['en', 'triple 9', 'triple 9'],
    ['en', 'décuple 0', 'decuple 0'],
    ['en', 'année 1984', 'year 1984'],
    ['en', "nombre d'or 1618", 'golden ratio 1618'],
    ['en', 'montée 3456', 'rise 3456'],
    ['es', 'palindrome 98789', 'palíndromo 98789'],
    ['ar', 'descente 9876', 'نزول 9876'],
    ['ar', 'π 314159', '\u2066π 314159\u2069'],
    ['ar', '√3 1732', '\u2066√3 1732\u2069'],
    ['es', '√3 1732', '√3 1732'],
    ['en', '11 × 7', '11 × 7'],
    ['en', 'motif inconnu 12', 'motif inconnu 12'],
    ['fr', 'année 1984', 'année 1984'],
  ])('%s: %s → %s', (lang, name, shown) => {
    setLang(lang);
    expect(motifName(name)).toBe(shown);
  });

  // Digit grouping and the separator between motifs change along with the words: 1,618 and a plain
  // comma in English, 1.618 and the Arabic comma in Arabic.
  it('writes the capture message in the language, figures and motifs included', () => {
    setLang('en');
    expect(captureMessage(1618, ['palindrome 98789', "nombre d'or 1618"])).toBe('Position 1,618 is yours.\n✦ palindrome 98789, golden ratio 1618');
    setLang('ar');
    expect(captureMessage(1618, ['triple 9', 'année 2025'])).toBe('الموضع 1.618 أصبح لك.\n✦ ثلاثي 9، سنة 2025');
  });
});
