// Who is calling: the "X-User-Id" token, looked up by its hash. Route plugins
// put `identified` in a route's onRequest to require a signed-in caller and
// read the caller with `userOf(request)`.

import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { IDENTITY_HEADER } from '@orva/protocol';
import { MESSAGES, Refusal } from './errors.ts';
import type { Services } from './services.ts';

export interface Caller {
  id: bigint;
  underReview: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

const HEADER = IDENTITY_HEADER.toLowerCase();
/** base64url of at least 16 bytes. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{22,128}$/;

/**
 * The caller of a token, or null when it is unknown or has ended. A token
 * unused for `tokenIdleMs` ends here (its row goes); a used one has its last
 * use written at most once per `tokenTouchMs`, not on every request. A last
 * use stamped after now (the wall clock went back) reads as now.
 */
export async function findCaller(services: Services, token: string): Promise<Caller | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const hash = services.keys.hash('token', token);
  const row = await services.db.kysely
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select(['users.id', 'users.under_review', 'auth_tokens.created_at', 'auth_tokens.last_used_at'])
    .where('auth_tokens.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const { tokenIdleMs, tokenTouchMs } = services.config.auth;
  const now = services.clock.now();
  const stamp = Number(row.last_used_at ?? row.created_at);
  const lastUse = Math.min(stamp, now);
  if (now - lastUse >= tokenIdleMs) {
    await services.db.kysely.deleteFrom('auth_tokens').where('token_hash', '=', hash).execute();
    return null;
  }
  if (now - lastUse >= tokenTouchMs || stamp > now) {
    await services.db.kysely.updateTable('auth_tokens').set({ last_used_at: BigInt(now) }).where('token_hash', '=', hash).execute();
  }
  return { id: row.id, underReview: row.under_review === 1n };
}

/**
 * How long a verified token is believed without a database lookup: a token
 * ended on any process (sign-out, the operator's revoke, idleness) is
 * refused everywhere within this time.
 */
export const CALLER_CACHE_MS = 2_000;
const CALLER_CACHE_SIZE = 10_000;

interface Remembered {
  caller: Caller;
  at: number;
}

/** Each service's remembered callers, by token hash, so that a sign-out forgets its own at once. */
const remembered = new WeakMap<Services, Map<string, Remembered>>();

function memoryOf(services: Services): Map<string, Remembered> {
  let known = remembered.get(services);
  if (!known) {
    known = new Map();
    remembered.set(services, known);
  }
  return known;
}

/**
 * The lookup is a keyed hash plus a joined query on every call; most calls
 * come from the same few signed-in devices again and again. A remembered
 * caller is at most CALLER_CACHE_MS old (a memory from "the future", after
 * the clock went back, is dropped); `underReview` may lag as much, which is
 * why money routes read that flag again in their transaction. Keys are the
 * tokens' hashes, never the tokens.
 */
export function makeCallerLookup(services: Services): (token: string) => Promise<Caller | null> {
  const known = memoryOf(services);
  return async (token) => {
    if (!TOKEN_SHAPE.test(token)) return null;
    const key = services.keys.hash('token', token);
    const now = services.clock.now();
    const hit = known.get(key);
    if (hit && hit.at <= now && now - hit.at < CALLER_CACHE_MS) return hit.caller;
    const caller = await findCaller(services, token);
    if (caller) {
      if (known.size >= CALLER_CACHE_SIZE) known.clear();
      known.set(key, { caller, at: now });
    } else {
      known.delete(key);
    }
    return caller;
  };
}

/** Drops a token this process remembers (it has just ended here). */
export function forgetCaller(services: Services, token: string): void {
  memoryOf(services).delete(services.keys.hash('token', token));
}

/** The token a request carries, as the identity hook read it. */
export function tokenOf(request: FastifyRequest): string {
  const value = request.headers[HEADER];
  return typeof value === 'string' ? value.trim() : '';
}

export function makeIdentified(services: Services): onRequestAsyncHookHandler {
  const lookup = makeCallerLookup(services);
  return async (request) => {
    const token = tokenOf(request);
    const caller = token ? await lookup(token) : null;
    if (!caller) throw new Refusal(401, MESSAGES.identity);
    request.caller = caller;
  };
}

export function userOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('route reads the caller without the identified hook');
  return request.caller;
}
