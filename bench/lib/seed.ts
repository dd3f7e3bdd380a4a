// Rows written straight into a service's SQLite file, as the service itself
// would have written them: the bench's own members (signed in, each with a
// token, a grant of ORV and one page of every collection) and, for the growth
// rows, a network of 100,000 members around them. Signing in 40 members
// through the SMS flow would trip the sign-in throttles; seeding their tokens
// with the service's own keyed hash gives the same rows.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { defaultConfig } from '../../server/src/config.ts';
import { makeKeyring } from '../../server/src/keys.ts';
import { depthOf } from '../../server/src/games/mandel/rarity.ts';
import { computePiDecimals } from '../../server/src/games/pi/digits.ts';
import { fragmentAt, joinMotifs } from '../../server/src/games/pi/fragment.ts';

/** The HMAC key the bench's services run with, so the bench can write their tokens. */
export const BENCH_SECRET = 'bench-secret-not-for-production-0123456789';

export interface Member {
  id: bigint;
  phone: string;
  token: string;
}

export const MICRO = 1_000_000n;

/** How many items of each collection the collector holds on the small database. */
export const PAGE_ITEMS = 100;

/**
 * Where π positions go: the collector's first fragments, the fragments the
 * bench members have on the market, then (grown database) the collector's
 * other fragments and the network's listings. Captures under load take
 * positions from `capturesFrom` on.
 */
export const PI_LAYOUT = {
  collector: 1,
  market: 1 + PAGE_ITEMS,
  collectorMore: 1 + 2 * PAGE_ITEMS,
  networkMarket: 10_201,
  capturesFrom: 20_201,
} as const;

export const GROWTH = {
  members: 100_000,
  ledgerEntries: 1_000_000,
  piListings: 10_000,
  nftListings: 10_000,
  collectorFragments: 10_000,
  collectorReferees: 10_000,
} as const;

export function openSeedDb(dataDir: string): Database.Database {
  const db = new Database(join(dataDir, 'orva.sqlite'));
  db.pragma('busy_timeout = 10000');
  db.defaultSafeIntegers(true);
  return db;
}

const keys = makeKeyring(BENCH_SECRET);
const ALPHABET = defaultConfig.auth.referralAlphabet;

/** A referral code of its own for every member number (never one the service would draw twice). */
function referralCode(n: number): string {
  let out = '';
  for (let i = 0; i < defaultConfig.auth.referralCodeLength; i++) {
    out = ALPHABET[n % ALPHABET.length]! + out;
    n = Math.floor(n / ALPHABET.length);
  }
  return out;
}

/** Moroccan mobile numbers, one per member number. */
export const phoneOf = (n: number) => `+2126${String(10_000_000 + n).slice(-8)}`;

let decimals: string | null = null;
const piDecimals = () => (decimals ??= computePiDecimals(defaultConfig.pi.decimals));

interface Writer {
  user(n: number, now: bigint, referrer: bigint | null): bigint;
  grant(user: bigint, micro: bigint, now: bigint): void;
}

function writer(db: Database.Database): Writer {
  const user = db.prepare(
    'insert into users (phone, referral_code, referrer_id, created_at, last_session_ends_at) values (?, ?, ?, ?, null) returning id',
  );
  const balance = db.prepare('insert into balances (user_id) values (?)');
  const entry = db.prepare(
    "insert into ledger_entries (created_at, kind, ref, amount, from_user, from_bucket, to_user, to_bucket) values (?, 'grant', null, ?, null, 'issued', ?, 'pending')",
  );
  const credit = db.prepare('update balances set pending = pending + ?, granted = granted + ? where user_id = ?');
  return {
    user(n, now, referrer) {
      const { id } = user.get(phoneOf(n), referralCode(n), referrer, now) as { id: bigint };
      balance.run(id);
      return id;
    },
    grant(id, micro, now) {
      entry.run(now, micro, id);
      credit.run(micro, micro, id);
    },
  };
}

const hasTable = (db: Database.Database, name: string) =>
  db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(name) !== undefined;

/** The network counters, where the schema keeps them, brought in line with the rows written here. */
function recount(db: Database.Database): void {
  if (hasTable(db, 'network_counters')) {
    db.prepare(
      `update network_counters set value = case name
         when 'members' then (select count(*) from balances)
         else value end`,
    ).run();
  }
  if (hasTable(db, 'ledger_totals')) {
    const cols = ['mined', 'granted', 'pending', 'claimed', 'burned', 'escrow'];
    db.prepare(`update ledger_totals set ${cols.map((c) => `${c} = 0`).join(', ')}`).run();
    db.prepare(`update ledger_totals set ${cols.map((c) => `${c} = (select coalesce(sum(${c}), 0) from balances)`).join(', ')} where slot = 0`).run();
  }
  if (hasTable(db, 'session_ends')) {
    db.prepare('delete from session_ends').run();
    db.prepare('insert into session_ends (minute, sessions) select ends_at / 60000, count(*) from sessions group by ends_at / 60000').run();
  }
  if (hasTable(db, 'referral_counts')) {
    const day = BigInt(Math.floor(Date.now() / 86_400_000));
    db.prepare('delete from referral_counts').run();
    db.prepare(
      `insert into referral_counts (referrer_id, referees, active_day, active)
       select u.referrer_id, count(*), ?,
         sum(case when exists (select 1 from sessions s where s.user_id = u.id and s.started_at >= ? and s.started_at < ?) then 1 else 0 end)
       from users u where u.referrer_id is not null group by u.referrer_id`,
    ).run(day, day * 86_400_000n, (day + 1n) * 86_400_000n);
  }
}

export interface BenchMembers {
  members: Member[];
  /** members[0]: holds one page of every collection and has referees. */
  collector: Member;
}

/**
 * The bench's members: each signed in (a token), granted 1,000,000 ORV; the
 * first holds PAGE_ITEMS π fragments, spirals, rabbits and coordinates and
 * has PAGE_ITEMS referees; the second has PAGE_ITEMS fragments and spirals on
 * the market. Forging under load outlasts the catalog's supply: models 1–4
 * get a larger one in this throwaway database only.
 */
export function seedMembers(dataDir: string, count: number, now = Date.now()): BenchMembers {
  const db = openSeedDb(dataDir);
  try {
    const at = BigInt(now);
    const w = writer(db);
    const members: Member[] = [];
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const token = randomBytes(32).toString('base64url');
        const id = w.user(i, at, null);
        db.prepare('insert into auth_tokens (token_hash, user_id, created_at) values (?, ?, ?)').run(keys.hash('token', token), id, at);
        w.grant(id, 1_000_000n * MICRO, at);
        members.push({ id, phone: phoneOf(i), token });
      }
      db.prepare('update nft_models set max_supply = 100000000 where id in (1, 2, 3, 4)').run();
      const [collector, seller] = [members[0]!.id, members[1]!.id];
      for (let k = 0; k < PAGE_ITEMS; k++) w.user(count + k, at, collector);
      piCaptures(db, collector, PI_LAYOUT.collector, PAGE_ITEMS, at);
      const listed = piCaptures(db, seller, PI_LAYOUT.market, PAGE_ITEMS, at);
      piListings(db, listed, seller, at);
      nfts(db, collector, PAGE_ITEMS, at);
      nftListings(db, nfts(db, seller, PAGE_ITEMS, at), at);
      rabbits(db, collector, PAGE_ITEMS, at);
      mandelCaptures(db, [collector], PAGE_ITEMS, 0, at);
      recount(db);
    })();
    return { members, collector: members[0]! };
  } finally {
    db.close();
  }
}

function piCaptures(db: Database.Database, owner: bigint | ((k: number) => bigint), from: number, count: number, at: bigint): { id: bigint }[] {
  const insert = db.prepare(
    'insert into pi_captures (position, owner_id, digits, rarity, motifs, cost, captured_by, captured_at) values (?, ?, ?, ?, ?, ?, ?, ?) returning id',
  );
  const rows: { id: bigint }[] = [];
  for (let k = 0; k < count; k++) {
    const f = fragmentAt(defaultConfig.pi, piDecimals(), from + k);
    const who = typeof owner === 'bigint' ? owner : owner(k);
    rows.push(insert.get(BigInt(from + k), who, f.digits, f.rarity, joinMotifs(f.motifs), f.cost, who, at) as { id: bigint });
  }
  return rows;
}

function piListings(db: Database.Database, captures: { id: bigint }[], seller: bigint | ((k: number) => bigint), at: bigint): void {
  const insert = db.prepare('insert into pi_listings (capture_id, seller_id, price, listed_at) values (?, ?, ?, ?)');
  captures.forEach((c, k) => insert.run(c.id, typeof seller === 'bigint' ? seller : seller(k), 20n * MICRO, at));
}

/** Spirals of model 4 (its supply raised above). */
function nfts(db: Database.Database, owner: bigint | ((k: number) => bigint), count: number, at: bigint): { id: bigint; owner: bigint }[] {
  const take = db.prepare('update nft_models set minted_count = minted_count + 1 where id = 4 returning minted_count');
  const insert = db.prepare(
    "insert into nfts (model_id, serial, owner_id, onchain_status, created_at) values (4, ?, ?, 'internal', ?) returning id",
  );
  const rows: { id: bigint; owner: bigint }[] = [];
  for (let k = 0; k < count; k++) {
    const { minted_count } = take.get() as { minted_count: bigint };
    const who = typeof owner === 'bigint' ? owner : owner(k);
    rows.push({ ...(insert.get(minted_count, who, at) as { id: bigint }), owner: who });
  }
  return rows;
}

function nftListings(db: Database.Database, spirals: { id: bigint; owner: bigint }[], at: bigint): void {
  const insert = db.prepare("insert into nft_listings (nft_id, seller_id, price, status, created_at) values (?, ?, ?, 'open', ?)");
  for (const s of spirals) insert.run(s.id, s.owner, 30n * MICRO, at);
}

function rabbits(db: Database.Database, owner: bigint, count: number, at: bigint): void {
  const insert = db.prepare(
    "insert into rabbits (owner_id, gender, rarity, hue, generation, born_at, offer_id) values (?, ?, 'commun', ?, 0, ?, 'bench')",
  );
  for (let k = 0; k < count; k++) insert.run(owner, k % 2 ? 'F' : 'M', BigInt((k * 37) % 360), at);
}

/** `count` coordinates for each owner, on rows of their own (iy = row), one owner after the other. */
function mandelCaptures(db: Database.Database, owners: bigint[], count: number, row: number, at: bigint): void {
  const insert = db.prepare(
    'insert into mandel_captures (ix, iy, owner_id, iterations, rarity, cost, captured_at) values (?, ?, ?, ?, ?, ?, ?)',
  );
  const rules = defaultConfig.mandel;
  let n = 0;
  for (const owner of owners) {
    for (let k = 0; k < count; k++, n++) {
      const ix = 1_000 + (n % 900_000);
      const iy = 900_000 - row - Math.floor(n / 900_000);
      const d = depthOf(rules, ix, iy);
      insert.run(BigInt(ix), BigInt(iy), owner, BigInt(d.iterations), d.rarity, d.cost, at);
    }
  }
}

export interface GrowthReport {
  ms: number;
  counts: Record<string, number>;
}

/**
 * The network around the bench's members: 100,000 members (each with a
 * balance, ten ledger entries, a session — half of them running — a rabbit
 * and a coordinate), 10,000 π listings and 10,000 spiral listings by them,
 * 10,000 of them referred by the collector, and the collector holding 10,000
 * π fragments in all.
 */
export function seedGrowth(dataDir: string, collector: Member, firstNumber: number, now = Date.now()): GrowthReport {
  const started = performance.now();
  const db = openSeedDb(dataDir);
  try {
    db.pragma('journal_mode = WAL');
    const at = BigInt(now);
    const w = writer(db);
    const ids: bigint[] = [];
    const perMember = GROWTH.ledgerEntries / GROWTH.members;
    db.transaction(() => {
      for (let i = 0; i < GROWTH.members; i++) {
        const referrer = i < GROWTH.collectorReferees ? collector.id : null;
        const id = w.user(firstNumber + i, at - BigInt(GROWTH.members - i), referrer);
        for (let e = 0; e < perMember; e++) w.grant(id, MICRO, at);
        ids.push(id);
      }
      const session = db.prepare(
        `insert into sessions (user_id, device_key, platform, started_at, ends_at, emission_tier, base_rate, multiplier, reward, streak_days, settled_at)
         values (?, ?, 'android', ?, ?, 2, 250000, 1000, 6000000, 1, ?)`,
      );
      const day = BigInt(defaultConfig.mining.sessionMs);
      ids.forEach((id, i) => {
        // Half of the network mines right now, having started at any time of
        // the last day; the other half's sessions ended and were paid long ago.
        const running = i % 2 === 0;
        const start = running ? at - (BigInt(i) * 7919n) % day : at - 10n * day - BigInt(i);
        session.run(id, `bench-${i}`, start, start + day, running ? null : start + day);
      });
      const fragments = GROWTH.collectorFragments - PAGE_ITEMS;
      piCaptures(db, collector.id, PI_LAYOUT.collectorMore, fragments, at);
      const seller = (k: number) => ids[(k * 7) % ids.length]!;
      piListings(db, piCaptures(db, seller, PI_LAYOUT.networkMarket, GROWTH.piListings, at), seller, at);
      nftListings(db, nfts(db, seller, GROWTH.nftListings, at), at);
      const rabbit = db.prepare(
        "insert into rabbits (owner_id, gender, rarity, hue, generation, born_at, offer_id) values (?, 'F', 'commun', 120, 0, ?, 'bench')",
      );
      for (const id of ids) rabbit.run(id, at);
      mandelCaptures(db, ids, 1, 1, at);
      recount(db);
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    const count = (table: string) => Number((db.prepare(`select count(*) as n from ${table}`).get() as { n: bigint }).n);
    const counts = Object.fromEntries(
      ['users', 'ledger_entries', 'sessions', 'pi_captures', 'pi_listings', 'nfts', 'nft_listings', 'rabbits', 'mandel_captures'].map((t) => [t, count(t)]),
    );
    return { ms: performance.now() - started, counts };
  } finally {
    db.close();
  }
}
