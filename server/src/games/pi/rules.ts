// The π game's refusals and the reading of the values a request carries.

import { formatOrv } from '../../amount.ts';
import { refuse } from '../../errors.ts';
import type { PiRules } from './config.ts';
import { inRange } from './fragment.ts';

export const PI_MESSAGES = {
  invalidPosition: 'position invalide',
  outOfRange: 'position hors limites',
  taken: 'position déjà capturée',
  fragmentNotFound: 'fragment introuvable',
  notYours: "ce fragment n'est pas à toi",
  invalidPrice: 'prix invalide',
  alreadyListed: 'fragment déjà en vente',
  listingNotFound: 'annonce introuvable',
  alreadySold: 'fragment déjà vendu',
  ownListing: 'tu ne peux pas acheter ton propre fragment',
} as const;

export const priceTooHigh = (max: bigint) => `prix trop élevé (maximum ${formatOrv(max)} ORV)`;

/** Row ids as the service issues them: decimal digits of a positive BIGINT. */
const ID_TEXT = /^[1-9]\d{0,17}$/;

/** An identifier sent back by the app (text or number), or null when it cannot name a row. */
export function readId(value: unknown): bigint | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 ? BigInt(value) : null;
  if (typeof value === 'string' && ID_TEXT.test(value)) return BigInt(value);
  return null;
}

/** The position of an explore query: decimal digits only, then the range check. */
export function readPositionText(rules: PiRules, text: string): number {
  if (!/^\d+$/.test(text)) refuse(400, PI_MESSAGES.invalidPosition);
  // Anything longer than this is far past the deepest position.
  const n = text.length > 15 ? Number.POSITIVE_INFINITY : Number(text);
  if (!inRange(rules, n)) refuse(400, PI_MESSAGES.outOfRange);
  return n;
}

export function readPositionNumber(rules: PiRules, value: number): number {
  if (!Number.isInteger(value)) refuse(400, PI_MESSAGES.invalidPosition);
  if (!inRange(rules, value)) refuse(400, PI_MESSAGES.outOfRange);
  return value;
}
