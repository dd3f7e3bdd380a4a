// ORV amounts live as whole micro-ORV (bigint) everywhere inside the service
// and travel as decimal texts without trailing zeros ("1618", "12.5").
// Multipliers use the same fixed-point helpers at a scale of 3 (thousandths).

export const ORV_DECIMALS = 6;
export const MICRO_PER_ORV = 1_000_000n;
/** Largest amount one movement may carry: far below the BIGINT range, so sums never overflow. */
export const MAX_MICRO = 10n ** 18n;

const DECIMAL_TEXT = /^(\d+)(?:\.(\d+))?$/;

/** Writes `value / 10^scale` as a decimal text without trailing zeros. */
export function formatFixed(value: bigint, scale: number): string {
  const negative = value < 0n;
  const abs = negative ? -value : value;
  const unit = 10n ** BigInt(scale);
  const whole = abs / unit;
  let fraction = scale > 0 ? (abs % unit).toString().padStart(scale, '0') : '';
  fraction = fraction.replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/**
 * Reads a plain decimal text ("12", "12.5") into units of 10^-scale.
 * No sign, exponent, blanks or grouping; null when the text is not such a
 * number or has more fraction digits than the scale holds.
 */
export function parseFixed(text: string, scale: number): bigint | null {
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return null;
  const whole = m[1] ?? '0';
  const fraction = m[2] ?? '';
  if (fraction.length > scale) {
    // Trailing zeros beyond the scale change nothing.
    if (!/^0*$/.test(fraction.slice(scale))) return null;
  }
  const digits = whole + fraction.slice(0, scale).padEnd(scale, '0');
  return BigInt(digits);
}

export const formatOrv = (micro: bigint): string => formatFixed(micro, ORV_DECIMALS);
export const parseOrv = (text: string): bigint | null => parseFixed(text, ORV_DECIMALS);

/**
 * Converts an amount sent as a JSON number. The number is taken as the
 * shortest decimal that reads back to it (what the sender wrote), so 150.5
 * is exactly 150.5 ORV. Null for negatives, non-finite values, more than six
 * decimals, or amounts beyond `MAX_MICRO`.
 */
export function orvFromNumber(value: number): bigint | null {
  if (!Number.isFinite(value) || value < 0) return null;
  const text = String(value);
  // Exponent forms appear only below 1e-6 (too precise) or at 1e21 and up (too large).
  if (/e/i.test(text)) return null;
  const micro = parseOrv(text);
  if (micro === null || micro > MAX_MICRO) return null;
  return micro;
}

/** An ORV figure written in the code (config tables); throws on a typo. */
export function orv(text: string): bigint {
  const micro = parseOrv(text);
  if (micro === null) throw new Error(`not an ORV amount: ${text}`);
  return micro;
}

/** A ratio written in the code, in thousandths ("0.02" → 20n). */
export function permille(text: string): bigint {
  const value = parseFixed(text, 3);
  if (value === null) throw new Error(`not a ratio with at most 3 decimals: ${text}`);
  return value;
}

export const formatPermille = (value: bigint): string => formatFixed(value, 3);
