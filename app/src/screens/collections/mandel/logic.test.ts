/*
 * Checks the screen's plain rules: reading a typed pair, rolling a random one, choosing a rarity
 * row and wording the depth. The expected texts are French unless a case calls setLang first.
 * Language is shared module state, so the cases that change it sit in a block that resets it after
 * each one.
 */
import { resetLangForTests, setLang } from '../../../i18n';
import { depthText, mandelRarity, parseCoordinate, randomCoordTexts } from './logic';

describe('parseCoordinate', () => {
  // Reading stops at the first character that cannot continue a whole number, so "34.9" gives 34,
  // while ".5" has no leading digit and voids the pair.
  it.each<[string, string, { ix: number; iy: number } | null]>([
    ['0', '1000000', { ix: 0, iy: 1000000 }],
    ['1000000', '0', { ix: 1000000, iy: 0 }],
    ['  501428', '554000', { ix: 501428, iy: 554000 }],
    ['12abc', '34.9', { ix: 12, iy: 34 }],
    ['+7', '00042', { ix: 7, iy: 42 }],
    ['-0', '5', { ix: 0, iy: 5 }],
    ['1000001', '5', null],
    ['5', '1000001', null],
    ['-1', '5', null],
    ['', '5', null],
    ['5', 'abc', null],
    ['.5', '5', null],
    ['99999999999999999999999', '5', null],
  ])('(%p, %p) → %p', (ix, iy, expected) => {
    expect(parseCoordinate(ix, iy)).toEqual(expected);
  });

  it('never yields a negative zero', () => {
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(parseCoordinate('-0', '-0')?.ix, 0)).toBe(true);
  });
});

describe('randomCoordTexts', () => {
  it('spans 0 to 1,000,000 inclusive, one draw per field in order', () => {
    // The top draw gives floor(0.999999999999 × 1000001) = 1000000, so the limit itself can be
    // reached.
    const draws = [0, 0.999999999999];
    expect(randomCoordTexts(() => draws.shift()!)).toEqual({ ix: '0', iy: '1000000' });
    const more = [0.5, 0.25];
    expect(randomCoordTexts(() => more.shift()!)).toEqual({ ix: '500000', iy: '250000' });
  });
});

describe('mandelRarity', () => {
  // "toString" exists on every plain object's prototype, so this row fails if the lookup stops
  // checking own keys.
  it.each<[unknown, string, string]>([
    ['commun', '#8aa0c0', 'COMMUN'],
    ['rare', '#5dcae0', 'RARE'],
    ['épique', '#c084fc', 'ÉPIQUE'],
    ['légendaire', '#f6d365', 'LÉGENDAIRE'],
    ['cosmique', '#8aa0c0', 'COMMUN'],
    ['toString', '#8aa0c0', 'COMMUN'],
    [undefined, '#8aa0c0', 'COMMUN'],
    [3, '#8aa0c0', 'COMMUN'],
  ])('%p', (key, color, label) => {
    expect(mandelRarity(key)).toEqual({ color, label });
  });
});

describe('depthText', () => {
  it.each<[unknown, string]>([
    [999, '999 itérations'],
    [0, '0 itérations'],
    ['57', '57 itérations'],
    [1000, "∞ (dans l'ensemble)"],
    [4200, "∞ (dans l'ensemble)"],
    ['1000', "∞ (dans l'ensemble)"],
  ])('%p → %p', (iterations, expected) => {
    expect(depthText(iterations)).toBe(expected);
  });
});

describe('depth in the member\'s language', () => {
  // Without the reset, a language set here would leak into later cases.
  afterEach(() => resetLangForTests());

  it.each<[string, unknown, string]>([
    ['en', 1, '1 iteration'],
    ['en', 412, '412 iterations'],
    ['es', 412, '412 iteraciones'],
    ['ar', 2, 'تكراران'],
    ['ar', 7, '7 تكرارات'],
    ['ar', 412, '412 تكرارًا'],
    ['ar', 1000, '∞ (داخل المجموعة)'],
  ])('%s: %p → %s', (lang, iterations, text) => {
    setLang(lang);
    expect(depthText(iterations)).toBe(text);
  });

  it('writes the rarity in capitals of the language', () => {
    setLang('en');
    expect(mandelRarity('légendaire').label).toBe('LEGENDARY');
    setLang('fr');
    expect(mandelRarity('épique').label).toBe('ÉPIQUE');
  });
});
