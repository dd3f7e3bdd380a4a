/*
 * Checks the pure rules behind the rabbit screen without rendering it: rarity and gender rows,
 * number fallbacks, the two-slot selection and the alert texts. Many cases pass missing or wrongly
 * typed values, since the functions must still return something to show. The earlier blocks set no
 * language and expect French; the last one switches language and resets it after each test.
 */
import { resetLangForTests, setLang } from '../../../i18n';
import {
  NO_SELECTION,
  bothFilled,
  boughtMessage,
  generationText,
  genderMark,
  isNewborn,
  isSelected,
  litterMessage,
  pick,
  rabbitHue,
  rarityRow,
  slotFilled,
  type Selection,
} from './logic';

describe('rarity table', () => {
  // 'toString' guards the own-property check: a plain lookup would find the function inherited
  // from Object.prototype. The decomposed "épique" looks like the known key but is a different
  // string.
  it.each([
    ['commun', '#8ad0ff', 'Commun'],
    ['rare', '#7ee8c8', 'Rare'],
    ['épique', '#c9a2ff', 'Épique'],
    ['légendaire', '#ffd60a', 'Légendaire'],
    ['cosmique', '#ff9ec7', 'Cosmique'],
    // Anything else takes the "commun" row: unknown, decomposed accents, other case, missing, inherited names.
    ['mythique', '#8ad0ff', 'Commun'],
    ['e\u0301pique', '#8ad0ff', 'Commun'],
    ['Rare', '#8ad0ff', 'Commun'],
    [undefined, '#8ad0ff', 'Commun'],
    [3, '#8ad0ff', 'Commun'],
    ['toString', '#8ad0ff', 'Commun'],
  ])('%p → %s %s', (key, color, label) => {
    expect(rarityRow(key)).toEqual({ color, label });
  });
});

describe('gender marks', () => {
  it.each([
    ['M', '♂', '♂ Mâle', '#8ad0ff', 210],
    ['F', '♀', '♀ Femelle', '#ff9ec7', 330],
    ['m', '♀', '♀ Femelle', '#ff9ec7', 330],
    [undefined, '♀', '♀ Femelle', '#ff9ec7', 330],
    ['', '♀', '♀ Femelle', '#ff9ec7', 330],
  ])('%p → %s', (gender, glyph, cardText, color, shopHue) => {
    // cardText is a getter on a shared row, so the comparison reads it in the language current at
    // that moment.
    expect(genderMark(gender)).toEqual({ glyph, cardText, color, shopHue });
  });
});

describe('rabbit fields', () => {
  // The text '2' is parsed before it is compared with 1. 0.5 falls below 1, so it is no newborn,
  // yet it is still shown as sent.
  it.each([
    [0, false, 'Gén. 0'],
    [1, true, 'Gén. 1'],
    [7, true, 'Gén. 7'],
    ['2', true, 'Gén. 2'],
    [undefined, false, 'Gén. 0'],
    [0.5, false, 'Gén. 0.5'],
  ])('generation %p: newborn %p, shown "%s"', (generation, newborn, text) => {
    expect(isNewborn(generation)).toBe(newborn);
    expect(generationText(generation)).toBe(text);
  });

  // Text without a leading number ends at 0, just as a missing hue does.
  it.each([
    [120, 120],
    ['210', 210],
    [undefined, 0],
    ['bleu', 0],
  ])('draws the hue %p as %p', (hue, drawn) => {
    expect(rabbitHue(hue)).toBe(drawn);
  });
});

describe('selection', () => {
  const maleA = { id: 'a', gender: 'M' };
  const maleB = { id: 'b', gender: 'M' };
  // A number where the males have text, so the cases cover both kinds of id.
  const female = { id: 7, gender: 'F' };
  const odd = { id: 9, gender: 'X' };

  it('replaces a male with another and empties the slot on a second press', () => {
    let s: Selection = NO_SELECTION;
    s = pick(s, maleA);
    expect(s).toEqual({ male: 'a', female: null });
    s = pick(s, maleB);
    expect(s).toEqual({ male: 'b', female: null });
    // The slot already holds 'b', so pressing it again writes null instead of the id.
    s = pick(s, maleB);
    expect(s).toEqual({ male: null, female: null });
  });

  it('never touches the male slot when a female is pressed', () => {
    const s = pick(pick(NO_SELECTION, maleA), female);
    expect(s).toEqual({ male: 'a', female: 7 });
    expect(pick(s, female)).toEqual({ male: 'a', female: null });
  });

  // The second rabbit has no gender field at all; only an exact 'M' leads to the male slot.
  it('puts a rabbit of any other gender in the female slot', () => {
    expect(pick(NO_SELECTION, odd)).toEqual({ male: null, female: 9 });
    expect(pick(NO_SELECTION, { id: 3 })).toEqual({ male: null, female: 3 });
  });

  // The number 0 is empty but the text '0' is filled, because the comparison is strict.
  it.each([
    [null, false],
    [0, false],
    ['', false],
    ['0', true],
    [12, true],
    ['abc', true],
  ])('a slot holding %p is filled: %p', (slot, filled) => {
    expect(slotFilled(slot)).toBe(filled);
  });

  it('needs both slots filled to breed', () => {
    expect(bothFilled({ male: 'a', female: null })).toBe(false);
    // The male slot is not null here, yet an id of 0 counts as empty, so the pair is incomplete.
    expect(bothFilled({ male: 0, female: 7 })).toBe(false);
    expect(bothFilled({ male: 'a', female: 7 })).toBe(true);
  });

  it('marks a card selected when its id is in either slot, compared exactly', () => {
    const s = { male: 'a', female: 7 };
    expect(isSelected(s, 'a')).toBe(true);
    expect(isSelected(s, 7)).toBe(true);
    expect(isSelected(s, '7')).toBe(false);
    // Empty slots hold null; a rabbit without an id must not match them.
    expect(isSelected(NO_SELECTION, undefined)).toBe(false);
  });
});

describe('alert texts', () => {
  // The size is printed from litter_size, not counted from the list. An unknown rarity keeps its
  // own word here, although rarityRow would label it "Commun".
  it('lists known rarities by label and others as sent, after the litter size', () => {
    const message = litterMessage({
      litter_size: 2,
      babies: [
        { gender: 'M', rarity: 'rare' },
        { gender: 'F', rarity: 'mythique' },
      ],
      orv_burned_each: 3236,
    });
    // The escape is the narrow no-break space that groups French thousands, written out because it
    // looks like an ordinary space.
    expect(message).toBe('2 bébé(s) : ♂ Rare, ♀ mythique\n3\u202f236 ORV par parent.');
  });

  it('writes an amount sent as text with the formatter, and copes with odd babies', () => {
    expect(
      litterMessage({ litter_size: '1', babies: [{ gender: 'M', rarity: 'cosmique' }], orv_burned_each: '1618.50' }),
    ).toBe('1 bébé(s) : ♂ Cosmique\n1\u202f618,5 ORV par parent.');
    // A null baby is read as an empty object, hence the female glyph followed by a space and no
    // rarity. The missing amount is written as 0.
    expect(litterMessage({ litter_size: 1, babies: [null], orv_burned_each: undefined })).toBe(
      '1 bébé(s) : ♀ \n0 ORV par parent.',
    );
  });

  // This name is not in FOUNDER_NAMES, so it passes through unchanged.
  it('announces a bought founder by its label', () => {
    expect(boughtMessage('Fondatrice Rose')).toBe('Fondatrice Rose rejoint ta garenne.');
  });
});

describe('in the member\'s language', () => {
  // The language outlives a single test, so without this reset a later test would start in the one
  // set here.
  afterEach(() => resetLangForTests());

  it('writes the litter with its words, rarities and figures', () => {
    setLang('en');
    const babies = [{ gender: 'M', rarity: 'épique' }, { gender: 'F', rarity: 'mythique' }];
    expect(litterMessage({ litter_size: 2, babies, orv_burned_each: '3236' })).toBe('2 babies: ♂ Epic, ♀ mythique\n3,236 ORV per parent.');
    expect(litterMessage({ litter_size: 1, babies: [babies[0]], orv_burned_each: '1618' })).toBe('1 baby: ♂ Epic\n1,618 ORV per parent.');
    // Switching midway shows that texts are looked up on each call: the same babies now get Arabic
    // words, the Arabic comma and a point between thousands.
    setLang('ar');
    expect(litterMessage({ litter_size: 2, babies, orv_burned_each: '3236' })).toBe('المواليد (2): ♂ ملحمي، ♀ mythique\n3.236 ORV لكل والد.');
  });

  it('names the founders, genders and generations', () => {
    setLang('es');
    // The known founder is translated, while the unknown one keeps its French name inside the
    // Spanish sentence.
    expect([boughtMessage('Fondateur Azur'), boughtMessage('Fondateur Zéphyr')]).toEqual(['Fundador Azur se une a tu madriguera.', 'Fondateur Zéphyr se une a tu madriguera.']);
    expect([genderMark('M').cardText, genderMark('F').cardText, generationText(2), rarityRow('légendaire').label]).toEqual(['♂ Macho', '♀ Hembra', 'Gen. 2', 'Legendario']);
  });
});
