// Device ids as people see them: two ids that look alike on a screen are one
// device for the one-account-per-device rule.

/** Format characters (zero-width space, soft hyphen, joiners, BOM) and other default-ignorable code points. */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/**
 * The form two device ids are compared in: Unicode NFKC (full-width and
 * compatibility forms become their plain letters), invisible characters
 * removed, case-folded (upper then lower case, so "ß" and "SS" meet), NFKC
 * again, and trimmed. Empty when nothing visible is left.
 */
export function deviceForComparison(raw: string): string {
  const visible = raw.normalize('NFKC').replace(INVISIBLE, '');
  return visible.toUpperCase().toLowerCase().normalize('NFKC').replace(INVISIBLE, '').trim();
}
