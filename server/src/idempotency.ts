// Safe retries of writes. A route opts in with `config: { idempotent: true }`;
// a caller that sends `Idempotency-Key` (1 to 64 visible characters) with it
// may send the same request again with the same key within 24 hours, after a
// lost reply, a failover or a crash: the first reply (status and body) comes
// back and nothing is done again. The same key with another request (another
// route or body) is refused. Without the header a route works as before.
//
// Keys live in the database, per member, so they hold across processes and
// restarts. Doing the work once rests on two writes:
// - the key is taken before the work, as a row owned by this request (one
//   insert: of two requests with the same key, one gets it, the other is
//   told it is in progress);
// - the work's transaction marks the key done, on condition that this request
//   still owns it. A request that lost its key (taken over by a retry once
//   its lease ran out) has its work rolled back, so the work commits once.
// The reply is recorded after the work. A failure that did nothing (a 5xx
// before the work committed) lets the key go, so a retry does the work.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from './clock.ts';
import type { Db } from './db/index.ts';
import type { Database } from './db/tables.ts';
import { commitGuard, type Tx } from './db/tx.ts';
import { errorBody, reason, Refusal } from './errors.ts';

export interface IdempotencyKeysTable {
  user_id: bigint;
  key: string;
  /** Hash of the request the key was first used with (method, path, query, body). */
  fingerprint: string;
  /** Token of the request that holds the key. */
  owner: string;
  /** The holder's lease: a retry may take the key over after it (unless its work committed). */
  locked_until: bigint;
  /** 0/1: the work's transaction committed. */
  committed: bigint;
  /** The first reply, once sent; null while the work is in progress. */
  status: bigint | null;
  reply: string | null;
  created_at: bigint;
}

declare module './db/tables.ts' {
  interface Database {
    idempotency_keys: IdempotencyKeysTable;
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes an `Idempotency-Key` (writes that spend, sell, buy, breed, capture or claim). */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    idempotency: HeldKey | null;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** A key replays its reply for this long after its first use. */
export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000;
/** How long a request holds a key before a retry may take it over (the request is then ended by its limits). */
export const IDEMPOTENCY_LEASE_MS = 15_000;
const KEY_SHAPE = /^[\x21-\x7e]{1,64}$/;

export const IDEMPOTENCY_MESSAGES = {
  invalidKey: reason('idempotency_key_invalid', 'clé d’idempotence invalide (1 à 64 caractères visibles)'),
  otherRequest: reason('idempotency_key_reused', 'clé d’idempotence déjà utilisée pour une autre requête'),
  inProgress: reason('request_in_progress', 'requête déjà en cours, réessaie dans un instant'),
  doneWithoutReply: reason('request_done', 'requête déjà traitée'),
  takenOver: reason('request_taken_over', 'requête reprise par un nouvel essai'),
} as const;

interface HeldKey {
  userId: bigint;
  key: string;
  owner: string;
}

type Taken =
  | { kind: 'held'; owner: string }
  | { kind: 'replay'; status: number; body: string }
  | { kind: 'otherRequest' }
  | { kind: 'inProgress' }
  | { kind: 'doneWithoutReply' };

/** A lease stamped further ahead than two leases was stamped before the clock was set back: it is over. */
const leaseRunning = (until: bigint, now: number) => until > BigInt(now) && until <= BigInt(now + 2 * IDEMPOTENCY_LEASE_MS);

export function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url');
}

/** Takes the key for this request, or says why not (its first reply, another request, still in progress). */
async function take(q: Kysely<Database>, clock: Clock, userId: bigint, key: string, fingerprint: string): Promise<Taken> {
  const owner = randomBytes(12).toString('base64url');
  for (let tries = 0; tries < 3; tries++) {
    const now = clock.now();
    // This member's keys past their day go first; the key then reads as new.
    await q.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('created_at', '<', BigInt(now - IDEMPOTENCY_TTL_MS)).execute();
    const inserted = await q
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, fingerprint, owner, locked_until: BigInt(now + IDEMPOTENCY_LEASE_MS), committed: 0n, status: null, reply: null, created_at: BigInt(now) })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst();
    if (inserted) return { kind: 'held', owner };
    const row = await q.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('key', '=', key).executeTakeFirst();
    // Let go of in between: try again.
    if (!row) continue;
    if (row.fingerprint !== fingerprint) return { kind: 'otherRequest' };
    if (row.status !== null) return { kind: 'replay', status: Number(row.status), body: row.reply ?? '' };
    if (leaseRunning(row.locked_until, now)) return { kind: 'inProgress' };
    // The work committed and its reply was never recorded (the process died in between).
    if (row.committed === 1n) return { kind: 'doneWithoutReply' };
    // Its holder ended without a word: a retry takes it over, unless the holder's work commits first.
    const res = await q
      .updateTable('idempotency_keys')
      .set({ owner, locked_until: BigInt(now + IDEMPOTENCY_LEASE_MS) })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('owner', '=', row.owner)
      .where('committed', '=', 0n)
      .where('status', 'is', null)
      .executeTakeFirst();
    if (res.numUpdatedRows === 1n) return { kind: 'held', owner };
  }
  return { kind: 'inProgress' };
}

/** Inside the work's transaction: marks the key done, or rolls the work back when this request lost the key. */
function guardFor(held: HeldKey) {
  return async (tx: Tx): Promise<void> => {
    const res = await tx.q
      .updateTable('idempotency_keys')
      .set({ committed: 1n })
      .where('user_id', '=', held.userId)
      .where('key', '=', held.key)
      .where('owner', '=', held.owner)
      .executeTakeFirst();
    if (res.numUpdatedRows !== 1n) throw new Refusal(409, IDEMPOTENCY_MESSAGES.takenOver);
  };
}

/** After the reply: recorded for the retries, or the key let go when nothing was done. */
async function settle(db: Db, clock: Clock, held: HeldKey, status: number, payload: unknown): Promise<void> {
  const mine = db.kysely
    .updateTable('idempotency_keys')
    .where('user_id', '=', held.userId)
    .where('key', '=', held.key)
    .where('owner', '=', held.owner);
  if (status >= 500) {
    // Nothing committed: a retry must do the work. Committed (a failure after it): done, no reply to give.
    const gone = await db.kysely
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', held.userId)
      .where('key', '=', held.key)
      .where('owner', '=', held.owner)
      .where('committed', '=', 0n)
      .executeTakeFirst();
    if (gone.numDeletedRows === 0n) await mine.set({ locked_until: BigInt(clock.now()) }).execute();
    return;
  }
  const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
  await mine.set({ status: BigInt(status), reply: body, locked_until: BigInt(clock.now()) }).execute();
}

function sendReplay(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').header('idempotent-replayed', 'true').send(body);
}

export interface IdempotencyDeps {
  db: Db;
  clock: Clock;
  /** Where a failure to record a reply is reported (the key then waits out its lease). */
  onError(err: unknown): void;
}

/**
 * Makes every route registered after this that says `config: { idempotent:
 * true }` take an Idempotency-Key. Such a route must know its caller
 * (`request.caller`, set by the identity hook) and do its writes in one
 * transaction (`transaction` in db/tx.ts).
 */
export function installIdempotency(app: FastifyInstance, deps: IdempotencyDeps): void {
  app.decorateRequest('idempotency', null);

  const claim = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY_SHAPE.test(header)) throw new Refusal(400, IDEMPOTENCY_MESSAGES.invalidKey);
    const caller = request.caller;
    if (!caller) throw new Error('an idempotent route needs the identity hook');
    const taken = await take(deps.db.kysely, deps.clock, caller.id, header, fingerprintOf(request));
    switch (taken.kind) {
      case 'held':
        request.idempotency = { userId: caller.id, key: header, owner: taken.owner };
        return;
      case 'replay':
        return sendReplay(reply, taken.status, taken.body);
      case 'otherRequest':
        throw new Refusal(422, IDEMPOTENCY_MESSAGES.otherRequest);
      case 'inProgress':
        return reply.code(409).header('retry-after', '1').send(errorBody(IDEMPOTENCY_MESSAGES.inProgress));
      case 'doneWithoutReply':
        throw new Refusal(409, IDEMPOTENCY_MESSAGES.doneWithoutReply);
    }
  };

  const record = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const held = request.idempotency;
    if (!held) return payload;
    request.idempotency = null;
    try {
      await settle(deps.db, deps.clock, held, reply.statusCode, payload);
    } catch (err) {
      deps.onError(err);
    }
    return payload;
  };

  app.addHook('onRoute', (route) => {
    if (!route.config?.idempotent) return;
    const before = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    route.preHandler = [...before, claim];
    const sending = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...sending, record];
    const handler = route.handler;
    // The work runs with the key's guard, which every transaction it opens runs before committing.
    const guarded: RouteHandlerMethod = function (this: FastifyInstance, request, reply) {
      const held = request.idempotency;
      return held ? commitGuard.run(guardFor(held), () => handler.call(this, request, reply)) : handler.call(this, request, reply);
    };
    route.handler = guarded;
  });
}
