// The member's claims under the claim form: how each one is shown, and when
// the list is asked again. Pure: the wallet screen and its tests use it.
import type { ClaimRecord, ClaimStatus } from '@orva/protocol';
import { defineTexts } from '../../i18n/texts';
import { refusalMessage } from '../../i18n/refusals';
import { fmtDateTime } from '../../ui/fmt';

/** Newest claims asked per page. */
export const CLAIM_PAGE = 20;
/** While a claim is on its way, the list is asked again this often. */
export const CLAIM_POLL_MS = 4000;

export const HISTORY_TEXT = defineTexts('claim list', {
  fr: {
    title: 'Mes claims',
    empty: 'Aucun claim pour l’instant.',
    more: 'Afficher les plus anciens',
    explorer: 'Voir la transaction',
    pending: 'En attente',
    sent: 'Envoyé',
    confirmed: 'Payé',
    failed: 'Échoué, ORV rendus',
    refunded: 'Annulé, ORV rendus',
  },
  en: {
    title: 'My claims',
    empty: 'No claim yet.',
    more: 'Show older ones',
    explorer: 'View the transaction',
    pending: 'Waiting',
    sent: 'Sent',
    confirmed: 'Paid',
    failed: 'Failed, ORV returned',
    refunded: 'Cancelled, ORV returned',
  },
  es: {
    title: 'Mis reclamaciones',
    empty: 'Aún no hay reclamaciones.',
    more: 'Mostrar las más antiguas',
    explorer: 'Ver la transacción',
    pending: 'En espera',
    sent: 'Enviada',
    confirmed: 'Pagada',
    failed: 'Fallida, ORV devueltos',
    refunded: 'Cancelada, ORV devueltos',
  },
  ar: {
    title: 'مطالباتي',
    empty: 'لا توجد مطالبات بعد.',
    more: 'عرض الأقدم',
    explorer: 'عرض المعاملة',
    pending: 'قيد الانتظار',
    sent: 'أُرسلت',
    confirmed: 'مدفوعة',
    failed: 'فشلت، وأُعيدت ORV',
    refunded: 'أُلغيت، وأُعيدت ORV',
  },
});

export interface StatusLook {
  label: string;
  /** Text and border colour of the chip; its fill is the same colour, faint. */
  color: string;
}

const STATUS_COLOR: Record<ClaimStatus, string> = {
  pending: '#f6d365',
  sent: '#60a5fa',
  confirmed: '#4ade80',
  failed: '#ff7a7a',
  refunded: '#c4b5fd',
};

/** How a claim's status is shown: its label in the current language, its colour. */
export function statusLook(status: ClaimStatus): StatusLook {
  return { label: HISTORY_TEXT[status], color: STATUS_COLOR[status] };
}

const OPEN: readonly string[] = ['pending', 'sent'];

/** A status the service may add later shows as waiting. */
export function statusOf(claim: ClaimRecord): ClaimStatus {
  return Object.prototype.hasOwnProperty.call(STATUS_COLOR, claim.status) ? (claim.status as ClaimStatus) : 'pending';
}

/** Whether the list should be asked again soon: a claim is still on its way. */
export function hasOpenClaim(claims: readonly ClaimRecord[]): boolean {
  return claims.some((c) => OPEN.includes(statusOf(c)));
}

/** "7xKX…gAsU": the ends of an address, which people compare by eye. */
export function shortAddress(address: string | undefined): string {
  const text = address ?? '';
  const chars = Array.from(text);
  return chars.length <= 12 ? text : `${chars.slice(0, 4).join('')}…${chars.slice(-4).join('')}`;
}

/** "24/12/2026 08:05" (in French) in the device's time zone; "" when the service sent no readable time. */
export function claimDate(iso: string | undefined): string {
  const ms = iso ? Date.parse(iso) : NaN;
  return Number.isFinite(ms) ? fmtDateTime(ms) : '';
}

/** The explorer page of a paid claim's transaction: only https links the service gave. */
export function explorerLink(claim: ClaimRecord): string | null {
  const url = claim.explorer_url;
  if (statusOf(claim) !== 'confirmed' || typeof url !== 'string') return null;
  return /^https:\/\/[^\s/]+\/\S*$/.test(url) ? url : null;
}

/** Why a claim was not paid, in the member's language when the service gave the reason's code. */
export function failureText(claim: ClaimRecord): string | null {
  const s = statusOf(claim);
  if (s !== 'failed' && s !== 'refunded') return null;
  const reason = typeof claim.failure_reason === 'string' && claim.failure_reason !== '' ? claim.failure_reason : undefined;
  const code = typeof claim.failure_code === 'string' ? claim.failure_code : undefined;
  if (reason === undefined && code === undefined) return null;
  return refusalMessage({ error: reason, code }, '') || null;
}

/**
 * The newest page just read, in place of the same claims in the list, and
 * the older claims already shown below it (those loaded with "more").
 */
export function mergeNewest(shown: readonly ClaimRecord[], newest: readonly ClaimRecord[]): ClaimRecord[] {
  if (!newest.length) return [];
  const ids = new Set(newest.map((c) => String(c.id)));
  const oldest = newest[newest.length - 1];
  const older = shown.filter((c) => !ids.has(String(c.id)) && isOlder(c, oldest));
  return [...newest, ...older];
}

/** Appends an older page, without a claim twice. */
export function appendOlder(shown: readonly ClaimRecord[], older: readonly ClaimRecord[]): ClaimRecord[] {
  const ids = new Set(shown.map((c) => String(c.id)));
  return [...shown, ...older.filter((c) => !ids.has(String(c.id)))];
}

function isOlder(a: ClaimRecord, than: ClaimRecord | undefined): boolean {
  if (!than) return false;
  const [x, y] = [String(a.id), String(than.id)];
  // Claim ids are whole numbers; compare them as such, whatever their length.
  return /^\d+$/.test(x) && /^\d+$/.test(y) ? BigInt(x) < BigInt(y) : false;
}
