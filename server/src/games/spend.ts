// The one way a game spends a member's ORV. `spend` opens the transaction,
// takes the locks of the members involved, refuses a buyer under review when
// the ORV would reach another member, pays the buyer's ended sessions, and
// only then runs the game's step with a purse whose moves go through the
// ledger. What the step writes and what the purse moves commit together or
// not at all: a short balance ("solde insuffisant") rolls back the item it
// was paying for, and no bucket ever goes below zero.
//
// Games never call the ledger's moves, `settleDue` or `lockUsers` around a
// payment themselves (test/games.test.ts checks it), so a new game cannot
// leave a step out.

import { statement } from '../db/index.ts';
import { ascending, lockUsers, type Tx } from '../db/tx.ts';
import { settleDue } from '../domain/mining.ts';
import { WALLET_MESSAGES } from '../domain/wallet.ts';
import { refuse } from '../errors.ts';
import { burn, readBalance, transfer } from '../ledger.ts';
import { inTx, type Services } from '../services.ts';

/** Who takes part: the member who pays, and the member paid in a sale between members. */
export interface Deal {
  buyer: bigint;
  seller?: bigint;
}

export interface Purse {
  /** The buyer's spendable micro-ORV now, ended sessions paid. */
  pending(): Promise<bigint>;
  /** The buyer's pending → burned: the price of something the service creates. */
  burn(micro: bigint, kind: string, ref: string): Promise<void>;
  /** The buyer's pending → the seller's pending: the price of something another member sells. */
  pay(micro: bigint, kind: string, ref: string): Promise<void>;
}

function purseOf(tx: Tx, deal: Deal): Purse {
  return {
    pending: async () => (await readBalance(tx.q, deal.buyer)).pending,
    burn: (micro, kind, ref) => burn(tx, deal.buyer, micro, kind, ref),
    pay: (micro, kind, ref) => {
      if (deal.seller === undefined) throw new Error('a payment needs the seller named in the deal');
      return transfer(tx, deal.buyer, deal.seller, micro, kind, ref);
    },
  };
}

/** The buyer's review flag, and whether one of their sessions waits for its payout. */
const BUYER_TEXT = `select under_review,
  case when exists (select 1 from sessions s where s.user_id = users.id and s.settled_at is null and s.ends_at <= ?) then 1 else 0 end as due
  from users where id = ?`;
const BUYER = statement(BUYER_TEXT);
/** The same, taking the buyer's row lock (PostgreSQL). */
const BUYER_LOCKED = statement(`${BUYER_TEXT} for update`);

/** Runs `step` in one transaction with the deal's members locked and the buyer's sessions settled. */
export function spend<T>(services: Services, deal: Deal, step: (tx: Tx, purse: Purse) => Promise<T>): Promise<T> {
  return inTx(services, async (tx) => {
    // The locks first (ascending ids), before any other write; the buyer's
    // lock also reads what the deal needs to know of them.
    let buyer: { under_review: bigint | number; due: bigint | number } | undefined;
    for (const id of ascending(deal.seller === undefined ? [deal.buyer] : [deal.buyer, deal.seller])) {
      if (id !== deal.buyer) {
        await lockUsers(tx, id);
        continue;
      }
      [buyer] = (await tx.run<NonNullable<typeof buyer>>(tx.engine === 'postgres' ? BUYER_LOCKED : BUYER, [BigInt(tx.now), id])).rows;
    }
    if (!buyer) throw new Error(`no user ${deal.buyer}`);
    if (deal.seller !== undefined && Number(buyer.under_review) === 1) refuse(403, WALLET_MESSAGES.underReview);
    if (Number(buyer.due) === 1) await settleDue(tx, deal.buyer);
    return step(tx, purseOf(tx, deal));
  });
}
