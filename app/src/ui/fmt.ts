import { getLang, type LangCode } from '../i18n';
import { leadingDecimal } from './numbers';

/**
 * How each language writes a number, as CLDR has it for the locale the
 * language stands for (fr-FR, en-GB, es-ES, ar-MA), always in Western digits.
 * Written out here rather than asked of the platform: a phone's JavaScript
 * engine may carry no locale data beyond English.
 */
interface NumberStyle {
  group: string;
  decimal: string;
  /** Fewest digits before the first group separator: es-ES writes 1000 but 10.000. */
  minGrouping: number;
  /** ar-MA puts a left-to-right mark before the sign, so that it stays in front in right-to-left text. */
  minus: string;
}

const NUMBER_STYLES: Readonly<Record<LangCode, NumberStyle>> = {
  fr: { group: '\u202f', decimal: ',', minGrouping: 1, minus: '-' },
  en: { group: ',', decimal: '.', minGrouping: 1, minus: '-' },
  es: { group: '.', decimal: ',', minGrouping: 2, minus: '-' },
  ar: { group: '.', decimal: ',', minGrouping: 1, minus: '\u200e-' },
};

/** The locale whose conventions each language follows (for the tests that compare with the platform). */
export const NUMBER_LOCALES: Readonly<Record<LangCode, string>> = { fr: 'fr-FR', en: 'en-GB', es: 'es-ES', ar: 'ar-MA' };

function group(digits: string, style: NumberStyle): string {
  if (digits.length < 3 + style.minGrouping) return digits;
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += style.group;
    out += digits[i];
  }
  return out;
}

/** The shortest round-trip decimal digits of a non-negative finite number, without exponent. */
function plainDigits(abs: number): { whole: string; fraction: string } {
  const [mantissa, expText] = String(abs).split('e');
  const exp = expText ? Number(expText) : 0;
  const [intPart, fracPart = ''] = mantissa.split('.');
  const digits = intPart + fracPart;
  const point = intPart.length + exp;
  if (point <= 0) return { whole: '0', fraction: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { whole: digits + '0'.repeat(point - digits.length), fraction: '' };
  return { whole: digits.slice(0, point), fraction: digits.slice(point) };
}

/** Adds one unit in the last place of a digit string ("199" → "200", "99" → "100"). */
function increment(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i--;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return '1' + out.join('');
}

/**
 * The amount formatter of every ORV figure, in the current language's
 * conventions: at most `maxFraction` fraction digits, rounded half away from
 * zero on the number's shortest decimal form (as the locale formatter does),
 * no trailing zeros; "0" for a missing or non-numeric value.
 */
export function fmt(value: unknown, maxFraction = 4, lang: LangCode = getLang()): string {
  const style = NUMBER_STYLES[lang];
  const n = leadingDecimal(value);
  if (n === undefined || !Number.isFinite(n)) return '0';
  let { whole, fraction } = plainDigits(Math.abs(n));
  if (fraction.length > maxFraction) {
    const roundUp = fraction.charCodeAt(maxFraction) >= 53; // '5'
    fraction = fraction.slice(0, maxFraction);
    if (roundUp) {
      const bumped = increment(whole + fraction);
      whole = bumped.slice(0, bumped.length - maxFraction) || '0';
      fraction = bumped.slice(bumped.length - maxFraction);
    }
  }
  whole = whole.replace(/^0+(?=\d)/, '');
  fraction = fraction.replace(/0+$/, '');
  const body = group(whole, style) + (fraction ? style.decimal + fraction : '');
  const negative = n < 0 && /[1-9]/.test(whole + fraction);
  return negative ? style.minus + body : body;
}

/** The π and Mandelbrot screens show whole figures. */
export function fmt0(value: unknown, lang: LangCode = getLang()): string {
  return fmt(value, 0, lang);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment in the device's time zone as each language writes a short date and time. */
const DATE_TIME: Readonly<Record<LangCode, (d: Date) => string>> = {
  fr: (d) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`,
  en: (d) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`,
  es: (d) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`,
  ar: (d) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}، ${two(d.getHours())}:${two(d.getMinutes())}`,
};

/** A date and time (milliseconds since the epoch) in the current language; "—" for a value that is no moment. */
export function fmtDateTime(ms: number, lang: LangCode = getLang()): string {
  const d = new Date(ms);
  return Number.isFinite(d.getTime()) ? DATE_TIME[lang](d) : '—';
}
