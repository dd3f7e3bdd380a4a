// The π game on the books: exploring, capturing, listing and buying
// fragments. Every ORV movement goes through the ledger in the same
// transaction as the ownership change it pays for.

import { formatOrv, orvFromNumber } from '../../amount.ts';
import { lockUsers } from '../../db/tx.ts';
import { refuse } from '../../errors.ts';
import { inTx, type Services } from '../../services.ts';
import { spend } from '../spend.ts';
import type { PiRules } from './config.ts';
import type { PiDecimals } from './digits.ts';
import { fragmentAt, joinMotifs } from './fragment.ts';
import { parseRowId } from '../ids.ts';
import { PI_MESSAGES, priceTooHigh, readPositionNumber, readPositionText } from './rules.ts';
import type { Page } from '../../paging.ts';
import { statement } from '../../db/index.ts';

/**
 * The values are bound by place, so the array in `capture` must keep this column order. `owner_id`
 * and `captured_by` start out equal; a purchase later changes only `owner_id`. A position already
 * present returns no row instead of raising an error.
 */
const INSERT_CAPTURE = statement(
  `insert into pi_captures (position, owner_id, digits, rarity, motifs, cost, captured_by, captured_at) values (?, ?, ?, ?, ?, ?, ?, ?)
   on conflict (position) do nothing returning id`,
);

/**
 * Captures and listings live in the database; a fragment's digits, rarity and cost are derived
 * from its position until a capture stores them. Purchases move the stored row to a new owner
 * without recomputing it.
 */
export class PiGame {
  readonly rules: PiRules;

  constructor(
    private readonly services: Services,
    private readonly decimals: PiDecimals,
  ) {
    this.rules = services.config.pi;
  }

  /**
   * Callers check the position first, because out of range `fragmentAt` throws a plain RangeError
   * instead of a refusal. The first call may compute the decimals synchronously. With the default
   * rules, position 1 gives 1415926535: no motif, 0 points, "commun", 10 ORV.
   */
  private fragment(position: number) {
    return fragmentAt(this.rules, this.decimals.get(), position);
  }

  async explore(positionText: string) {
    const position = readPositionText(this.rules, positionText);
    const f = this.fragment(position);
    // Only a snapshot for display: the position can be captured right after this read, and the
    // insert in `capture` has the final say.
    const owned = await this.services.db.kysely
      .selectFrom('pi_captures')
      .select('id')
      .where('position', '=', BigInt(position))
      .executeTakeFirst();
    return {
      position,
      digits: f.digits,
      tier: f.rarity,
      motifs: f.motifs.map((m) => m.name),
      cost: formatOrv(f.cost),
      taken: owned !== undefined,
    };
  }

  async capture(userId: bigint, positionValue: number) {
    const position = readPositionNumber(this.rules, positionValue);
    // Worked out before the transaction opens, so a slow first computation of the decimals does
    // not hold it open.
    const f = this.fragment(position);
    return spend(this.services, { buyer: userId }, async (tx, purse) => {
      // The unique position decides between concurrent captures: the loser inserts nothing.
      const [row] = (
        await tx.run<{ id: bigint }>(INSERT_CAPTURE, [BigInt(position), userId, f.digits, f.rarity, joinMotifs(f.motifs), f.cost, userId, BigInt(tx.now)])
      ).rows;
      if (!row) return refuse(409, PI_MESSAGES.taken);
      // "solde insuffisant" here rolls the capture back with it.
      await purse.burn(f.cost, 'pi_capture', `pi_capture:${row.id}`);
      // Here the motifs are a list of names, while `mine` and `market` return the stored text
      // joined by ",".
      return {
        id: String(row.id),
        position,
        digits: f.digits,
        rarity: f.rarity,
        motifs: f.motifs.map((m) => m.name),
        cost: formatOrv(f.cost),
      };
    });
  }

  async list(userId: bigint, captureIdText: string, priceValue: number) {
    // An id that cannot be parsed gets the same 404 as one that matches no capture.
    const captureId = parseRowId(captureIdText) ?? refuse(404, PI_MESSAGES.fragmentNotFound);
    const price = orvFromNumber(priceValue) ?? refuse(400, PI_MESSAGES.invalidPrice);
    // Zero needs its own check: 0n is not nullish, so it gets past the `??` above.
    if (price <= 0n) refuse(400, PI_MESSAGES.invalidPrice);
    // The maximum itself is still accepted.
    if (price > this.rules.maxPrice) refuse(400, priceTooHigh(this.rules.maxPrice));
    return inTx(this.services, async (tx) => {
      // The owner's lock also orders this against a purchase of the same fragment.
      await lockUsers(tx, userId);
      // Read after the lock, not before: an earlier read could show an owner whom a purchase is
      // just replacing.
      const capture =
        (await tx.q
          .selectFrom('pi_captures')
          .select(['id', 'owner_id', 'position'])
          .where('id', '=', captureId)
          .executeTakeFirst()) ?? refuse(404, PI_MESSAGES.fragmentNotFound);
      if (capture.owner_id !== userId) refuse(403, PI_MESSAGES.notYours);
      // The conflict covers open listings only, so a fragment has at most one of them, while sold
      // rows stay and do not stop a new owner from listing it again.
      const row =
        (await tx.q
          .insertInto('pi_listings')
          .values({ capture_id: captureId, seller_id: userId, price, listed_at: BigInt(tx.now) })
          .onConflict((oc) => oc.column('capture_id').where('sold_at', 'is', null).doNothing())
          .returning('id')
          .executeTakeFirst()) ?? refuse(409, PI_MESSAGES.alreadyListed);
      return {
        listing_id: String(row.id),
        capture_id: String(captureId),
        position: Number(capture.position),
        price_orv: formatOrv(price),
      };
    });
  }

  async buy(userId: bigint, listingIdText: string) {
    const listingId = parseRowId(listingIdText) ?? refuse(404, PI_MESSAGES.listingNotFound);
    // Read outside the transaction because `spend` must be told the seller before it starts. Only
    // the seller is taken from this read; price and sale state are read again inside.
    const first =
      (await this.services.db.kysely
        .selectFrom('pi_listings')
        .select(['seller_id'])
        .where('id', '=', listingId)
        .executeTakeFirst()) ?? refuse(404, PI_MESSAGES.listingNotFound);
    const sellerId = first.seller_id;
    if (sellerId === userId) refuse(400, PI_MESSAGES.ownListing);
    return spend(this.services, { buyer: userId, seller: sellerId }, async (tx, purse) => {
      const listing = await tx.q
        .selectFrom('pi_listings')
        .innerJoin('pi_captures', 'pi_captures.id', 'pi_listings.capture_id')
        .select(['pi_listings.capture_id', 'pi_listings.price', 'pi_listings.sold_at', 'pi_captures.position'])
        .where('pi_listings.id', '=', listingId)
        .executeTakeFirstOrThrow();
      // Catches a listing that is already closed; the conditional update below still settles a
      // race.
      if (listing.sold_at !== null) refuse(409, PI_MESSAGES.alreadySold);
      // Closing the listing is conditional: of two buyers, only one closes it.
      const closed = await tx.q
        .updateTable('pi_listings')
        .set({ sold_at: BigInt(tx.now), buyer_id: userId })
        .where('id', '=', listingId)
        .where('sold_at', 'is', null)
        .executeTakeFirst();
      // The count is a bigint, and 0n is falsy: no row matched, so another purchase closed the
      // listing first.
      if (!closed.numUpdatedRows) refuse(409, PI_MESSAGES.alreadySold);
      // The fragment moves only while the seller still owns it. If no row matches, the refusal
      // also undoes the closing of the listing, as both belong to one transaction.
      const moved = await tx.q
        .updateTable('pi_captures')
        .set({ owner_id: userId })
        .where('id', '=', listing.capture_id)
        .where('owner_id', '=', sellerId)
        .executeTakeFirst();
      if (!moved.numUpdatedRows) refuse(409, PI_MESSAGES.alreadySold);
      // Charges the price stored with the listing; the request carries none. Coming last, a failed
      // payment takes the closed listing and the new owner back with it.
      await purse.pay(listing.price, 'pi_purchase', `pi_listing:${listingId}`);
      return {
        ok: true as const,
        listing_id: String(listingId),
        capture_id: String(listing.capture_id),
        position: Number(listing.position),
        price_orv: formatOrv(listing.price),
      };
    });
  }

  /** Oldest first; `page.cursor` is the id of the last fragment already shown. */
  async mine(userId: bigint, page: Page) {
    // The `sold_at` test belongs in the join. As a `where` condition it would drop a fragment
    // whose only listing is sold, such as one just bought and not listed again.
    let query = this.services.db.kysely
      .selectFrom('pi_captures')
      .leftJoin('pi_listings', (join) =>
        join.onRef('pi_listings.capture_id', '=', 'pi_captures.id').on('pi_listings.sold_at', 'is', null),
      )
      .select([
        'pi_captures.id',
        'pi_captures.position',
        'pi_captures.digits',
        'pi_captures.rarity',
        'pi_captures.motifs',
        'pi_listings.id as listing_id',
        'pi_listings.price',
      ])
      .where('pi_captures.owner_id', '=', userId);
    // Strictly greater, so the last fragment shown is not repeated: with ids 3, 7, 9 and cursor 7,
    // the next page starts at 9. The sort below must stay on this same id.
    if (page.cursor !== null) query = query.where('pi_captures.id', '>', page.cursor);
    const rows = await query.orderBy('pi_captures.id').limit(page.limit).execute();
    // `listing_id` and `price_orv` come from the same joined row, so they are both null when the
    // fragment is not for sale.
    return rows.map((r) => ({
      id: String(r.id),
      position: Number(r.position),
      digits: r.digits,
      rarity: r.rarity,
      motifs: r.motifs,
      listing_id: r.listing_id === null ? null : String(r.listing_id),
      price_orv: r.price === null ? null : formatOrv(r.price),
    }));
  }

  /** Newest listings first; `page.cursor` is the `listing_id` of the last one already shown. */
  async market(page: Page) {
    // Takes no user, so callers also see their own listings here; `buy` is what refuses those.
    let query = this.services.db.kysely
      .selectFrom('pi_listings')
      .innerJoin('pi_captures', 'pi_captures.id', 'pi_listings.capture_id')
      .select([
        'pi_listings.id as listing_id',
        'pi_listings.capture_id',
        'pi_listings.price',
        'pi_captures.position',
        'pi_captures.digits',
        'pi_captures.rarity',
        'pi_captures.motifs',
      ])
      .where('pi_listings.sold_at', 'is', null);
    // Paging by id rather than by offset keeps later pages steady: when a listing already shown is
    // sold and drops out, the next page skips nothing.
    if (page.cursor !== null) query = query.where('pi_listings.id', '<', page.cursor);
    const rows = await query.orderBy('pi_listings.id', 'desc').limit(page.limit).execute();
    return rows.map((r) => ({
      listing_id: String(r.listing_id),
      capture_id: String(r.capture_id),
      position: Number(r.position),
      digits: r.digits,
      rarity: r.rarity,
      motifs: r.motifs,
      price_orv: formatOrv(r.price),
    }));
  }
}
