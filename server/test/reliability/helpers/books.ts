// Reading the books of a service's database from the test process, and the
// invariants that must hold after any load: the ledger adds up, nothing is
// negative, supplies are not oversold, nothing is owned twice, no listing is
// sold twice, and every item's history (forge or capture, then each sale)
// is matched one to one by ledger entries.

import { sql } from 'kysely';
import { openDb, type Db } from '../../../src/db/index.ts';
import { checkLedger } from '../../../src/ledger.ts';
import { defaultConfig } from '../../../src/config.ts';
import '../../../src/games/spirals/tables.ts';
import '../../../src/games/mandel/tables.ts';

/**
 * Column values stay unknown because the engines can hand back the same value in different
 * JavaScript types; the checks read them through `big` and `key`, never directly as numbers.
 */
export type Row = Record<string, unknown>;

/** Tables whose rows a refused request must leave as they were (throttles and code attempts excepted). */
export const STATE_TABLES = [
  'users',
  'balances',
  'ledger_entries',
  'ledger_totals',
  'auth_tokens',
  'sessions',
  'device_days',
  'claims',
  'nft_models',
  'nfts',
  'nft_listings',
  'pi_captures',
  'pi_listings',
  'mandel_captures',
  'rabbits',
  'rabbit_breedings',
] as const;

/**
 * Taken from the `as const` list, so a table added there must also appear in every Snapshot.
 */
export type StateTable = (typeof STATE_TABLES)[number];
export type Snapshot = Record<StateTable, Row[]>;

/**
 * A given databaseUrl wins and dataDir is then ignored. The handle is a connection of the test's
 * own beside the service's, and nothing here closes it: that is left to the caller.
 */
export function openBooks(dataDir: string, databaseUrl?: string): Db {
  return databaseUrl
    ? openDb({ engine: 'postgres', url: databaseUrl }, { poolSize: 4 })
    : openDb({ engine: 'sqlite', file: `${dataDir}/orva.sqlite` });
}

/**
 * Reads the tables one after the other, outside any transaction opened here, so the service should
 * be idle meanwhile: a sale landing between two reads could show in one table and not in the
 * other.
 */
export async function snapshot(db: Db): Promise<Snapshot> {
  const out = {} as Snapshot;
  for (const table of STATE_TABLES) {
    // The fixed order makes two snapshots of the same state comparable row by row. A table added
    // to STATE_TABLES without an `id` column needs its own case here, or the query fails.
    const orderBy = table === 'balances' ? 'user_id' : table === 'ledger_totals' ? 'slot' : table === 'device_days' ? 'device_key' : table === 'auth_tokens' ? 'token_hash' : 'id';
    const res = await sql<Row>`select * from ${sql.table(table)} order by ${sql.ref(orderBy)}`.execute(db.kysely);
    out[table] = res.rows.map((r) => {
      // One representation on both engines: integers as bigint.
      const o: Row = {};
      // BigInt throws on a fraction, so a number column holding 0.5 would reject the whole
      // snapshot. Strings, nulls and existing bigints pass through unchanged.
      for (const [k, v] of Object.entries(r)) o[k] = typeof v === 'number' ? BigInt(v) : v;
      return o;
    });
  }
  return out;
}

/** A text that changes when any state row changes. */
export function digest(s: Snapshot): string {
  // JSON.stringify throws on a bigint, hence the replacer: 5n is written as "5n", which also keeps
  // it distinct from the text "5".
  return JSON.stringify(s, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
}

/**
 * Also accepts integers that arrive as decimal strings. Null and undefined make BigInt throw, so
 * nullable columns are tested before they get here.
 */
const big = (v: unknown): bigint => (typeof v === 'bigint' ? v : BigInt(v as number));
/**
 * Ids are compared and used as Map keys in text form, because 3, 3n and "3" would be three
 * different keys. Null becomes "null", which lets a missing user match an expected null.
 */
const key = (v: unknown): string => String(v);

export interface BookFigures {
  users: number;
  ledgerEntries: number;
  issued: bigint;
  held: bigint;
  byKind: Record<string, number>;
}

/** Every invariant of the books; an empty `problems` list means they hold. */
export async function checkBooks(db: Db): Promise<{ problems: string[]; figures: BookFigures; snap: Snapshot }> {
  const problems = await checkLedger(db);
  // This second read is separate from checkLedger's, so both agree only if nothing writes in
  // between.
  const s = await snapshot(db);

  // Σ pending + claimed + burned + escrow = Σ mined + granted, read straight from the balances.
  let held = 0n;
  let issued = 0n;
  for (const b of s.balances) {
    for (const c of ['pending', 'claimed', 'burned', 'escrow', 'mined', 'granted']) {
      if (big(b[c]) < 0n) problems.push(`balance of user ${key(b.user_id)}: ${c} negative`);
    }
    held += big(b.pending) + big(b.claimed) + big(b.burned) + big(b.escrow);
    issued += big(b.mined) + big(b.granted);
  }
  // Compared over all users and not one by one, since a sale moves pending from buyer to seller.
  // If A mined 100 and paid B 30, A holds 70 and B 30: neither matches what they were issued, but
  // the sums are both 100.
  if (held !== issued) problems.push(`balances hold ${held} but ${issued} was issued`);

  // Ledger entries by (kind, ref).
  const byRef = new Map<string, Row[]>();
  const byKind: Record<string, number> = {};
  for (const e of s.ledger_entries) {
    // Entries are grouped and not overwritten, so a payment recorded twice shows up as a list of
    // two.
    const k = `${String(e.kind)}|${String(e.ref)}`;
    const list = byRef.get(k) ?? [];
    list.push(e);
    byRef.set(k, list);
    byKind[String(e.kind)] = (byKind[String(e.kind)] ?? 0) + 1;
  }
  // Keys some row has accounted for. Whatever is left in byRef at the end is money that moved
  // without a reason.
  const consumed = new Set<string>();
  /** Exactly one entry of that kind and ref, with that amount, between those users and buckets. */
  const expectOne = (
    kind: string,
    ref: string,
    want: { amount: bigint; from: unknown; to: unknown; fromBucket: string; toBucket: string },
    what: string,
  ) => {
    const k = `${kind}|${ref}`;
    // Marked before the checks, so an entry with a wrong count or amount is reported here and not
    // a second time as paying for nothing.
    consumed.add(k);
    const list = byRef.get(k) ?? [];
    // With no entry or several there is no single one to compare, so the amount, user and bucket
    // checks are skipped.
    if (list.length !== 1) return problems.push(`${what}: ${list.length} ledger entries ${kind} ${ref}`);
    const e = list[0]!;
    if (big(e.amount) !== want.amount) problems.push(`${what}: ledger ${ref} moves ${key(e.amount)}, expected ${want.amount}`);
    if (key(e.from_user) !== key(want.from) || key(e.to_user) !== key(want.to)) {
      problems.push(`${what}: ledger ${ref} from ${key(e.from_user)} to ${key(e.to_user)}, expected ${key(want.from)} → ${key(want.to)}`);
    }
    if (e.from_bucket !== want.fromBucket || e.to_bucket !== want.toBucket) {
      problems.push(`${what}: ledger ${ref} ${String(e.from_bucket)}→${String(e.to_bucket)}`);
    }
  };
  // A burn stays with the same user and only changes bucket, so it leaves the held total as it
  // was.
  const burnOf = (user: unknown, amount: bigint) => ({ amount, from: user, to: user, fromBucket: 'pending', toBucket: 'burned' });
  // The seller receives the whole price: any fee taken from a sale would show up as a mismatch.
  const payment = (from: unknown, to: unknown, amount: bigint) => ({ amount, from, to, fromBucket: 'pending', toBucket: 'pending' });

  // Spirals: supply, serials, forge burns, then each sale in order.
  const models = new Map(s.nft_models.map((m) => [key(m.id), m]));
  const perModel = new Map<string, bigint[]>();
  for (const n of s.nfts) {
    const serials = perModel.get(key(n.model_id)) ?? [];
    serials.push(big(n.serial));
    perModel.set(key(n.model_id), serials);
  }
  for (const m of s.nft_models) {
    // The comparator returns numbers because sort cannot convert a bigint difference.
    const serials = (perModel.get(key(m.id)) ?? []).sort((a, b) => (a < b ? -1 : 1));
    if (big(m.minted_count) > big(m.max_supply)) problems.push(`model ${key(m.id)}: ${key(m.minted_count)} forged of ${key(m.max_supply)}`);
    if (BigInt(serials.length) !== big(m.minted_count)) problems.push(`model ${key(m.id)}: count ${key(m.minted_count)} but ${serials.length} spirals`);
    // Serials must run from 1 without gap or repeat. With 1, 2, 4 the index 2 expects 3 and finds
    // 4; with 1, 2, 2 it finds 2.
    serials.forEach((sn, i) => {
      if (sn !== BigInt(i + 1)) problems.push(`model ${key(m.id)}: serials ${serials.join(',')}`);
    });
  }
  const listingsOf = (rows: Row[], itemCol: string) => {
    const map = new Map<string, Row[]>();
    for (const l of rows) {
      const list = map.get(key(l[itemCol])) ?? [];
      list.push(l);
      map.set(key(l[itemCol]), list);
    }
    // Id order stands for the order of the sales, which the ownership walks below depend on.
    for (const list of map.values()) list.sort((a, b) => (big(a.id) < big(b.id) ? -1 : 1));
    return map;
  };
  const nftListings = listingsOf(s.nft_listings, 'nft_id');
  for (const n of s.nfts) {
    const model = models.get(key(n.model_id));
    const forge = byRef.get(`nft_forge|nft:${key(n.id)}`)?.[0];
    // The nfts row is not asked who forged it: the burn entry names the first owner. Without that
    // entry the forger is undefined, and expectOne reports the missing burn.
    const forger = forge?.from_user;
    expectOne('nft_forge', `nft:${key(n.id)}`, burnOf(forger, big(model?.cost)), `spiral ${key(n.id)}`);
    let owner = forger;
    let open = 0;
    // Replays ownership: each listing must come from the owner at that point, and a sale passes it
    // on. Forged by 1, sold to 2, then to 3, the spiral must end with owner_id 3.
    for (const l of nftListings.get(key(n.id)) ?? []) {
      if (key(l.seller_id) !== key(owner)) problems.push(`spiral ${key(n.id)}: listing ${key(l.id)} by ${key(l.seller_id)}, owner was ${key(owner)}`);
      if (l.status === 'sold') {
        if (l.buyer_id === null) problems.push(`listing ${key(l.id)} sold without a buyer`);
        expectOne('nft_sale', `nft_listing:${key(l.id)}`, payment(l.buyer_id, l.seller_id, big(l.price)), `spiral listing ${key(l.id)}`);
        owner = l.buyer_id;
      } else if (l.status === 'open') {
        open++;
        if (l.buyer_id !== null) problems.push(`open listing ${key(l.id)} has a buyer`);
        if (byRef.has(`nft_sale|nft_listing:${key(l.id)}`)) problems.push(`open listing ${key(l.id)} was paid`);
      } else problems.push(`listing ${key(l.id)}: status ${String(l.status)}`);
    }
    if (open > 1) problems.push(`spiral ${key(n.id)}: ${open} open listings`);
    if (key(n.owner_id) !== key(owner)) problems.push(`spiral ${key(n.id)}: owned by ${key(n.owner_id)}, history says ${key(owner)}`);
  }

  // π fragments: one owner per position, capture burns, sales in order.
  const positions = new Set<string>();
  const piListings = listingsOf(s.pi_listings, 'capture_id');
  for (const c of s.pi_captures) {
    if (positions.has(key(c.position))) problems.push(`position ${key(c.position)} captured twice`);
    positions.add(key(c.position));
    expectOne('pi_capture', `pi_capture:${key(c.id)}`, burnOf(c.captured_by, big(c.cost)), `fragment ${key(c.id)}`);
    let owner = c.captured_by;
    let open = 0;
    for (const l of piListings.get(key(c.id)) ?? []) {
      if (key(l.seller_id) !== key(owner)) problems.push(`fragment ${key(c.id)}: listing ${key(l.id)} by ${key(l.seller_id)}, owner was ${key(owner)}`);
      // These listings have no status to read here: a null sold_at is what makes one open.
      if (l.sold_at !== null) {
        expectOne('pi_purchase', `pi_listing:${key(l.id)}`, payment(l.buyer_id, l.seller_id, big(l.price)), `fragment listing ${key(l.id)}`);
        owner = l.buyer_id;
      } else {
        open++;
        if (byRef.has(`pi_purchase|pi_listing:${key(l.id)}`)) problems.push(`open fragment listing ${key(l.id)} was paid`);
      }
    }
    if (open > 1) problems.push(`fragment ${key(c.id)}: ${open} open listings`);
    if (key(c.owner_id) !== key(owner)) problems.push(`fragment ${key(c.id)}: owned by ${key(c.owner_id)}, history says ${key(owner)}`);
  }

  // Mandelbrot: one owner per coordinate, one burn each.
  const coords = new Set<string>();
  for (const c of s.mandel_captures) {
    const at = `${key(c.ix)},${key(c.iy)}`;
    if (coords.has(at)) problems.push(`coordinate ${at} captured twice`);
    coords.add(at);
    expectOne('mandel_capture', `mandel:${key(c.id)}`, burnOf(c.owner_id, big(c.cost)), `coordinate ${key(c.id)}`);
  }

  // Rabbits: founders paid at the shop price, litters paid by both parents' sides.
  const offerPrice = new Map(defaultConfig.rabbits.offers.map((o) => [o.id, o.price]));
  const rabbits = new Map(s.rabbits.map((r) => [key(r.id), r]));
  const babies = new Map<string, number>();
  for (const r of s.rabbits) {
    if (r.offer_id !== null) {
      expectOne('rabbit_founder', `rabbit:${key(r.id)}`, burnOf(r.owner_id, offerPrice.get(String(r.offer_id)) ?? -1n), `rabbit ${key(r.id)}`);
    } else if (r.breeding_id !== null) {
      babies.set(key(r.breeding_id), (babies.get(key(r.breeding_id)) ?? 0) + 1);
    } else problems.push(`rabbit ${key(r.id)} neither bought nor born`);
  }
  for (const b of s.rabbit_breedings) {
    const id = key(b.id);
    // A breeding without babies is missing from the map and counts as 0.
    if (BigInt(babies.get(id) ?? 0) !== big(b.litter_size)) problems.push(`breeding ${id}: ${babies.get(id) ?? 0} babies, litter of ${key(b.litter_size)}`);
    for (const [side, col] of [['male', 'male_id'], ['female', 'female_id']] as const) {
      const parent = rabbits.get(key(b[col]));
      // Compares with the parents' present owner, so it relies on rabbits not changing hands after
      // breeding.
      if (!parent || key(parent.owner_id) !== key(b.owner_id)) problems.push(`breeding ${id}: ${side} not the breeder's`);
      expectOne('rabbit_breeding', `breeding:${id}:${side}:${key(b[col])}`, burnOf(b.owner_id, big(b.cost_each)), `breeding ${id}`);
    }
  }

  // Claims: each one moved its amount from pending to claimed once; one that
  // failed on the chain, or was stopped before sending, was refunded once, and only then.
  const CLAIM_STATUSES = ['pending', 'sent', 'confirmed', 'failed', 'refunded'];
  for (const c of s.claims) {
    const id = key(c.id);
    if (!CLAIM_STATUSES.includes(String(c.status))) problems.push(`claim ${id}: status ${String(c.status)}`);
    expectOne('claim', `claim:${id}`, { amount: big(c.amount), from: c.user_id, to: c.user_id, fromBucket: 'pending', toBucket: 'claimed' }, `claim ${id}`);
    // The original claim entry stays beside the refund, so a refunded claim has two entries with
    // opposite buckets under the same ref.
    if (c.status === 'failed' || c.status === 'refunded') {
      expectOne('claim_refund', `claim:${id}`, { amount: big(c.amount), from: c.user_id, to: c.user_id, fromBucket: 'claimed', toBucket: 'pending' }, `${String(c.status)} claim ${id}`);
    } else if (byRef.has(`claim_refund|claim:${id}`)) problems.push(`claim ${id} (${String(c.status)}) was refunded`);
  }

  // Mining: a settled session paid its reward once; an open one paid nothing.
  const openSessions = new Map<string, number>();
  for (const se of s.sessions) {
    const ref = `mining|session:${key(se.id)}`;
    if (se.settled_at === null) {
      openSessions.set(key(se.user_id), (openSessions.get(key(se.user_id)) ?? 0) + 1);
      if (byRef.has(ref)) problems.push(`session ${key(se.id)} paid before it was settled`);
    } else if (big(se.reward) > 0n) {
      expectOne('mining', `session:${key(se.id)}`, { amount: big(se.reward), from: null, to: se.user_id, fromBucket: 'issued', toBucket: 'pending' }, `session ${key(se.id)}`);
    }
  }
  for (const [user, n] of openSessions) if (n > 1) problems.push(`user ${user}: ${n} open sessions`);

  // Nothing moved without the row it pays for (grants are the operator's).
  for (const [k, list] of byRef) {
    const kind = k.split('|')[0];
    if (kind === 'grant') continue;
    if (!consumed.has(k)) problems.push(`ledger ${k} (${list.length}) pays for nothing`);
  }

  return {
    problems,
    figures: { users: s.users.length, ledgerEntries: s.ledger_entries.length, issued, held, byKind },
    snap: s,
  };
}
