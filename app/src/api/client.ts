// One request of the call table: headers, body, success test and reply
// handling, with the three outcomes a screen can meet.
import { CALLS, IDEMPOTENCY_HEADER, IDENTITY_HEADER, fillPath, type CallSpec } from '@orva/protocol';
import { refusalMessage } from '../i18n/refusals';
import { Failure } from '../platform/failure';
import { BackendBaseUrl } from './settings';

/** A reply that passed its success test. */
export interface Passed<T> {
  kind: 'ok';
  status: number;
  value: T;
}
/**
 * A reply that failed its success test; `error` is the service's text when
 * present and not empty, `code` and `params` the refusal's code and figures.
 */
export interface Refused {
  kind: 'refused';
  status: number;
  error?: string;
  code?: string;
  params?: Record<string, string>;
  body: unknown;
}
/** The transfer failed or the body was not JSON. */
export interface Broken {
  kind: 'failed';
  failure: Failure;
}
export type Outcome<T> = Passed<T> | Refused | Broken;

export interface CallOptions {
  token?: string;
  params?: Record<string, string | number>;
  query?: Record<string, string | number>;
  body?: object;
}

type Json = unknown;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The message for a refused reply in the member's language (the service's `error` in French), else the screen's fallback. */
export function refusalText(outcome: Refused, fallback: string): string {
  return refusalMessage(outcome, fallback);
}

function refusalOf(status: number, body: unknown): Refused {
  const out: Refused = { kind: 'refused', status, body };
  if (!isObject(body)) return out;
  if (typeof body.error === 'string' && body.error !== '') out.error = body.error;
  if (typeof body.code === 'string' && body.code !== '') out.code = body.code;
  const params = body.params;
  if (isObject(params)) {
    const texts = Object.entries(params).filter((e): e is [string, string] => typeof e[1] === 'string');
    if (texts.length) out.params = Object.fromEntries(texts);
  }
  return out;
}

export function buildUrl(row: CallSpec, options: CallOptions = {}, base: string = BackendBaseUrl): string {
  let url = base + fillPath(row.path, options.params ?? {});
  const query = options.query;
  if (query) {
    // String() of a number is its shortest round-trip form (1.5, 100).
    const parts = Object.entries(query).map(
      ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
    );
    if (parts.length) url += `?${parts.join('&')}`;
  }
  return url;
}

export function buildHeaders(row: CallSpec, token: string | undefined, idempotencyKey?: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (row.identity) headers[IDENTITY_HEADER] = token ?? '';
  if (row.json) headers['Content-Type'] = 'application/json';
  if (idempotencyKey !== undefined) headers[IDEMPOTENCY_HEADER] = idempotencyKey;
  return headers;
}

/** Writes that spend, sell, buy, breed, capture or claim: each is sent with a key, and sending it again is safe. */
const IDEMPOTENT: ReadonlySet<CallSpec> = new Set<CallSpec>([
  CALLS.claim,
  CALLS.nftMint,
  CALLS.nftList,
  CALLS.nftBuy,
  CALLS.rabbitsBuy,
  CALLS.rabbitsBreed,
  CALLS.piCapture,
  CALLS.piList,
  CALLS.piBuy,
  CALLS.mandelCapture,
]);

/** 128 random bits, hex, behind the time: unique per member for as long as the service keeps keys. */
export function newIdempotencyKey(now: number = Date.now()): string {
  const bytes = new Uint8Array(16);
  const random = globalThis.crypto?.getRandomValues;
  if (random) random.call(globalThis.crypto, bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return `${now.toString(36)}-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Keys of actions whose outcome is not known (no reply, a 5xx, "in
 * progress"): the same action sent again (the user trying again) reuses its
 * key, so the service does it at most once and answers with what it did.
 * An action that got its answer is forgotten: doing it again is a new action.
 */
const unsettled = new Map<string, string>();
const UNSETTLED_MAX = 100;

function keyFor(action: string): string {
  const known = unsettled.get(action);
  if (known !== undefined) return known;
  const key = newIdempotencyKey();
  if (unsettled.size >= UNSETTLED_MAX) unsettled.delete(unsettled.keys().next().value as string);
  unsettled.set(action, key);
  return key;
}

/** Whether a reply says what became of the action (else it may or may not have happened). */
function settles(response: Response): boolean {
  if (response.status >= 500) return false;
  // "Already in progress" comes with a Retry-After; a plain 409 is a refusal.
  return !(response.status === 409 && response.headers.get('retry-after'));
}

// A record read from something that is not an object has every field missing.
const asRecord = (v: Json): Record<string, unknown> => (isObject(v) ? v : {});

function shape<T>(row: CallSpec, parsed: Json): T {
  // Each element of a list is a record too: a null or a number in it must not reach a screen as such.
  if (row.reply === 'list') return (Array.isArray(parsed) ? parsed.map(asRecord) : []) as T;
  return asRecord(parsed) as T;
}

function passes(row: CallSpec, status: number, parsed: Json): boolean {
  const is2xx = status >= 200 && status <= 299;
  switch (row.success) {
    case 'none':
      return true;
    case '2xx':
      return is2xx;
    case 'sent':
      // `sent` is a flag: read for truth.
      return is2xx && isObject(parsed) && Boolean(parsed.sent);
    case 'user_id':
      return is2xx && isObject(parsed) && typeof parsed.user_id === 'string' && parsed.user_id !== '';
  }
}

async function send(row: CallSpec, options: CallOptions, idempotencyKey?: string): Promise<Response> {
  try {
    return await fetch(buildUrl(row, options), {
      method: row.method,
      headers: buildHeaders(row, options.token, idempotencyKey),
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch (err) {
    throw new Failure('transfer', err);
  }
}

async function readJson(response: Response): Promise<Json> {
  let text: string;
  try {
    text = await response.text();
  } catch (err) {
    throw new Failure('transfer', err);
  }
  try {
    return JSON.parse(text) as Json;
  } catch (err) {
    throw new Failure('parse', err);
  }
}

/** Runs one call and never throws: every failure becomes an outcome. */
export async function call<T>(row: CallSpec, options: CallOptions = {}): Promise<Outcome<T>> {
  const action = IDEMPOTENT.has(row) ? JSON.stringify([row.method, row.path, options.token, options.params, options.body]) : null;
  const key = action === null ? undefined : keyFor(action);
  try {
    const response = await send(row, options, key);
    // The current session's body is only read after a 2xx: any other status means "none".
    if (row === CALLS.sessionCurrent && !(response.status >= 200 && response.status <= 299)) {
      return { kind: 'refused', status: response.status, body: undefined };
    }
    const parsed = await readJson(response);
    // Answered in full: what the service did is known.
    if (action !== null && settles(response)) unsettled.delete(action);
    if (passes(row, response.status, parsed)) {
      return { kind: 'ok', status: response.status, value: shape<T>(row, parsed) };
    }
    return refusalOf(response.status, parsed);
  } catch (err) {
    return { kind: 'failed', failure: err instanceof Failure ? err : new Failure('other', err) };
  }
}
