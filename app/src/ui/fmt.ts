import { leadingDecimal } from './numbers';

// fr-FR as CLDR writes it: decimal comma and a narrow no-break space between groups.
const GROUP = '\u202f';
const DECIMAL = ',';

function group(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += GROUP;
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
 * The amount formatter of every ORV figure: at most `maxFraction` fraction
 * digits, rounded half away from zero on the number's shortest decimal form
 * (as the locale formatter does), no trailing zeros; "0" for a missing or
 * non-numeric value.
 */
export function fmt(value: unknown, maxFraction = 4): string {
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
  const body = group(whole) + (fraction ? DECIMAL + fraction : '');
  const negative = n < 0 && /[1-9]/.test(whole + fraction);
  return negative ? `-${body}` : body;
}

/** The π and Mandelbrot screens show whole figures. */
export function fmt0(value: unknown): string {
  return fmt(value, 0);
}
