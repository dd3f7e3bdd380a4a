// Form checks of the sign-in screen. Only the form is checked here: whether a
// number or a code is acceptable is the service's decision.

export const MIN_PHONE_DIGITS = 8;
export const CODE_LENGTH = 6;

/** How many of the characters are 0–9; everything else (blanks, "+", dashes) is ignored. */
export function digitCount(text: string): number {
  let n = 0;
  for (const ch of text) if (ch >= '0' && ch <= '9') n++;
  return n;
}

export function phoneLooksValid(phone: string): boolean {
  return digitCount(phone) >= MIN_PHONE_DIGITS;
}

/** Six characters once trimmed; they need not be digits. */
export function codeLooksValid(code: string): boolean {
  return Array.from(code.trim()).length === CODE_LENGTH;
}

/** The referral code as sent: trimmed, case kept, null when nothing remains. */
export function normaliseReferral(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
