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
