// Readers of the number a text starts with, and the shortest decimal form.

const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
const LEADING_WHOLE = /^\s*([+-]?\d+)/;

/** The leading decimal number of a text (a comma ends it); a number is itself; otherwise undefined. */
export function leadingDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const m = LEADING_DECIMAL.exec(value);
  return m ? Number(m[1]) : undefined;
}

/** The leading whole number of a text, without decimal point or exponent; a number is itself. */
export function leadingWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const m = LEADING_WHOLE.exec(value);
  return m ? Number(m[1]) : undefined;
}

/** A number in its shortest round-trip decimal form (150.5, 200); no grouping. */
export function shortestDecimal(n: number): string {
  return String(n);
}

/** A value "as sent": numbers in their shortest form, texts unchanged, missing as the fallback. */
export function asSent(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return shortestDecimal(value);
  if (typeof value === 'string' || typeof value === 'boolean') return String(value);
  return fallback;
}

/** A flag read for truth: false, null, 0, "" and absence are false. */
export function flag(value: unknown): boolean {
  return Boolean(value);
}
