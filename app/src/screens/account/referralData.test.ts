/*
 * Checks the pure helpers that turn a referral summary or a referee row into display strings and a
 * marker colour. Well-formed records and ones that break the declared types both go in through
 * offContract. The expected invitation is the French one, so these cases count on French being in
 * force; the single case that switches to Arabic puts the language back.
 */
import { offContract } from '../../../test/offContract';
import { resetLangForTests, setLang } from '../../i18n';
import { counters, inviteMessage, knownCode, markerColor, refereeHandle } from './referralData';

describe('counters', () => {
  // The fallbacks differ by field: an absent or null count reads '0', an absent multiplier '×1.0'.
  // A multiplier sent as the number 1 prints as '×1', so a sent value and the fallback stay
  // distinguishable.
  it.each([
    [{ total_referees: 3, active_today: 2, referral_multiplier: 1.5 }, { referees: '3', activeToday: '2', multiplier: '×1.5' }],
    [{ total_referees: 0, active_today: 0, referral_multiplier: 1 }, { referees: '0', activeToday: '0', multiplier: '×1' }],
    [{ total_referees: '12', referral_multiplier: '2.25' }, { referees: '12', activeToday: '0', multiplier: '×2.25' }],
    [{ total_referees: null, active_today: null, referral_multiplier: null }, { referees: '0', activeToday: '0', multiplier: '×1.0' }],
    [{}, { referees: '0', activeToday: '0', multiplier: '×1.0' }],
    [undefined, { referees: '0', activeToday: '0', multiplier: '×1.0' }],
  ])('%p → %p', (summary, expected) => {
    expect(counters(offContract(summary))).toEqual(expected);
  });

  it('keeps the × before the figure in Arabic', () => {
    setLang('ar');
    try {
      // The escapes are the invisible left-to-right isolate and its closing mark, which stop a
      // right-to-left line from moving the × behind the figure.
      expect(counters(offContract({ referral_multiplier: 1.5 })).multiplier).toBe('\u2066×1.5\u2069');
    } finally {
      // The language outlives a test, so it is reset even when the expectation throws.
      resetLangForTests();
    }
  });
});

describe('knownCode', () => {
  // Only an empty or absent code counts as none; blanks are not trimmed, so ' ab ' comes back with
  // both spaces.
  it.each([
    [{ code: 'ORVA7K' }, 'ORVA7K'],
    [{ code: ' ab ' }, ' ab '],
    [{ code: '' }, undefined],
    [{ code: null }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('%p → %p', (summary, expected) => {
    expect(knownCode(offContract(summary))).toBe(expected);
  });
});

describe('inviteMessage', () => {
  it('puts the download link and the code into the fixed text', () => {
    expect(inviteMessage('https://example.test/dl', 'ORVA7K')).toBe(
      'Rejoins-moi sur ORVA, mine tes tokens avant le halving ! Telecharge lapp : https://example.test/dl - Mon code : ORVA7K',
    );
  });
});

describe('referee rows', () => {
  it.each([
    [{ handle: 'a', active_today: true }, '#4ade80'],
    [{ handle: 'a', active_today: 1 }, '#4ade80'],
    [{ handle: 'a', active_today: false }, 'rgba(255,255,255,0.2)'],
    [{ handle: 'a', active_today: null }, 'rgba(255,255,255,0.2)'],
    [{ handle: 'a', active_today: 0 }, 'rgba(255,255,255,0.2)'],
    [{ handle: 'a' }, 'rgba(255,255,255,0.2)'],
    [null, 'rgba(255,255,255,0.2)'],
  ])('%p has the marker %p', (referee, colour) => {
    expect(markerColor(offContract(referee))).toBe(colour);
  });

  it('shows the handle as sent, and nothing for a missing one', () => {
    expect(refereeHandle(offContract({ handle: 'sara_m' }))).toBe('sara_m');
    // An empty handle skips the direction marks, so the result is truly empty in every language.
    expect(refereeHandle(offContract({}))).toBe('');
    expect(refereeHandle(null)).toBe('');
  });
});
