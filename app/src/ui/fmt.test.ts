/*
 * Pins down how numbers and dates are written, first against written-out strings and then against
 * the platform's own Intl formatters, which serve as the reference for the hand-written tables.
 * Calls without a language rely on French being current, so the one case that switches language
 * resets it before it ends.
 */
import type { LangCode } from '../i18n';
import { fmt, fmt0, fmtDateTime, NUMBER_LOCALES } from './fmt';

/**
 * The narrow no-break space that French puts between groups; named here because it looks like a
 * plain space in an expected string.
 */
const NNBSP = '\u202f';

describe('fmt', () => {
  it.each<[unknown, string]>([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    [{}, '0'],
    [NaN, '0'],
    [0, '0'],
    [1618, `1${NNBSP}618`],
    ['1618', `1${NNBSP}618`],
    ['12.5', '12,5'],
    [1234567.891, `1${NNBSP}234${NNBSP}567,891`],
    [0.12345, '0,1235'], // the double is just above ...45: rounds up
    [2.00005, '2,0001'],
    [1.5, '1,5'],
    ['100.0000', '100'],
    [-1234.5, `-1${NNBSP}234,5`],
    [-0.00001, '0'], // no "-0" for a figure that rounds to nothing
    [1e-7, '0'],
    ['  42 ORV', '42'],
    ['3,7', '3'], // a comma ends the leading number
    [999999.99999, `1${NNBSP}000${NNBSP}000`],
  ])('fmt(%p) = %p', (input, expected) => {
    expect(fmt(input)).toBe(expected);
  });

  it('rounds ties on exact binary values half away from zero', () => {
    // Rounded on the shortest decimal form, as the locale formatter does.
    expect(fmt(1.25, 1)).toBe('1,3');
    // The sign is set aside while rounding: 1.25 keeps "12", the next digit 5 raises it to "13",
    // and the minus goes back on, giving -1,3 rather than -1,2.
    expect(fmt(-1.25, 1)).toBe('-1,3');
    expect(fmt0(2.5)).toBe('3');
    expect(fmt0(-2.5)).toBe('-3');
  });

  it('writes whole figures for the π and Mandelbrot screens', () => {
    // With no fraction digits allowed, the first decimal alone decides: the 7 of 12.75 raises 12
    // to 13, the 4 of 1234.4 is dropped.
    expect(fmt0('12.75')).toBe('13');
    expect(fmt0(1234.4)).toBe(`1${NNBSP}234`);
  });
});

describe('fmt agrees with the platform formatter', () => {
  const intl = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 4 });
  it.each([0.5, 1.00005, 2.00005, 12345.67895, 0.99995, 0.00015, 123456789.12345, 4.35, 1e20, 7.77777])(
    '%p',
    (n) => {
      expect(fmt(n)).toBe(intl.format(n));
      expect(fmt(-n)).toBe(intl.format(-n));
    },
  );
});

describe('fmt in each language', () => {
  it.each<[LangCode, unknown, string]>([
    ['fr', 1000.5, `1${NNBSP}000,5`],
    ['en', 1000.5, '1,000.5'],
    ['en', '1234567.25', '1,234,567.25'],
    ['en', -0.5, '-0.5'],
    ['es', 1000.5, '1000,5'], // Spanish groups from five digits
    ['es', 10000.5, '10.000,5'],
    ['es', 1234567.25, '1.234.567,25'],
    ['ar', 1000.5, '1.000,5'],
    ['ar', -12.5, '\u200e-12,5'],
    ['ar', 'abc', '0'],
  ])('%s: fmt(%p) = %p', (lang, input, expected) => {
    expect(fmt(input, 4, lang)).toBe(expected);
  });

  // Node carries every locale; a phone may not, hence the written-out table this checks.
  it.each(Object.entries(NUMBER_LOCALES) as [LangCode, string][])('%s writes numbers as %s does, in Western digits', (lang, locale) => {
    // The nu-latn extension forces Western digits, so that a locale whose default digits differ
    // can still be compared.
    const intl = new Intl.NumberFormat(`${locale}-u-nu-latn`, { maximumFractionDigits: 4 });
    const whole = new Intl.NumberFormat(`${locale}-u-nu-latn`, { maximumFractionDigits: 0 });
    // 9999.99995 rounds up to 10000, which in Spanish crosses the length at which grouping starts,
    // so grouping has to come after rounding.
    for (const n of [0, 0.5, 7, 999, 1000, 1618, 9999.99995, 12345.67895, 123456789.12345, 4.35, 1e20]) {
      expect(fmt(n, 4, lang)).toBe(intl.format(n));
      // Taking one more away keeps the zero case off negative zero, which Intl writes with a minus
      // sign and fmt does not.
      expect(fmt(-n - 1, 4, lang)).toBe(intl.format(-n - 1));
      expect(fmt0(n, lang)).toBe(whole.format(n));
    }
  });

  it('follows the current language by default', () => {
    const { setLang, resetLangForTests } = require('../i18n') as typeof import('../i18n');
    setLang('en');
    expect([fmt(1618), fmt0(1234.4)]).toEqual(['1,618', '1,234']);
    // The language is shared by the whole module, so it must be put back for the cases that rely
    // on the default.
    resetLangForTests();
    expect(fmt(1618)).toBe(`1${NNBSP}618`);
  });
});

describe('fmtDateTime', () => {
  // 7 March 2025, 14:05 and 9 seconds in the test's time zone.
  const at = new Date(2025, 2, 7, 14, 5, 9).getTime();
  it.each<[LangCode, string]>([
    ['fr', '07/03/2025 14:05'],
    ['en', '07/03/2025, 14:05'],
    ['es', '7/3/2025, 14:05'],
    ['ar', '7/3/2025، 14:05'],
  ])('%s: %s', (lang, expected) => {
    expect(fmtDateTime(at, lang)).toBe(expected);
  });

  it.each(Object.entries(NUMBER_LOCALES) as [LangCode, string][])('%s writes it as %s does, bidi marks aside', (lang, locale) => {
    const intl = new Intl.DateTimeFormat(`${locale}-u-nu-latn`, { day: 'numeric', month: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    // The dates cover one- and two-digit days and months, the hour after midnight, which must read
    // 00 and not 24, and a one-digit hour.
    for (const d of [new Date(2025, 2, 7, 14, 5), new Date(2031, 11, 25, 0, 59), new Date(2026, 0, 1, 9, 0)]) {
      // The platform may add invisible direction marks that fmtDateTime leaves out, so they are
      // dropped before comparing.
      const platform = intl.format(d).replace(/[\u200e\u200f]/g, '');
      expect(fmtDateTime(d.getTime(), lang)).toBe(platform);
    }
  });

  it('shows a dash for a moment that cannot be read', () => {
    expect(fmtDateTime(Number.NaN, 'en')).toBe('—');
  });
});
