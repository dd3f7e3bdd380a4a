// Every 2xx reply must be in the books: the spiral it forged, the listing it
// opened, the sale it made, the claim it filed... with the caller as the
// actor. Without kills the books hold exactly what the 2xx replies say; with
// kills a request whose reply was lost may or may not have landed, so the
// books hold at least the 2xx and at most the 2xx plus the lost ones.

import { parseOrv } from '../../../src/amount.ts';
import type { Row, Snapshot } from './books.ts';
import { is2xx, type JournalEntry, type OpName } from './workload.ts';

type Obj = Record<string, unknown>;
/**
 * Anything that is not a plain object (null, an array, a bare string) becomes an empty one, so a
 * malformed reply is reported below as a missing row instead of throwing on a field read.
 */
const obj = (v: unknown): Obj => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {});
/**
 * Ids are compared as text because the same id can be a bigint in the books and a string or number
 * in JSON: 7n, 7 and "7" all give "7". An absent field gives "undefined", which matches no numeric
 * id.
 */
const k = (v: unknown) => String(v);

function index(rows: Row[]): Map<string, Row> {
  return new Map(rows.map((r) => [k(r.id), r]));
}

export interface MatchFigures {
  /** 2xx replies per operation. */
  ok: Partial<Record<OpName, number>>;
  /** Requests without a reply (connection lost) per operation. */
  lost: Partial<Record<OpName, number>>;
  /** Replies per status. */
  statuses: Record<string, number>;
}

/**
 * Status 0 marks a request that got no reply. It counts as lost for its operation and also appears
 * in `statuses` under "0", so the status counts add up to the journal's length.
 */
export function figuresOf(journal: JournalEntry[]): MatchFigures {
  const ok: Partial<Record<OpName, number>> = {};
  const lost: Partial<Record<OpName, number>> = {};
  const statuses: Record<string, number> = {};
  for (const e of journal) {
    statuses[String(e.status)] = (statuses[String(e.status)] ?? 0) + 1;
    if (is2xx(e)) ok[e.op] = (ok[e.op] ?? 0) + 1;
    if (e.status === 0) lost[e.op] = (lost[e.op] ?? 0) + 1;
  }
  return { ok, lost, statuses };
}

/** Problems with the 2xx replies of the journal against the books; `exact` when no reply was lost. */
export function matchReplies(s: Snapshot, journal: JournalEntry[], exact: boolean): string[] {
  const problems: string[] = [];
  const nfts = index(s.nfts);
  const nftListings = index(s.nft_listings);
  const captures = index(s.pi_captures);
  const piListings = index(s.pi_listings);
  const coords = index(s.mandel_captures);
  const rabbits = index(s.rabbits);
  const breedings = index(s.rabbit_breedings);
  const claims = index(s.claims);
  // Keyed by the ledger reference, such as "nft:12" for spiral 12, so a mint can be traced to the
  // entry that paid for it.
  const forgeBy = new Map(s.ledger_entries.filter((e) => e.kind === 'nft_forge').map((e) => [k(e.ref), e]));
  // The session check uses no id from the reply: a session is recognised by its user and its start
  // in milliseconds, joined as "user@start".
  const sessionsByUserStart = new Set(s.sessions.map((se) => `${k(se.user_id)}@${k(se.started_at)}`));

  const fail = (e: JournalEntry, what: string) => problems.push(`${e.method} ${e.path} (${e.status}) by user ${e.player.id}: ${what}`);

  for (const e of journal) {
    if (!is2xx(e)) continue;
    // An array body turns into an empty object here, which is why the claimsMine case reads
    // `e.json` itself.
    const j = obj(e.json);
    const me = k(e.player.id);
    switch (e.op) {
      case 'nftMint': {
        const n = nfts.get(k(j.id));
        if (!n) fail(e, 'forged spiral missing');
        else if (k(n.model_id) !== k(j.model_id) || k(n.serial) !== k(j.serial)) fail(e, 'spiral differs from the reply');
        else if (k(forgeBy.get(`nft:${k(j.id)}`)?.from_user) !== me) fail(e, 'forge not paid by the caller');
        break;
      }
      case 'nftList': {
        const l = nftListings.get(k(j.listing_id));
        if (!l || k(l.seller_id) !== me || k(l.nft_id) !== k(j.nft_id)) fail(e, 'listing missing or not the caller’s');
        else if (l.price !== parseOrv(String(j.price_orv))) fail(e, 'listing price differs');
        break;
      }
      case 'nftBuy': {
        const l = nftListings.get(k(j.listing_id));
        if (!l || l.status !== 'sold' || k(l.buyer_id) !== me) fail(e, 'purchase not recorded for the caller');
        break;
      }
      case 'piCapture': {
        const c = captures.get(k(j.id));
        // Compares `captured_by`, which names who made the capture, since a later piBuy in the
        // same journal can hand the fragment to someone else.
        if (!c || k(c.captured_by) !== me || k(c.position) !== k(j.position)) fail(e, 'capture missing or not the caller’s');
        break;
      }
      case 'piList': {
        const l = piListings.get(k(j.listing_id));
        if (!l || k(l.seller_id) !== me || k(l.capture_id) !== k(j.capture_id)) fail(e, 'fragment listing missing');
        break;
      }
      case 'piBuy': {
        const l = piListings.get(k(j.listing_id));
        if (!l || l.sold_at === null || k(l.buyer_id) !== me) fail(e, 'fragment purchase not recorded for the caller');
        break;
      }
      case 'mandelCapture': {
        const c = coords.get(k(j.id));
        if (!c || k(c.owner_id) !== me || k(c.ix) !== k(j.ix) || k(c.iy) !== k(j.iy)) fail(e, 'coordinate missing or not the caller’s');
        break;
      }
      case 'rabbitsBuy': {
        const r = rabbits.get(k(j.id));
        // The reply is not asked which offer was bought: the last segment of the request path is,
        // so a path ending in "/3" requires offer_id 3.
        if (!r || k(r.owner_id) !== me || k(r.offer_id) !== e.path.split('/').pop()) fail(e, 'founder missing or not the caller’s');
        break;
      }
      case 'rabbitsBreed': {
        const b = breedings.get(k(j.breeding_id));
        if (!b || k(b.owner_id) !== me) fail(e, 'breeding missing or not the caller’s');
        const babies = Array.isArray(j.babies) ? j.babies.map(obj) : [];
        for (const baby of babies) {
          const r = rabbits.get(k(baby.id));
          if (!r || k(r.breeding_id) !== k(j.breeding_id) || k(r.owner_id) !== me) fail(e, `baby ${k(baby.id)} missing`);
        }
        // The row's size is a bigint, so the count is converted first: a strict comparison of a
        // number with a bigint is never equal. A reply without a babies array counts as zero
        // babies.
        if (b && BigInt(babies.length) !== b.litter_size) fail(e, 'litter size differs');
        break;
      }
      case 'claim': {
        const c = claims.get(k(j.id));
        if (!c || k(c.user_id) !== me || c.amount !== parseOrv(String(j.amount))) fail(e, 'claim missing or different');
        break;
      }
      case 'supply': {
        // One snapshot: what was issued is held, in every reply.
        const v = (f: string) => parseOrv(String(j[f])) ?? -1n;
        // A figure that parses to null counts as -1n. If all six did, the sides would be -2 and
        // -4, so an unreadable reply is still reported rather than balancing by accident.
        if (v('mined') + v('granted') !== v('pending') + v('claimed') + v('burned') + v('escrow')) fail(e, `supply does not balance: ${JSON.stringify(j)}`);
        break;
      }
      case 'claimsMine': {
        const items = Array.isArray(e.json) ? e.json.map(obj) : [];
        for (const item of items) {
          const c = claims.get(k(item.id));
          if (!c || k(c.user_id) !== me) fail(e, `claim ${k(item.id)} listed for someone else`);
        }
        const ids = items.map((i) => BigInt(k(i.id)));
        // Ids must strictly decrease, so a duplicate fails too: 9, 7, 7 is reported at the third
        // item. They are compared as bigints because as text "10" would sort below "9".
        if (ids.some((id, n) => n > 0 && id >= ids[n - 1]!)) fail(e, 'claims not newest first');
        break;
      }
      case 'sessionStart': {
        // Parsed to milliseconds to match the keys built above; an unreadable date gives NaN and
        // so finds no session.
        const at = Date.parse(String(j.started_at));
        if (!sessionsByUserStart.has(`${me}@${at}`)) fail(e, 'session missing');
        break;
      }
      // Other operations get no check of their own here, but their replies still count in the
      // figures.
      default:
        break;
    }
  }

  // Row counts against the replies: nothing landed without a 2xx (exact), or
  // only what a lost reply can explain.
  const f = figuresOf(journal);
  // With 40 replies 2xx and 3 lost, an exact run accepts only 40 rows, while a run with kills
  // accepts 40 to 43.
  const bound = (op: OpName, rows: number, what: string) => {
    const ok = f.ok[op] ?? 0;
    const lost = f.lost[op] ?? 0;
    if (exact ? rows !== ok : rows < ok || rows > ok + lost) {
      problems.push(`${what}: ${rows} in the books, ${ok} replies 2xx${exact ? '' : ` and ${lost} lost`}`);
    }
  };
  // These counts take whole tables, so the journal has to cover every such request since the
  // database was empty; rows from an earlier load would show up as a surplus.
  bound('nftMint', s.nfts.length, 'spirals');
  bound('nftList', s.nft_listings.length, 'spiral listings');
  bound('nftBuy', s.nft_listings.filter((l) => l.status === 'sold').length, 'spiral sales');
  bound('piCapture', s.pi_captures.length, 'fragments');
  bound('piList', s.pi_listings.length, 'fragment listings');
  bound('piBuy', s.pi_listings.filter((l) => l.sold_at !== null).length, 'fragment sales');
  bound('mandelCapture', s.mandel_captures.length, 'coordinates');
  // Bred rabbits sit in the same table, so only rows with an offer count as bought; the litters
  // are counted through their breedings.
  bound('rabbitsBuy', s.rabbits.filter((r) => r.offer_id !== null).length, 'founders');
  bound('rabbitsBreed', s.rabbit_breedings.length, 'litters');
  // Claims count whatever their status, so one that later fails still matches its 2xx reply.
  bound('claim', s.claims.length, 'claims');
  bound('sessionStart', s.sessions.length, 'sessions');
  return problems;
}
