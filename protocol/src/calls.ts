// The call table: one row per call the app makes. The app's client builds its
// requests from these rows and the service registers its routes at the same
// paths, so a path or header rule lives in exactly one place.

export type Method = 'GET' | 'POST';

/**
 * How a reply counts as a success:
 * - `2xx`: the status is 200..299;
 * - `sent`: 2xx and the reply's `sent` is true;
 * - `user_id`: 2xx and the reply's `user_id` is a non-empty text;
 * - `none`: the parsed reply is handed on unchanged, whatever the status.
 */
export type SuccessTest = '2xx' | 'sent' | 'user_id' | 'none';

/**
 * A record as a call whose success test is `none` hands it over: the reply may
 * be a refusal body or come from an older service, so any field may be
 * missing (and the screens show their fallbacks).
 */
export type Received<T> = { [K in keyof T]?: T[K] };

/** What the parsed reply becomes: a record, a list (non-arrays become []), or an image for the image view. */
export type ReplyShape = 'record' | 'list' | 'image';

export interface CallSpec {
  method: Method;
  /** Path below the base address, with `{name}` segments. */
  path: string;
  /** Sends "X-User-Id". */
  identity: boolean;
  /** Sends "Content-Type: application/json". */
  json: boolean;
  success: SuccessTest;
  reply: ReplyShape;
}

const row = (
  method: Method,
  path: string,
  identity: boolean,
  json: boolean,
  success: SuccessTest,
  reply: ReplyShape = 'record',
): CallSpec => ({ method, path, identity, json, success, reply });

export const CALLS = {
  authRequest: row('POST', '/auth/request', false, true, 'sent'),
  authVerify: row('POST', '/auth/verify', false, true, 'user_id'),
  // Ends the token it carries (the app's sign-out); other tokens of the account stay.
  authLogout: row('POST', '/auth/logout', true, false, '2xx'),
  balance: row('GET', '/balance', true, true, 'none'),
  // The rabbit and π screens send their balance read without a content type.
  balancePlain: row('GET', '/balance', true, false, 'none'),
  sessionCurrent: row('GET', '/sessions/current', true, true, '2xx'),
  sessionStart: row('POST', '/sessions/start', true, true, '2xx'),
  claim: row('POST', '/claims', true, true, '2xx'),
  // Query: `limit` (1..200, default 50), `before` (a claim id: older ones only).
  claimsMine: row('GET', '/claims', true, true, 'none', 'list'),
  referralsMe: row('GET', '/referrals/me', true, true, 'none'),
  referralsList: row('GET', '/referrals/list', true, true, 'none', 'list'),
  explorerStats: row('GET', '/explorer/stats', false, false, 'none'),
  explorerSupply: row('GET', '/explorer/supply', false, false, 'none'),
  nftCatalog: row('GET', '/nft/catalog', true, true, 'none', 'list'),
  nftMine: row('GET', '/nft/mine', true, true, 'none', 'list'),
  nftStore: row('GET', '/nft/store', true, true, 'none', 'list'),
  nftMint: row('POST', '/nft/mint/{id}', true, true, '2xx'),
  nftList: row('POST', '/nft/list/{id}', true, true, '2xx'),
  nftBuy: row('POST', '/nft/buy/{listing_id}', true, true, '2xx'),
  rabbitsStore: row('GET', '/rabbits/store', true, false, 'none', 'list'),
  rabbitsMine: row('GET', '/rabbits/mine', true, false, 'none', 'list'),
  rabbitsBuy: row('POST', '/rabbits/buy/{id}', true, true, '2xx'),
  rabbitsBreed: row('POST', '/rabbits/breed', true, true, '2xx'),
  piExplore: row('GET', '/pi/explore', false, false, '2xx'),
  piCapture: row('POST', '/pi/capture', true, true, '2xx'),
  piList: row('POST', '/pi/list', true, true, '2xx'),
  piBuy: row('POST', '/pi/buy/{listing_id}', true, false, '2xx'),
  piMine: row('GET', '/pi/mine', true, false, 'none', 'list'),
  piMarket: row('GET', '/pi/market', true, false, 'none', 'list'),
  mandelExplore: row('GET', '/mandel/explore', false, false, '2xx'),
  mandelCapture: row('POST', '/mandel/capture', true, true, '2xx'),
  mandelMine: row('GET', '/mandel/mine', true, false, 'none', 'list'),
  mandelImage: row('GET', '/mandel/image', false, false, 'none', 'image'),
} as const satisfies Record<string, CallSpec>;

export type CallName = keyof typeof CALLS;

/** The header carrying the caller's identity, written exactly so. */
export const IDENTITY_HEADER = 'X-User-Id';

/** The header of a write's key: the same key sent again gets the first reply, and nothing is done twice. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The six zoom factors of the Mandelbrot image call. */
export const MANDEL_ZOOMS: readonly number[] = [1, 1.5, 2.25, 3.4, 5.1, 7.6];

/** Path of a call in the framework's route syntax (`/nft/mint/:id`), for the service. */
export function routePath(row: CallSpec): string {
  return row.path.replace(/\{(\w+)\}/g, ':$1');
}

/** Fills the `{name}` segments of a path, each value encoded as one segment. */
export function fillPath(path: string, params: Record<string, string | number>): string {
  return path.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`missing path value ${name}`);
    return encodeURIComponent(String(value));
  });
}
