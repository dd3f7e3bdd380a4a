// Checks of the claim form, in the order the user is told about them: the
// amount first, then the address.
import { CLAIM_MINIMUM_ORV } from '@orva/protocol';
import { leadingDecimal, shortestDecimal } from '../../ui/numbers';

export const MIN_ADDRESS_LENGTH = 32;

export const CLAIM_TEXT = {
  badAmountTitle: 'Montant invalide',
  badAmountMessage: `Minimum ${CLAIM_MINIMUM_ORV} ORV pour réclamer.`,
  noWalletTitle: 'Wallet manquant',
  noWalletMessage: 'Entre ton adresse de wallet Solana pour recevoir tes ORV.',
  sentTitle: 'Claim envoyé',
  sentSuffix: " ORV en cours d'envoi vers ton wallet.",
  refusedTitle: 'Refusé',
  refusedFallback: 'Erreur inconnue',
  networkTitle: 'Erreur réseau',
} as const;

export type ClaimCheck =
  | { ok: true; amount: number; address: string }
  | { ok: false; title: string; message: string };

/** The amount a text asks for: its leading decimal number (a comma ends it). */
export function claimAmount(amountText: string): number | undefined {
  return leadingDecimal(amountText);
}

/** Length in characters, not UTF-16 units. */
function charCount(text: string): number {
  return Array.from(text).length;
}

export function checkClaim(amountText: string, addressText: string): ClaimCheck {
  const amount = claimAmount(amountText);
  // "1e999" reads as Infinity, which JSON would send as null: refuse it like any bad amount.
  if (amount === undefined || !Number.isFinite(amount) || amount === 0 || amount < CLAIM_MINIMUM_ORV) {
    return { ok: false, title: CLAIM_TEXT.badAmountTitle, message: CLAIM_TEXT.badAmountMessage };
  }
  // Only the blanks around the address go; inner ones count as characters.
  const address = addressText.trim();
  if (charCount(address) < MIN_ADDRESS_LENGTH) {
    return { ok: false, title: CLAIM_TEXT.noWalletTitle, message: CLAIM_TEXT.noWalletMessage };
  }
  return { ok: true, amount, address };
}

/** The success message names the amount in its plain shortest form (150.5, 200), not grouped. */
export function claimSentMessage(amount: number): string {
  return `${shortestDecimal(amount)}${CLAIM_TEXT.sentSuffix}`;
}
