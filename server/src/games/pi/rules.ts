// The π game's refusals and the reading of the values a request carries.

import { formatOrv } from '../../amount.ts';
import { reason, reasonWith, refuse } from '../../errors.ts';
import type { PiRules } from './config.ts';
import { inRange } from './fragment.ts';

export const PI_MESSAGES = {
  invalidPosition: reason('invalid_position', 'position invalide'),
  outOfRange: reason('position_out_of_range', 'position hors limites'),
  taken: reason('position_taken', 'position déjà capturée'),
  fragmentNotFound: reason('fragment_not_found', 'fragment introuvable'),
  notYours: reason('fragment_not_yours', "ce fragment n'est pas à toi"),
  invalidPrice: reason('invalid_price', 'prix invalide'),
  alreadyListed: reason('fragment_listed', 'fragment déjà en vente'),
  listingNotFound: reason('listing_not_found', 'annonce introuvable'),
  alreadySold: reason('fragment_sold', 'fragment déjà vendu'),
  ownListing: reason('own_fragment', 'tu ne peux pas acheter ton propre fragment'),
} as const;

export const priceTooHigh = (max: bigint) => reasonWith('price_too_high', { max: formatOrv(max) }, `prix trop élevé (maximum ${formatOrv(max)} ORV)`);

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
