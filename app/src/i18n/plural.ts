// Counted nouns in Arabic: 1 and 2 have words of their own, 3 to 10 take the
// plural, 11 to 99 the singular (accusative), and 0, 100, 101... the plain
// singular (as the language's plural rules have it).

export interface ArabicForms {
  one: string;
  two: string;
  /** After 3 to 10 (and 103 to 110, ...). */
  few: string;
  /** After 11 to 99 (and 111 to 199, ...). */
  many: string;
  other: string;
}

/** A count as sent (digits, or any other text) with its noun. */
export function arabicCount(count: string, forms: ArabicForms): string {
  if (!/^\d+$/.test(count)) return `${count} ${forms.other}`;
  const n = Number(count);
  if (n === 1) return forms.one;
  if (n === 2) return forms.two;
  const tail = n % 100;
  if (tail >= 3 && tail <= 10) return `${count} ${forms.few}`;
  if (tail >= 11) return `${count} ${forms.many}`;
  return `${count} ${forms.other}`;
}

/** A count for English and Spanish: the singular for exactly 1. */
export function plural(count: string, one: string, other: string): string {
  return `${count} ${count === '1' ? one : other}`;
}
