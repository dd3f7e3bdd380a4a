// Rate limits that hold across processes: each key's hits are rows of
// `throttle_hits`, counted over the last hour under a lock on the key's row
// in `throttle_keys`, so concurrent requests for one key are counted one
// after the other whichever process serves them.

import { isIP } from 'node:net';
import type { Tx } from './db/tx.ts';

export const HOUR_MS = 3_600_000;

export interface Limit {
  key: string;
  /** Hits allowed in any hour. */
  perHour: number;
  /** At most one hit in this window, when set. */
  intervalMs?: number;
}

/** How many hits each key had in the last hour and whether one falls within its interval. */
export interface Reading {
  hits: Map<string, number>;
  /** Keys with a hit inside their interval. */
  recent: Set<string>;
}

/**
 * Locks the keys' rows (in sorted order, so two requests never wait on each
 * other in a circle) and reads their hits of the last hour. A hit stamped
 * after `now` (the wall clock went back) is read as made now, and rewritten
 * so: a jump back of the clock never stretches a window.
 */
export async function readLimits(tx: Tx, limits: readonly Limit[]): Promise<Reading> {
  const now = BigInt(tx.now);
  const keys = [...new Set(limits.map((l) => l.key))].sort();
  for (const key of keys) {
    await tx.q
      .insertInto('throttle_keys')
      .values({ key, touched_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ touched_at: now }))
      .execute();
  }
  await tx.q.updateTable('throttle_hits').set({ at: now }).where('key', 'in', keys).where('at', '>', now).execute();
  const rows = await tx.q
    .selectFrom('throttle_hits')
    .select(['key', 'at'])
    .where('key', 'in', keys)
    .where('at', '>', now - BigInt(HOUR_MS))
    .execute();
  const hits = new Map<string, number>();
  const recent = new Set<string>();
  for (const row of rows) hits.set(row.key, (hits.get(row.key) ?? 0) + 1);
  for (const { key, intervalMs } of limits) {
    if (intervalMs !== undefined && rows.some((r) => r.key === key && r.at > now - BigInt(intervalMs))) recent.add(key);
  }
  return { hits, recent };
}

/** Whether every limit still allows a hit. */
export function allows(reading: Reading, limits: readonly Limit[]): boolean {
  return limits.every((l) => (reading.hits.get(l.key) ?? 0) < l.perHour && !reading.recent.has(l.key));
}

export async function recordHits(tx: Tx, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await tx.q
    .insertInto('throttle_hits')
    .values(keys.map((key) => ({ key, at: BigInt(tx.now) })))
    .execute();
}

/** Old hits and keys go; rides along with the requests that count (both deletes use an index). */
export async function sweepLimits(tx: Tx, windowMs: number): Promise<void> {
  const before = BigInt(tx.now - Math.max(HOUR_MS, windowMs));
  await tx.q.deleteFrom('throttle_hits').where('at', '<=', before).execute();
  await tx.q.deleteFrom('throttle_keys').where('touched_at', '<=', before).execute();
}

/**
 * The part of a client address that one client holds: an IPv4 address, or
 * the /64 network of an IPv6 address (one subscriber's usual allocation,
 * whose addresses cost nothing to change). IPv4 written as IPv6 (::ffff:a.b.c.d)
 * is the IPv4 address.
 */
export function clientKey(address: string): string {
  const bare = address.split('%')[0] ?? address;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare);
  if (mapped?.[1]) return mapped[1];
  if (isIP(bare) !== 6) return bare;
  const [left = '', right] = bare.split('::') as [string, string | undefined];
  const groups = (text: string) => (text === '' ? [] : text.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])));
  const head = groups(left);
  const tail = right === undefined ? [] : groups(right);
  const all = [...head, ...Array<string>(Math.max(0, 8 - head.length - tail.length)).fill('0'), ...tail];
  return `${all.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}
