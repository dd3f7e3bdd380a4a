// The Mandelbrot game on the books: looking up a coordinate, capturing it,
// listing the caller's coordinates. The burn of a capture goes through the
// ledger in the same transaction as the ownership it pays for.

import { formatOrv } from '../../amount.ts';
import { refuse } from '../../errors.ts';
import type { Services } from '../../services.ts';
import { spend } from '../spend.ts';
import type { MandelRules } from './config.ts';
import { isCoord } from './coords.ts';
import { depthOf } from './rarity.ts';
import { MANDEL_MESSAGES } from './rules.ts';
import type { Page } from '../../paging.ts';
import { statement } from '../../db/index.ts';

const INSERT_CAPTURE = statement(
  `insert into mandel_captures (ix, iy, owner_id, iterations, rarity, cost, captured_at) values (?, ?, ?, ?, ?, ?, ?)
   on conflict (ix, iy) do nothing returning id`,
);

export class MandelGame {
  readonly rules: MandelRules;

  constructor(private readonly services: Services) {
    this.rules = services.config.mandel;
  }

  async explore(ix: number, iy: number) {
    const depth = depthOf(this.rules, ix, iy);
    const owned = await this.services.db.kysely
      .selectFrom('mandel_captures')
      .select('id')
      .where('ix', '=', BigInt(ix))
      .where('iy', '=', BigInt(iy))
      .executeTakeFirst();
    return {
      ix,
      iy,
      iterations: depth.iterations,
      tier: depth.rarity,
      cost: formatOrv(depth.cost),
      in_set: depth.inSet,
      taken: owned !== undefined,
    };
  }

  async capture(userId: bigint, ix: unknown, iy: unknown) {
    if (!isCoord(ix) || !isCoord(iy)) refuse(400, MANDEL_MESSAGES.coordinate);
    const x = ix as number;
    const y = iy as number;
    const depth = depthOf(this.rules, x, y);
    return spend(this.services, { buyer: userId }, async (tx, purse) => {
      // The unique coordinate decides between simultaneous captures: the
      // later one inserts nothing (pg waits for the earlier to commit).
      const [row] = (
        await tx.run<{ id: bigint }>(INSERT_CAPTURE, [BigInt(x), BigInt(y), userId, BigInt(depth.iterations), depth.rarity, depth.cost, BigInt(tx.now)])
      ).rows;
      if (!row) refuse(409, MANDEL_MESSAGES.taken);
      // "solde insuffisant" rolls the capture back with the transaction.
      await purse.burn(depth.cost, 'mandel_capture', `mandel:${row!.id}`);
      return { ix: x, iy: y, id: String(row!.id), rarity: depth.rarity, iterations: depth.iterations, cost: formatOrv(depth.cost) };
    });
  }

  /** Newest first; `page.cursor` is the id of the last coordinate already shown. */
  async mine(userId: bigint, page: Page) {
    let query = this.services.db.kysely
      .selectFrom('mandel_captures')
      .select(['id', 'ix', 'iy', 'iterations', 'rarity', 'cost', 'captured_at'])
      .where('owner_id', '=', userId);
    if (page.cursor !== null) query = query.where('id', '<', page.cursor);
    const rows = await query.orderBy('id', 'desc').limit(page.limit).execute();
    return rows.map((r) => ({
      id: String(r.id),
      ix: Number(r.ix),
      iy: Number(r.iy),
      iterations: Number(r.iterations),
      rarity: r.rarity,
      cost: formatOrv(r.cost),
      captured_at: new Date(Number(r.captured_at)).toISOString(),
    }));
  }
}
