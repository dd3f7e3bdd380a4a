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

export async function findCaller(services: Services, token: string): Promise<Caller | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const row = await services.db.kysely
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select(['users.id', 'users.under_review'])
    .where('auth_tokens.token_hash', '=', services.keys.hash('token', token))
    .executeTakeFirst();
  return row ? { id: row.id, underReview: row.under_review === 1n } : null;
}

/** How long a verified token is believed without a database lookup. */
export const CALLER_CACHE_MS = 10_000;
const CALLER_CACHE_SIZE = 10_000;

/**
 * The lookup is a keyed hash plus a joined query on every call; most calls
 * come from the same few signed-in devices again and again. Tokens are never
 * revoked, so a remembered one stays right; `underReview` may lag by up to
 * CALLER_CACHE_MS, which is why money routes read that flag again in their
 * transaction. Keys are the tokens' hashes, never the tokens.
 */
export function makeCallerLookup(services: Services): (token: string) => Promise<Caller | null> {
  const known = new Map<string, { caller: Caller; until: number }>();
  return async (token) => {
    if (!TOKEN_SHAPE.test(token)) return null;
    const key = services.keys.hash('token', token);
    const now = services.clock.now();
    const hit = known.get(key);
    if (hit && hit.until > now) return hit.caller;
    const caller = await findCaller(services, token);
    if (caller) {
      if (known.size >= CALLER_CACHE_SIZE) known.clear();
      known.set(key, { caller, until: now + CALLER_CACHE_MS });
    }
    return caller;
  };
}

export function makeIdentified(services: Services): onRequestAsyncHookHandler {
  const lookup = makeCallerLookup(services);
  return async (request) => {
    const value = request.headers[HEADER];
    const token = typeof value === 'string' ? value.trim() : '';
    const caller = token ? await lookup(token) : null;
    if (!caller) throw new Refusal(401, MESSAGES.identity);
    request.caller = caller;
  };
}

export function userOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('route reads the caller without the identified hook');
  return request.caller;
}
