// The spiral collection: catalog, forging, the owner's collection and the
// store. Every ORV movement goes through the ledger inside the transaction
// that changes the spirals, so a refusal leaves nothing half done.

import { formatOrv } from '../../amount.ts';
import { lockUsers } from '../../db/tx.ts';
import { sumOf, type Q } from '../../domain/queries.ts';
import { refuse } from '../../errors.ts';
import { maskPhone } from '../../phone.ts';
import { inTx, type Services } from '../../services.ts';
import { spend } from '../spend.ts';
import { checkPrice, SPIRAL_MESSAGES } from './rules.ts';
import type { Page } from '../../paging.ts';
import { statement } from '../../db/index.ts';

export const ONCHAIN_INTERNAL = 'internal';

export async function catalog(services: Services) {
  const rows = await services.db.kysely
    .selectFrom('nft_models')
    .select(['id', 'tier', 'name', 'minted_count', 'max_supply', 'cost'])
    .orderBy('tier')
    .orderBy('id')
    .execute();
  return rows.map((m) => ({
    id: Number(m.id),
    tier: Number(m.tier),
    name: m.name,
    minted_count: Number(m.minted_count),
    max_supply: Number(m.max_supply),
    cost_orv: formatOrv(m.cost),
  }));
}

/** Spirals forged by all members. */
export async function countForged(q: Q): Promise<bigint> {
  // The models' own counts (one row per model), not a count of the spirals.
  const row = await q.selectFrom('nft_models').select(sumOf('minted_count').as('n')).executeTakeFirstOrThrow();
  return row.n;
}

// A forge is the hottest purchase: its statements are written once, not built per request.
const TAKE_SERIAL = statement(
  'update nft_models set minted_count = minted_count + 1 where id = ? and minted_count < max_supply returning minted_count, cost, name, tier',
);
const INSERT_SPIRAL = statement('insert into nfts (model_id, serial, owner_id, onchain_status, created_at) values (?, ?, ?, ?, ?) returning id');

export async function forge(services: Services, userId: bigint, modelId: bigint) {
  return spend(services, { buyer: userId }, async (tx, purse) => {
    // Taking the next serial is one conditional update: the row lock makes
    // two forges of the last spiral queue up, and the second finds none left.
    const [taken] = (await tx.run<{ minted_count: bigint; cost: bigint; name: string; tier: bigint }>(TAKE_SERIAL, [modelId])).rows;
    if (!taken) {
      const exists = await tx.q.selectFrom('nft_models').select('id').where('id', '=', modelId).executeTakeFirst();
      return refuse(exists ? 409 : 404, exists ? SPIRAL_MESSAGES.soldOut : SPIRAL_MESSAGES.modelNotFound);
    }
    const [nft] = (await tx.run<{ id: bigint }>(INSERT_SPIRAL, [modelId, taken.minted_count, userId, ONCHAIN_INTERNAL, BigInt(tx.now)])).rows;
    if (!nft) throw new Error('spiral not inserted');
    // A short balance refuses with "solde insuffisant" and rolls the serial back.
    await purse.burn(taken.cost, 'nft_forge', `nft:${nft.id}`);
    return {
      id: Number(nft.id),
      model_id: Number(modelId),
      tier: Number(taken.tier),
      name: taken.name,
      serial: Number(taken.minted_count),
      onchain_status: ONCHAIN_INTERNAL,
      cost_orv: formatOrv(taken.cost),
    };
  });
}

/** Newest first; `page.cursor` is the id of the last spiral already shown. */
export async function collection(services: Services, userId: bigint, page: Page) {
  let query = services.db.kysely
    .selectFrom('nfts')
    .innerJoin('nft_models', 'nft_models.id', 'nfts.model_id')
    .leftJoin('nft_listings', (join) =>
      join.onRef('nft_listings.nft_id', '=', 'nfts.id').on('nft_listings.status', '=', 'open'),
    )
    .select([
      'nfts.id',
      'nfts.model_id',
      'nfts.serial',
      'nfts.onchain_status',
      'nft_models.tier',
      'nft_models.name',
      'nft_models.cost',
      'nft_listings.id as listing_id',
      'nft_listings.price as listing_price',
    ])
    .where('nfts.owner_id', '=', userId);
  if (page.cursor !== null) query = query.where('nfts.id', '<', page.cursor);
  const rows = await query.orderBy('nfts.id', 'desc').limit(page.limit).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    model_id: Number(r.model_id),
    tier: Number(r.tier),
    name: r.name,
    serial: Number(r.serial),
    onchain_status: r.onchain_status,
    cost_orv: formatOrv(r.cost),
    listed: r.listing_id !== null,
    listing_id: r.listing_id === null ? null : Number(r.listing_id),
    price_orv: r.listing_price === null ? null : formatOrv(r.listing_price),
  }));
}

export async function listForSale(services: Services, userId: bigint, spiralId: bigint, price: unknown) {
  const checked = checkPrice(services.config.spirals, price);
  if (!checked.ok) return refuse(400, checked.message);
  return inTx(services, async (tx) => {
    // The owner's lock also queues this behind any purchase of their spirals.
    await lockUsers(tx, userId);
    const nft = await tx.q.selectFrom('nfts').select(['id', 'owner_id']).where('id', '=', spiralId).executeTakeFirst();
    if (!nft) return refuse(404, SPIRAL_MESSAGES.spiralNotFound);
    if (nft.owner_id !== userId) return refuse(403, SPIRAL_MESSAGES.notOwner);
    const open = await tx.q
      .selectFrom('nft_listings')
      .select('id')
      .where('nft_id', '=', spiralId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (open) return refuse(409, SPIRAL_MESSAGES.alreadyListed);
    const listing = await tx.q
      .insertInto('nft_listings')
      .values({ nft_id: spiralId, seller_id: userId, price: checked.micro, status: 'open', created_at: BigInt(tx.now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { listing_id: Number(listing.id), nft_id: Number(spiralId), price_orv: formatOrv(checked.micro) };
  });
}

export async function buy(services: Services, buyerId: bigint, listingId: bigint) {
  const found = await services.db.kysely
    .selectFrom('nft_listings')
    .select(['seller_id'])
    .where('id', '=', listingId)
    .executeTakeFirst();
  if (!found) return refuse(404, SPIRAL_MESSAGES.listingNotFound);
  if (found.seller_id === buyerId) return refuse(409, SPIRAL_MESSAGES.ownListing);
  const sellerId = found.seller_id;

  // Every buyer of one listing queues on the seller's lock; the status is
  // read again once it is held, so the second buyer finds it sold.
  return spend(services, { buyer: buyerId, seller: sellerId }, async (tx, purse) => {
    const listing = await tx.q
      .selectFrom('nft_listings')
      .innerJoin('nfts', 'nfts.id', 'nft_listings.nft_id')
      .innerJoin('nft_models', 'nft_models.id', 'nfts.model_id')
      .select([
        'nft_listings.status',
        'nft_listings.price',
        'nft_listings.nft_id',
        'nfts.owner_id',
        'nfts.serial',
        'nft_models.name',
        'nft_models.tier',
      ])
      .where('nft_listings.id', '=', listingId)
      .executeTakeFirstOrThrow();
    if (listing.status !== 'open') return refuse(409, SPIRAL_MESSAGES.alreadySold);
    if (listing.owner_id !== sellerId) throw new Error(`listing ${listingId}: spiral no longer held by its seller`);

    // A short balance refuses with "solde insuffisant" and nothing changes hands.
    await purse.pay(listing.price, 'nft_sale', `nft_listing:${listingId}`);
    const moved = await tx.q
      .updateTable('nfts')
      .set({ owner_id: buyerId })
      .where('id', '=', listing.nft_id)
      .where('owner_id', '=', sellerId)
      .executeTakeFirst();
    const closed = await tx.q
      .updateTable('nft_listings')
      .set({ status: 'sold', buyer_id: buyerId, sold_at: BigInt(tx.now) })
      .where('id', '=', listingId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n || closed.numUpdatedRows !== 1n) {
      throw new Error(`listing ${listingId}: sale did not apply cleanly`);
    }
    return {
      listing_id: Number(listingId),
      nft_id: Number(listing.nft_id),
      tier: Number(listing.tier),
      name: listing.name,
      serial: Number(listing.serial),
      price_orv: formatOrv(listing.price),
    };
  });
}

/** Newest listings first; `page.cursor` is the `listing_id` of the last one already shown. */
export async function storeListings(services: Services, viewerId: bigint, page: Page) {
  let query = services.db.kysely
    .selectFrom('nft_listings')
    .innerJoin('nfts', 'nfts.id', 'nft_listings.nft_id')
    .innerJoin('nft_models', 'nft_models.id', 'nfts.model_id')
    .innerJoin('users', 'users.id', 'nft_listings.seller_id')
    .select([
      'nft_listings.id',
      'nft_listings.nft_id',
      'nft_listings.price',
      'nft_listings.seller_id',
      'nfts.serial',
      'nft_models.tier',
      'nft_models.name',
      'users.phone',
    ])
    .where('nft_listings.status', '=', 'open');
  if (page.cursor !== null) query = query.where('nft_listings.id', '<', page.cursor);
  const rows = await query.orderBy('nft_listings.id', 'desc').limit(page.limit).execute();
  return rows.map((r) => ({
    listing_id: Number(r.id),
    nft_id: Number(r.nft_id),
    tier: Number(r.tier),
    name: r.name,
    serial: Number(r.serial),
    // The public handle: a masked number, never the phone itself or a token.
    seller: maskPhone(r.phone),
    price_orv: formatOrv(r.price),
    mine: r.seller_id === viewerId,
  }));
}
