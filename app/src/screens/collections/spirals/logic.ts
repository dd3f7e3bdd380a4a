// Pure rules of the spiral screen: tier colours, the asking price, what each
// card shows and the texts of the action alerts.
import type { NftListing, NftModel, OwnedNft } from '@orva/protocol';
import { fmt } from '../../../ui/fmt';
import { asSent, leadingDecimal } from '../../../ui/numbers';
import { ltr, t } from '../../../i18n';
import { DEFAULT_ASKING_PRICE, SPIRAL_FIXED, SPIRAL_MODEL_NAMES, SPIRAL_TEXT as TEXT, TIER_NEON, TIER_NEON_DEFAULT } from './constants';

/** A tier compared as a number: numbers as they are, numeric texts read whole, anything else not a number. */
function tierNumber(tier: unknown): number {
  if (typeof tier === 'number') return tier;
  if (typeof tier === 'string' && tier.trim() !== '') return Number(tier);
  return NaN;
}

/** The glow colour of a tier, "#" and six hexadecimal digits. */
export function tierNeon(tier: unknown): string {
  const n = tierNumber(tier);
  for (const row of TIER_NEON) if (n >= row.atLeast) return row.color;
  return TIER_NEON_DEFAULT;
}

/** A value written in its text form; a missing one writes nothing. */
function text(value: unknown): string {
  return asSent(value, '');
}

/** A model's name in the current language; a name the app does not know is shown as sent. */
export function modelName(name: unknown): string {
  const sent = text(name);
  return Object.prototype.hasOwnProperty.call(SPIRAL_MODEL_NAMES, sent) ? SPIRAL_MODEL_NAMES[sent as keyof typeof SPIRAL_MODEL_NAMES] : sent;
}

/** Counts may come as numbers or texts: compare their numeric values. */
export function isSoldOut(model: Pick<NftModel, 'minted_count' | 'max_supply'>): boolean {
  const minted = leadingDecimal(model.minted_count);
  const max = leadingDecimal(model.max_supply);
  return minted !== undefined && max !== undefined && minted >= max;
}

/**
 * The price a spiral is put on the store at: its cost, or 1618 when it has no
 * usable cost (missing, null, 0, false, ""), read as a decimal number; a text
 * without a leading number gives null, sent as such.
 */
export function askingPrice(costOrv: unknown): number | null {
  const chosen = costOrv === undefined || costOrv === null || costOrv === 0 || costOrv === false || costOrv === ''
    ? DEFAULT_ASKING_PRICE
    : costOrv;
  const n = leadingDecimal(chosen);
  return n === undefined || Number.isNaN(n) ? null : n;
}

export interface CardContent {
  key: string;
  tier: number;
  seed: string;
  name: string;
  sub: string;
  priceLabel?: string;
  priceValue?: string;
  btnLabel: string;
  disabled: boolean;
}

export function forgeCard(model: NftModel): CardContent {
  const soldOut = isSoldOut(model);
  return {
    key: `model-${text(model.id)}`,
    tier: model.tier,
    seed: `model-${text(model.id)}`,
    name: modelName(model.name),
    sub: TEXT.minted(text(model.minted_count), text(model.max_supply)),
    priceLabel: TEXT.price,
    priceValue: `${fmt(model.cost_orv)}${SPIRAL_FIXED.orv}`,
    btnLabel: soldOut ? t('sold_out') : t('forge'),
    disabled: soldOut,
  };
}

export function ownedCard(nft: OwnedNft, sellLabel: string): CardContent {
  const status = nft.onchain_status === 'internal' ? TEXT.internal : text(nft.onchain_status);
  return {
    key: `nft-${text(nft.id)}`,
    tier: nft.tier,
    seed: `nft-${text(nft.id)}`,
    name: modelName(nft.name),
    sub: `#${text(nft.serial)}${SPIRAL_FIXED.subJoin}${status}`,
    btnLabel: sellLabel,
    disabled: false,
  };
}

export function listingCard(listing: NftListing, buyLabel: string): CardContent {
  return {
    key: `listing-${text(listing.listing_id)}`,
    tier: listing.tier,
    // The listed spiral keeps the artwork it has in its owner's collection.
    seed: `nft-${text(listing.nft_id)}`,
    name: modelName(listing.name),
    sub: `#${text(listing.serial)}${TEXT.bySeller}${ltr(text(listing.seller))}`,
    priceLabel: TEXT.price,
    priceValue: `${fmt(listing.price_orv)}${SPIRAL_FIXED.orv}`,
    btnLabel: buyLabel,
    disabled: false,
  };
}

/** "Nautile #3": a spiral by its model's name and its serial. */
function spiralName(name: unknown, serial: unknown): string {
  return `${modelName(name)} #${text(serial)}`;
}

export function forgedMessage(model: Pick<NftModel, 'name' | 'cost_orv'>, serial: unknown): string {
  return TEXT.forgedMessage(spiralName(model.name, serial), fmt(model.cost_orv));
}

export function listedMessage(nft: Pick<OwnedNft, 'name' | 'serial'>): string {
  return TEXT.listedMessage(spiralName(nft.name, nft.serial));
}

export function boughtMessage(listing: Pick<NftListing, 'name' | 'serial'>): string {
  return TEXT.boughtMessage(spiralName(listing.name, listing.serial));
}
