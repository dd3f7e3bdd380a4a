/*
 * Checks the translated refusal texts and how one is chosen for a reply. The first group holds
 * each table against REFUSAL_CODES, so a new code needs a text in each of them. The second group
 * sets a language and passes refusalMessage a reply together with the action's own words, which
 * are the last resort.
 */
import { REFUSAL_CODES, type RefusalParams } from '@orva/protocol';
import { REFUSAL_TABLES, refusalMessage } from './refusals';
import { resetLangForTests, setLang, type LangCode } from './index';

/** The figures each code names; every other code names none. */
const NAMED: { [C in keyof RefusalParams]: (keyof RefusalParams[C])[] } = { below_minimum: ['min'], price_too_high: ['max'] };

// setLang changes process-wide state, so the language is put back before the next test.
afterEach(() => resetLangForTests());

describe('refusal texts', () => {
  it.each(Object.keys(REFUSAL_TABLES))('%s has a text for every code, naming exactly the figures the code carries', (lang) => {
    const table = REFUSAL_TABLES[lang as Exclude<LangCode, 'fr'>];
    expect(Object.keys(table).sort()).toEqual([...REFUSAL_CODES].sort());
    for (const code of REFUSAL_CODES) {
      expect(table[code].trim()).not.toBe('');
      // Collects the names written in braces, so "{min}" gives min. Repeats are kept, which means
      // a text naming its figure twice fails as well.
      const names = [...table[code].matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      expect([code, names]).toEqual([code, (NAMED as Record<string, string[]>)[code] ?? []]);
    }
  });

  it('no two codes read the same in one language', () => {
    for (const table of Object.values(REFUSAL_TABLES)) {
      const texts = Object.values(table);
      // A Set drops duplicates, so its size falls below the list's length as soon as two codes
      // share a sentence.
      expect(new Set(texts).size).toBe(texts.length);
    }
  });
});

describe('refusalMessage', () => {
  const priceTooHigh = { error: 'prix trop élevé (maximum 1000000 ORV)', code: 'price_too_high', params: { max: '1000000' } };

  // Outside French, the text of a known code wins if its figure is present, then the reply's own
  // sentence, then the fallback. The figure is rewritten on the way: 1000000 becomes 1,000,000 in
  // English and 1.000.000 in Spanish, and 12.5 becomes 12,5 in Arabic.
  it.each<[LangCode, object, string]>([
    // French: the service's own sentence, whatever the code.
    ['fr', { error: 'solde insuffisant', code: 'insufficient_balance' }, 'solde insuffisant'],
    ['fr', priceTooHigh, 'prix trop élevé (maximum 1000000 ORV)'],
    ['fr', { code: 'price_too_high', params: { max: '1000000' } }, 'purchase refused'],
    ['en', { error: 'solde insuffisant', code: 'insufficient_balance' }, 'insufficient balance'],
    ['es', { error: 'solde insuffisant', code: 'insufficient_balance' }, 'saldo insuficiente'],
    ['ar', { error: 'solde insuffisant', code: 'insufficient_balance' }, 'الرصيد غير كافٍ'],
    // Figures in the language's own writing.
    ['en', priceTooHigh, 'price too high (maximum 1,000,000 ORV)'],
    ['es', priceTooHigh, 'precio demasiado alto (máximo 1.000.000 ORV)'],
    ['ar', { error: 'minimum 12.5 ORV pour réclamer', code: 'below_minimum', params: { min: '12.5' } }, 'الحد الأدنى للمطالبة 12,5 ORV'],
    // A code this app does not know, or none: the French text.
    ['en', { error: 'nouveau refus', code: 'brand_new_code' }, 'nouveau refus'],
    ['en', { error: 'ancien service' }, 'ancien service'],
    // A figure the reply lacks: the service's sentence still names it.
    ['en', { error: 'prix maximum 1000 ORV', code: 'price_too_high' }, 'prix maximum 1000 ORV'],
    // Nothing usable: the action's own words.
    ['en', {}, 'purchase refused'],
    ['en', { code: 'nonsense' }, 'purchase refused'],
    ['en', { code: 'wrong_code' }, 'wrong code'],
  ])('%s: %j → %s', (lang, refusal, shown) => {
    setLang(lang);
    expect(refusalMessage(refusal, 'purchase refused')).toBe(shown);
  });
});
