// Checks of the claim form, in the order the user is told about them: the
// amount first, then the address.
import { CLAIM_MINIMUM_ORV } from '@orva/protocol';
import { defineTexts } from '../../i18n/texts';
import { leadingDecimal, shortestDecimal } from '../../ui/numbers';

export const MIN_ADDRESS_LENGTH = 32;

export const CLAIM_TEXT = defineTexts('claim', {
  fr: {
    badAmountTitle: 'Montant invalide',
    badAmountMessage: `Minimum ${CLAIM_MINIMUM_ORV} ORV pour réclamer.`,
    noWalletTitle: 'Wallet manquant',
    noWalletMessage: 'Entre ton adresse de wallet Solana pour recevoir tes ORV.',
    sentTitle: 'Claim envoyé',
    sentMessage: (amount: string) => `${amount} ORV en cours d'envoi vers ton wallet.`,
    refusedTitle: 'Refusé',
    refusedFallback: 'Erreur inconnue',
  },
  en: {
    badAmountTitle: 'Invalid amount',
    badAmountMessage: `Minimum ${CLAIM_MINIMUM_ORV} ORV to claim.`,
    noWalletTitle: 'Wallet missing',
    noWalletMessage: 'Enter your Solana wallet address to receive your ORV.',
    sentTitle: 'Claim sent',
    sentMessage: (amount: string) => `${amount} ORV on the way to your wallet.`,
    refusedTitle: 'Refused',
    refusedFallback: 'Unknown error',
  },
  es: {
    badAmountTitle: 'Importe no válido',
    badAmountMessage: `Mínimo ${CLAIM_MINIMUM_ORV} ORV para reclamar.`,
    noWalletTitle: 'Falta la cartera',
    noWalletMessage: 'Introduce la dirección de tu cartera Solana para recibir tus ORV.',
    sentTitle: 'Reclamación enviada',
    sentMessage: (amount: string) => `${amount} ORV en camino a tu cartera.`,
    refusedTitle: 'Rechazado',
    refusedFallback: 'Error desconocido',
  },
  ar: {
    badAmountTitle: 'مبلغ غير صالح',
    badAmountMessage: `الحد الأدنى للمطالبة ${CLAIM_MINIMUM_ORV} ORV.`,
    noWalletTitle: 'المحفظة مفقودة',
    noWalletMessage: 'أدخل عنوان محفظة Solana الخاصة بك لتتلقى ORV.',
    sentTitle: 'تم إرسال المطالبة',
    sentMessage: (amount: string) => `${amount} ORV في الطريق إلى محفظتك.`,
    refusedTitle: 'مرفوض',
    refusedFallback: 'خطأ غير معروف',
  },
});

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
  return CLAIM_TEXT.sentMessage(shortestDecimal(amount));
}
