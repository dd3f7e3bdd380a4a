// Checks of the collection's inputs, as plain functions over plain data.

import { formatOrv, orvFromNumber } from '../../amount.ts';
import { reason, reasonWith, type Reason } from '../../errors.ts';
import type { SpiralRules } from './config.ts';

export const SPIRAL_MESSAGES = {
  modelNotFound: reason('model_not_found', 'modèle introuvable'),
  soldOut: reason('sold_out', 'épuisé'),
  spiralNotFound: reason('spiral_not_found', 'spirale introuvable'),
  notOwner: reason('spiral_not_yours', "cette spirale n'est pas à toi"),
  alreadyListed: reason('spiral_listed', 'déjà en vente'),
  invalidPrice: reason('invalid_price', 'prix invalide'),
  listingNotFound: reason('listing_not_found', 'annonce introuvable'),
  ownListing: reason('own_listing', "c'est ta propre annonce"),
  alreadySold: reason('listing_sold', 'annonce déjà vendue'),
} as const;

export const priceTooHigh = (max: bigint) => reasonWith('price_too_high', { max: formatOrv(max) }, `prix maximum ${formatOrv(max)} ORV`);

export type PriceCheck = { ok: true; micro: bigint } | { ok: false; message: Reason };

/** An asking price: a number above 0, at most six decimals, at most the configured maximum. */
export function checkPrice(rules: Pick<SpiralRules, 'maxListPrice'>, value: unknown): PriceCheck {
  const invalid: PriceCheck = { ok: false, message: SPIRAL_MESSAGES.invalidPrice };
  const tooHigh: PriceCheck = { ok: false, message: priceTooHigh(rules.maxListPrice) };
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return invalid;
  const micro = orvFromNumber(value);
  // Unreadable as micro-ORV: either too many decimals, or a figure far beyond any maximum.
  if (micro === null) return value > Number(rules.maxListPrice) / 1e6 ? tooHigh : invalid;
  if (micro <= 0n) return invalid;
  return micro > rules.maxListPrice ? tooHigh : { ok: true, micro };
}
