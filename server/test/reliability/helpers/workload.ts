// The mixed load: members forging, listing and buying spirals, capturing,
// listing and buying π fragments, capturing Mandelbrot coordinates, buying
// and breeding rabbits, claiming and starting sessions, all at once over
// HTTP. What they ask for follows what earlier replies taught them (their
// spirals, the open listings...), with a share of deliberately wrong asks
// (someone else's spiral, an unknown offer, more than the balance) and of
// races (several members buying one listing or capturing one position in
// the same instant). Every request and its reply goes into the journal.

import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import { request, type HttpReply } from './client.ts';
import type { Player } from './players.ts';
import type { Rng } from './rng.ts';

/**
 * A new name needs a weight in WEIGHTS and a case in plan, whose switch has no default. It also
 * needs a case in World.learn if its reply should influence later requests.
 */
export type OpName =
  | 'balance'
  | 'sessionCurrent'
  | 'sessionStart'
  | 'claim'
  | 'nftCatalog'
  | 'nftMine'
  | 'nftStore'
  | 'nftMint'
  | 'nftList'
  | 'nftBuy'
  | 'piExplore'
  | 'piCapture'
  | 'piList'
  | 'piBuy'
  | 'piMine'
  | 'piMarket'
  | 'mandelExplore'
  | 'mandelCapture'
  | 'mandelMine'
  | 'mandelImage'
  | 'rabbitsStore'
  | 'rabbitsMine'
  | 'rabbitsBuy'
  | 'rabbitsBreed'
  | 'referralsMe'
  | 'stats'
  | 'supply'
  | 'claimsMine';

/**
 * op must name the request really sent, because World.learn reads the reply according to op and
 * not to path.
 */
export interface Planned {
  op: OpName;
  player: Player;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/**
 * The load test reads status 0 as a request that got no reply, with error saying why.
 */
export interface JournalEntry extends Planned {
  status: number;
  json: unknown;
  error?: string;
}

/**
 * Relative weights, not percentages. They add up to 105.3, so nftMint is drawn about 9.5 % of the
 * time and mandelImage about 0.3 %. The mix actually sent differs a little, since races multiply a
 * draw and some draws fall back to a read.
 */
const WEIGHTS: [OpName, number][] = [
  ['balance', 5],
  ['sessionCurrent', 2],
  ['sessionStart', 4],
  ['claim', 5],
  ['nftCatalog', 1],
  ['nftMine', 4],
  ['nftStore', 4],
  ['nftMint', 10],
  ['nftList', 7],
  ['nftBuy', 8],
  ['piExplore', 2],
  ['piCapture', 8],
  ['piList', 5],
  ['piBuy', 6],
  ['piMine', 3],
  ['piMarket', 3],
  ['mandelExplore', 2],
  ['mandelCapture', 7],
  ['mandelMine', 2],
  ['mandelImage', 0.3],
  ['rabbitsStore', 1],
  ['rabbitsMine', 3],
  ['rabbitsBuy', 4],
  ['rabbitsBreed', 5],
  ['referralsMe', 1],
  ['stats', 1],
  ['supply', 1],
  ['claimsMine', 1],
];
const TOTAL_WEIGHT = WEIGHTS.reduce((s, [, w]) => s + w, 0);

const OFFERS = ['aurore', 'azur', 'prairie', 'soleil'];
/** The scarcest models (13 and 55 of each), where forges race for the last serials. */
const SCARCE_MODELS = [13, 14, 15, 16, 17, 18];
const MODEL_COUNT = 18;
/** Few positions and coordinates, so captures collide. */
const PI_POSITIONS = 300;
/**
 * Upper bound of the step drawn on each axis. Steps are 1000 apart, so ix stays within 400000 to
 * 418000 and iy within 500000 to 518000.
 */
const MANDEL_SIDE = 18;

type Obj = Record<string, unknown>;
/**
 * typeof gives 'object' for null and for arrays too, so both are excluded by hand.
 */
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * A body that is not an array counts as an empty list, and elements that are not objects are
 * dropped, so learn can loop over any reply without throwing.
 */
const list = (v: unknown): Obj[] => (Array.isArray(v) ? v.filter(isObj) : []);
/**
 * Ids are kept as text so that 7 and "7" are one key in the sets and maps, and so that they
 * compare equal to an id cut out of a path.
 */
const idText = (v: unknown): string | null => (typeof v === 'number' || typeof v === 'string' ? String(v) : null);

/** What the members have learnt from the replies so far. */
export class World {
  /**
   * Keyed by player index, as are the two maps below. This is a belief built from replies, so it
   * can lag behind the service while other requests are in flight.
   */
  readonly spirals = new Map<number, Set<string>>();
  readonly fragments = new Map<number, Set<string>>();
  /**
   * Rabbit id to gender, because breeding has to pick one of each.
   */
  readonly rabbits = new Map<number, Map<string, 'M' | 'F'>>();
  /**
   * Listing id to the seller's index, or -1 when the seller is not known. plan draws from the keys
   * alone, so a member may be sent to buy its own listing.
   */
  readonly nftListings = new Map<string, number>();
  readonly piListings = new Map<string, number>();

  /**
   * Every member gets its empty collections here, which is what makes the non-null assertions in
   * learn and plan hold. Indexes must be distinct, or two members would share one entry.
   */
  constructor(readonly players: Player[]) {
    for (const p of players) {
      this.spirals.set(p.index, new Set());
      this.fragments.set(p.index, new Set());
      this.rabbits.set(p.index, new Map());
    }
  }

  /**
   * Runs once per reply, in the order replies arrive, which need not be the order in which the
   * service applied them. It has no await, so each update is complete before another worker plans
   * from it.
   */
  learn(e: JournalEntry): void {
    const ok = e.status >= 200 && e.status < 300;
    const me = e.player.index;
    const j = e.json;
    if (!ok) {
      // A listing that is gone is forgotten; one refused for another reason may still be there.
      if (e.status === 409 || e.status === 404) {
        // The listing id is the last segment of the path: /api/nft/buy/42 gives "42". Several
        // losers of one race may delete the same key, and the repeats do nothing.
        if (e.op === 'nftBuy') this.nftListings.delete(e.path.split('/').pop() ?? '');
        if (e.op === 'piBuy') this.piListings.delete(e.path.split('/').pop() ?? '');
      }
      return;
    }
    switch (e.op) {
      case 'nftMint':
        if (isObj(j) && idText(j.id)) this.spirals.get(me)!.add(idText(j.id)!);
        break;
      case 'nftMine': {
        // The reply replaces the whole set, so spirals that have left the member disappear. A
        // listing read before a mint but answered after it drops the new id until the next
        // nftMine.
        const mine = new Set<string>();
        for (const n of list(j)) if (idText(n.id)) mine.add(idText(n.id)!);
        this.spirals.set(me, mine);
        break;
      }
      case 'nftList':
        if (isObj(j) && idText(j.listing_id)) this.nftListings.set(idText(j.listing_id)!, me);
        break;
      case 'nftStore':
        // Merges into what is known: listings missing from this reply stay until a purchase
        // succeeds or is refused with 404 or 409.
        for (const l of list(j)) if (idText(l.listing_id)) this.nftListings.set(idText(l.listing_id)!, l.mine ? me : -1);
        break;
      case 'nftBuy':
        if (isObj(j) && idText(j.nft_id)) {
          this.nftListings.delete(idText(j.listing_id) ?? '');
          // The seller is not looked up, so the spiral is removed from every member. This must
          // come before the add below, or the buyer would lose it again.
          for (const s of this.spirals.values()) s.delete(idText(j.nft_id)!);
          this.spirals.get(me)!.add(idText(j.nft_id)!);
        }
        break;
      case 'piCapture':
        if (isObj(j) && idText(j.id)) this.fragments.get(me)!.add(idText(j.id)!);
        break;
      case 'piMine': {
        const mine = new Set<string>();
        for (const c of list(j)) if (idText(c.id)) mine.add(idText(c.id)!);
        this.fragments.set(me, mine);
        break;
      }
      case 'piList':
        if (isObj(j) && idText(j.listing_id)) this.piListings.set(idText(j.listing_id)!, me);
        break;
      case 'piMarket':
        // Only unknown listings are added, so a seller learnt from piList is not overwritten with
        // -1.
        for (const l of list(j)) if (idText(l.listing_id) && !this.piListings.has(idText(l.listing_id)!)) this.piListings.set(idText(l.listing_id)!, -1);
        break;
      case 'piBuy':
        if (isObj(j) && idText(j.capture_id)) {
          this.piListings.delete(idText(j.listing_id) ?? '');
          for (const s of this.fragments.values()) s.delete(idText(j.capture_id)!);
          this.fragments.get(me)!.add(idText(j.capture_id)!);
        }
        break;
      case 'rabbitsBuy':
        // Any gender other than 'M' is stored as 'F'.
        if (isObj(j) && idText(j.id)) this.rabbits.get(me)!.set(idText(j.id)!, j.gender === 'M' ? 'M' : 'F');
        break;
      case 'rabbitsMine': {
        const mine = new Map<string, 'M' | 'F'>();
        for (const r of list(j)) if (idText(r.id)) mine.set(idText(r.id)!, r.gender === 'M' ? 'M' : 'F');
        this.rabbits.set(me, mine);
        break;
      }
      case 'rabbitsBreed':
        // The litter sits under babies inside an object, and a missing or malformed babies adds
        // nothing.
        if (isObj(j)) for (const b of list(j.babies)) if (idText(b.id)) this.rabbits.get(me)!.set(idText(b.id)!, b.gender === 'M' ? 'M' : 'F');
        break;
      default:
        break;
    }
  }
}

/**
 * The bytes come from the run's rng and not from a freshly generated key, so equal draws give an
 * equal address.
 */
function randomWallet(rng: Rng): string {
  const bytes = Buffer.alloc(32);
  for (let i = 0; i < 32; i++) bytes[i] = rng.int(0, 255);
  // Mostly a wallet's key; now and then raw bytes, half of them no one's key (refused).
  return rng.chance(0.9) ? Keypair.fromSeed(bytes).publicKey.toBase58() : bs58.encode(bytes);
}

/**
 * The fractional part is a whole number of hundredths: 250 with a draw of 37 gives 250.37. The
 * result lies between 1 and 40000.99.
 */
function price(rng: Rng): number {
  // Whole and fractional prices, from cheap to far above most balances.
  const whole = rng.chance(0.8) ? rng.int(1, 800) : rng.int(800, 40_000);
  return rng.chance(0.3) ? whole + rng.int(1, 99) / 100 : whole;
}

/**
 * Weighted draw: x falls somewhere on the total weight and each weight is subtracted until it goes
 * below zero. With x = 6, balance leaves 1 and sessionCurrent leaves -1, so sessionCurrent is
 * chosen.
 */
function pickOp(rng: Rng): OpName {
  let x = rng.next() * TOTAL_WEIGHT;
  for (const [op, w] of WEIGHTS) {
    x -= w;
    if (x < 0) return op;
  }
  // Reached only if floating-point rounding leaves x at zero or just above after the last weight.
  return 'balance';
}

/**
 * Draws an owner first and then one of its items, so a member with many items is no likelier to be
 * hit than one with a single item. Returns null when nobody but the excluded member holds
 * anything.
 */
const someone = <T>(rng: Rng, m: Map<number, Set<T>>, not: number): T | null => {
  const owners = [...m.entries()].filter(([i, s]) => i !== not && s.size > 0);
  if (!owners.length) return null;
  return rng.pick([...rng.pick(owners)[1]]);
};

/** One request, or several identical ones from different members at once (a race). */
export function plan(rng: Rng, world: World): Planned[] {
  const player = rng.pick(world.players);
  const me = player.index;
  const op = pickOp(rng);
  // Returns n distinct members, the planned one first, by drawing again on duplicates. It needs at
  // least n players, or the loop would not end; the races below ask for up to six.
  const others = (n: number) => {
    const out = [player];
    while (out.length < n) {
      const p = rng.pick(world.players);
      if (!out.includes(p)) out.push(p);
    }
    return out;
  };
  const one = (p: Omit<Planned, 'player' | 'op'>): Planned[] => [{ op, player, ...p }];
  // All the racers share the same path and the same body object, so nothing may modify a body
  // after planning.
  const race = (n: number, p: Omit<Planned, 'player' | 'op'>): Planned[] => others(n).map((who) => ({ op, player: who, ...p }));

  switch (op) {
    case 'balance':
      return one({ method: 'GET', path: '/api/balance' });
    case 'sessionCurrent':
      return one({ method: 'GET', path: '/api/sessions/current' });
    case 'sessionStart': {
      // Mostly one's own device; sometimes one already claimed by another member today.
      const device = rng.chance(0.9) ? player.device : rng.pick(world.players).device;
      return one({ method: 'POST', path: '/api/sessions/start', body: { device_hash: device, platform: 'android' } });
    }
    case 'claim': {
      // Usually 100 to 500, at times with a half added: 100 + 237 + 0.5 = 337.5. The rest ask for
      // 5000 or more.
      const amount = rng.chance(0.85) ? 100 + rng.int(0, 400) + (rng.chance(0.3) ? 0.5 : 0) : rng.int(5_000, 100_000);
      return one({ method: 'POST', path: '/api/claims', body: { amount, wallet_address: randomWallet(rng) } });
    }
    case 'nftCatalog':
      return one({ method: 'GET', path: '/api/nft/catalog' });
    case 'nftMine':
      return one({ method: 'GET', path: '/api/nft/mine' });
    case 'nftStore':
      return one({ method: 'GET', path: '/api/nft/store' });
    case 'nftMint': {
      // With even draws, each scarce model gets 1/12 + 1/36, about 11 %, against about 2.8 % for
      // each of the others.
      const model = rng.chance(0.5) ? rng.pick(SCARCE_MODELS) : rng.int(1, MODEL_COUNT);
      if (rng.chance(0.15)) return race(rng.int(2, 5), { method: 'POST', path: `/api/nft/mint/${model}` });
      return one({ method: 'POST', path: `/api/nft/mint/${model}` });
    }
    case 'nftList': {
      const mine = [...world.spirals.get(me)!];
      // One in ten tries someone else's spiral.
      const target = mine.length && rng.chance(0.9) ? rng.pick(mine) : someone(rng, world.spirals, me);
      // With nothing to list, the request becomes a read and op is changed to match. Left as
      // nftList, learn would look for a listing_id and ignore the returned list.
      if (!target) return one({ method: 'GET', path: '/api/nft/mine' }).map((p) => ({ ...p, op: 'nftMine' }));
      return one({ method: 'POST', path: `/api/nft/list/${target}`, body: { price_orv: price(rng) } });
    }
    case 'nftBuy': {
      const listings = [...world.nftListings.keys()];
      // Until some listing is known there is nothing to buy, so the store is read instead, which
      // is also what fills nftListings.
      if (!listings.length) return one({ method: 'GET', path: '/api/nft/store' }).map((p) => ({ ...p, op: 'nftStore' }));
      const listing = rng.pick(listings);
      if (rng.chance(0.35)) return race(rng.int(2, 6), { method: 'POST', path: `/api/nft/buy/${listing}` });
      return one({ method: 'POST', path: `/api/nft/buy/${listing}` });
    }
    case 'piExplore':
      return one({ method: 'GET', path: `/api/pi/explore?position=${rng.int(1, PI_POSITIONS)}` });
    case 'piCapture': {
      const body = { position: rng.int(1, PI_POSITIONS) };
      if (rng.chance(0.2)) return race(rng.int(2, 5), { method: 'POST', path: '/api/pi/capture', body });
      return one({ method: 'POST', path: '/api/pi/capture', body });
    }
    case 'piList': {
      const mine = [...world.fragments.get(me)!];
      // A member without fragments goes straight to someone else's, so early in a run the share of
      // wrong asks is above one in ten.
      const target = mine.length && rng.chance(0.9) ? rng.pick(mine) : someone(rng, world.fragments, me);
      if (!target) return one({ method: 'GET', path: '/api/pi/mine' }).map((p) => ({ ...p, op: 'piMine' }));
      return one({ method: 'POST', path: '/api/pi/list', body: { capture_id: target, price_orv: price(rng) } });
    }
    case 'piBuy': {
      const listings = [...world.piListings.keys()];
      if (!listings.length) return one({ method: 'GET', path: '/api/pi/market' }).map((p) => ({ ...p, op: 'piMarket' }));
      const listing = rng.pick(listings);
      if (rng.chance(0.35)) return race(rng.int(2, 6), { method: 'POST', path: `/api/pi/buy/${listing}` });
      return one({ method: 'POST', path: `/api/pi/buy/${listing}` });
    }
    case 'piMine':
      return one({ method: 'GET', path: '/api/pi/mine' });
    case 'piMarket':
      return one({ method: 'GET', path: '/api/pi/market' });
    case 'mandelExplore':
      return one({ method: 'GET', path: `/api/mandel/explore?ix=${400_000 + 1000 * rng.int(0, MANDEL_SIDE)}&iy=${500_000 + 1000 * rng.int(0, MANDEL_SIDE)}` });
    case 'mandelCapture': {
      const body = { ix: 400_000 + 1000 * rng.int(0, MANDEL_SIDE), iy: 500_000 + 1000 * rng.int(0, MANDEL_SIDE) };
      if (rng.chance(0.2)) return race(rng.int(2, 5), { method: 'POST', path: '/api/mandel/capture', body });
      return one({ method: 'POST', path: '/api/mandel/capture', body });
    }
    case 'mandelMine':
      return one({ method: 'GET', path: '/api/mandel/mine' });
    case 'mandelImage':
      // Four columns at most, one row and two values of mark: no more than eight different
      // pictures, so repeats are frequent.
      return one({ method: 'GET', path: `/api/mandel/image?ix=${400_000 + 1000 * rng.int(0, 3)}&iy=500000&zoom=1&mark=${rng.int(0, 1)}` });
    case 'rabbitsStore':
      return one({ method: 'GET', path: '/api/rabbits/store' });
    case 'rabbitsMine':
      return one({ method: 'GET', path: '/api/rabbits/mine' });
    case 'rabbitsBuy': {
      // One in twenty names an offer that is not in OFFERS.
      const offer = rng.chance(0.95) ? rng.pick(OFFERS) : 'licorne';
      return one({ method: 'POST', path: `/api/rabbits/buy/${offer}` });
    }
    case 'rabbitsBreed': {
      let warren = [...world.rabbits.get(me)!.entries()];
      // Now and then a member tries a pair from someone else's warren.
      if (rng.chance(0.1)) {
        // The draw may land on the member itself, in which case the pair is its own after all.
        const other = rng.pick(world.players);
        warren = [...world.rabbits.get(other.index)!.entries()];
      }
      const males = warren.filter(([, g]) => g === 'M').map(([id]) => id);
      const females = warren.filter(([, g]) => g === 'F').map(([id]) => id);
      // Without both a male and a female no pair can be named, so the member reads its own warren,
      // even when the one inspected was someone else's.
      if (!males.length || !females.length) return one({ method: 'GET', path: '/api/rabbits/mine' }).map((p) => ({ ...p, op: 'rabbitsMine' }));
      return one({ method: 'POST', path: '/api/rabbits/breed', body: { male_id: rng.pick(males), female_id: rng.pick(females) } });
    }
    case 'referralsMe':
      return one({ method: 'GET', path: '/api/referrals/me' });
    case 'stats':
      return one({ method: 'GET', path: '/api/explorer/stats' });
    case 'supply':
      return one({ method: 'GET', path: '/api/explorer/supply' });
    case 'claimsMine':
      return one({ method: 'GET', path: rng.chance(0.5) ? '/api/claims' : '/api/claims?limit=3' });
  }
}

/**
 * baseUrl is a function because it is called again for each request, so an address that changes
 * during the run is picked up. concurrency counts workers, not requests: a worker sending a race
 * has several in flight.
 */
export interface LoadOptions {
  baseUrl: () => string;
  world: World;
  rng: Rng;
  total: number;
  concurrency: number;
  /** Called as requests are issued (grants, ageing sessions, kills); must not throw. */
  onIssued?: (issued: number) => void;
  /** Resolves while the service can take requests; a new promise while it restarts. */
  gate?: () => Promise<void>;
  /** No new request after this long: a stuck service ends the run short instead of hanging it. */
  deadlineMs?: number;
}

/**
 * The journal is in order of reply, not of sending. ms covers the whole run, including time spent
 * waiting at the gate.
 */
export interface LoadResult {
  journal: JournalEntry[];
  ms: number;
}

/**
 * The workers share one journal, one World and one rng. They interleave only at awaits, so a plan
 * is made in one go, but which World it sees depends on reply timing: the same seed need not give
 * the same requests.
 */
export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const journal: JournalEntry[] = [];
  let issued = 0;
  const started = Date.now();

  // The reply is learnt before this promise resolves, so a worker's next plan already knows the
  // outcome of its own last batch.
  const send = async (p: Planned): Promise<void> => {
    const headers: Record<string, string> = { 'x-user-id': p.player.token };
    const reply: HttpReply = await request(o.baseUrl(), { method: p.method, path: p.path, headers, body: p.body });
    const entry: JournalEntry = { ...p, status: reply.status, json: reply.json, ...(reply.error ? { error: reply.error } : {}) };
    journal.push(entry);
    o.world.learn(entry);
  };

  const worker = async () => {
    for (;;) {
      // The gate comes before the deadline check, so time spent waiting for a restart counts
      // towards the deadline.
      if (o.gate) await o.gate();
      if (issued >= o.total || Date.now() - started > (o.deadlineMs ?? 180_000)) return;
      const batch = plan(o.rng, o.world).slice(0, o.total - issued);
      for (let i = 0; i < batch.length; i++) o.onIssued?.(++issued);
      // The worker waits for the whole batch, so the slowest request of a race decides when it
      // plans again. A send that rejects makes runLoad reject.
      await Promise.all(batch.map(send));
    }
  };
  await Promise.all(Array.from({ length: o.concurrency }, worker));
  return { journal, ms: Date.now() - started };
}

/**
 * Same range as the ok test in World.learn; status 0, a request without a reply, is not a success.
 */
export const is2xx = (e: { status: number }) => e.status >= 200 && e.status < 300;
