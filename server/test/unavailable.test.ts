// A database that is down, starting, stopping or frozen: every request gets
// an answer within the limits, 503 with Retry-After and the service's text,
// the readiness check says so, the log names the fault once per interval, and
// the service is back as soon as the database is.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { Keypair } from '@solana/web3.js';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDb, type Db, type DbTimeouts } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { transaction } from '../src/db/tx.ts';
import { FaultLog, faultKind } from '../src/faults.ts';
import { makeKeyring, randomToken } from '../src/keys.ts';
import { mint, openBalance } from '../src/ledger.ts';
import { DevSmsTransport } from '../src/sms/dev.ts';
import { describePostgres } from './helpers/cluster.ts';
import { ManualClock, TEST_SECRET } from './helpers/harness.ts';
import { startPostgres, type PgServer } from './helpers/postgres.ts';

const UNAVAILABLE = { error: 'service indisponible, réessaie plus tard', code: 'unavailable' };

describe('what a failure says', () => {
  // Where a case passes only a code, the message is a meaningless 'x', so the answer has to come
  // from the code alone.
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it('tells passing unavailability, contention and a full disk from a fault', () => {
    // The classifier has to work from a code, from a message when the driver gives no code, and
    // from the errors inside an AggregateError. Null means an ordinary fault, such as a duplicate
    // key or a TypeError, that must not be passed off as an outage.
    const cases: [unknown, string | null][] = [
      [coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), 'unavailable'],
      [coded('57P03', 'the database system is starting up'), 'unavailable'],
      [coded('57P01', 'terminating connection due to administrator command'), 'unavailable'],
      [coded('08006'), 'unavailable'],
      [new Error('Connection terminated unexpectedly'), 'unavailable'],
      [new Error('Connection terminated due to connection timeout', { cause: new Error('Connection terminated unexpectedly') }), 'unavailable'],
      [new Error('timeout exceeded when trying to connect'), 'unavailable'],
      [new Error('Query read timeout'), 'unavailable'],
      [new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), 'unavailable'],
      [coded('SQLITE_IOERR_SHMSIZE', 'disk I/O error'), 'unavailable'],
      [coded('SQLITE_FULL', 'database or disk is full'), 'diskFull'],
      [coded('ENOSPC', 'no space left on device'), 'diskFull'],
      [coded('53100', 'could not extend file'), 'diskFull'],
      [coded('40001'), 'busy'],
      [coded('SQLITE_BUSY'), 'busy'],
      [coded('57014', 'canceling statement due to statement timeout'), 'busy'],
      [coded('23505', 'duplicate key'), null],
      [new TypeError("Cannot read properties of undefined (reading 'id')"), null],
      ['a string', null],
    ];
    // A thrown value need not be an Error: for the plain string, message is undefined and the
    // label falls back to the value itself.
    for (const [err, kind] of cases) assert.equal(faultKind(err), kind, String((err as Error).message ?? err));
  });

  it('logs one line per kind at once and one with the count when the interval ends', async () => {
    const lines: [string, Record<string, unknown>, string][] = [];
    const sink = {
      warn: (f: Record<string, unknown>, m: string) => lines.push(['warn', f, m]),
      error: (f: Record<string, unknown>, m: string) => lines.push(['error', f, m]),
    };
    // The interval is 50 ms, and the 120 ms wait below leaves room for it to end even with a late
    // timer.
    const log = new FaultLog(sink, 50);
    for (let i = 0; i < 30; i++) log.note('unavailable:ECONNREFUSED', 'warn', { kind: 'unavailable', code: 'ECONNREFUSED' }, 'database unavailable');
    log.note('diskFull:SQLITE_FULL', 'warn', { kind: 'diskFull', code: 'SQLITE_FULL' }, 'disk full');
    // One line for each key, although 31 notes were made; the other 29 are only counted so far.
    assert.equal(lines.length, 2);
    await new Promise((resolve) => setTimeout(resolve, 120));
    // 30 notes less the one already written give 29, and 50 ms are reported as 0.05 seconds. The
    // disk-full key had no repeats, so it gets no count line.
    assert.deepEqual(lines.slice(2), [['warn', { kind: 'unavailable', code: 'ECONNREFUSED', repeated: 29, seconds: 0.05 }, 'database unavailable (29 more)']]);
    // A new interval starts with the next one.
    log.note('unavailable:ECONNREFUSED', 'warn', { kind: 'unavailable', code: 'ECONNREFUSED' }, 'database unavailable');
    // Two first lines, one count line and this new one: after its interval has ended, a key is
    // logged at once again instead of being counted.
    assert.equal(lines.length, 4);
    log.close();
  });

  it("keeps a reply's method and route on its count line, so that two routes' counts can be told apart", async () => {
    const lines: [string, Record<string, unknown>, string][] = [];
    const sink = {
      warn: (f: Record<string, unknown>, m: string) => lines.push(['warn', f, m]),
      error: (f: Record<string, unknown>, m: string) => lines.push(['error', f, m]),
    };
    const log = new FaultLog(sink, 50);
    for (const [route, times] of [['/api/ready', 3], ['/api/balance', 5]] as const) {
      // The url, status and response time belong to one request, so they are absent from the count
      // lines expected below; method and route hold for the whole group and stay.
      const fields = { kind: 'reply', code: 503, route, method: 'GET', url: `${route}?x=1`, statusCode: 503, responseTime: 1 };
      for (let i = 0; i < times; i++) log.note(`reply:503:GET ${route}`, 'warn', fields, 'failed request');
    }
    await new Promise((resolve) => setTimeout(resolve, 120));
    // The first two lines are the immediate ones, one for each route. The counts leave those out:
    // 3 notes give 2, and 5 give 4.
    assert.deepEqual(lines.slice(2), [
      ['warn', { kind: 'reply', code: 503, method: 'GET', route: '/api/ready', repeated: 2, seconds: 0.05 }, 'failed request (2 more)'],
      ['warn', { kind: 'reply', code: 503, method: 'GET', route: '/api/balance', repeated: 4, seconds: 0.05 }, 'failed request (4 more)'],
    ]);
  });
});

/** The service in this process on a database of its own, with short limits, its log kept. */
async function rig(pg: PgServer, timeouts: DbTimeouts, faultLogIntervalMs = 300) {
  const url = await pg.createDatabase();
  // The schema is built through a handle of its own, opened with timeouts null, so that the short
  // limits under test do not apply to the migration. It is closed before the service's handle
  // opens.
  const migrator = openDb({ engine: 'postgres', url }, { timeouts: null });
  await migrateToLatest(migrator.kysely);
  await migrator.close();
  // The frozen test counts on this pool size: it warms four connections and then sends more
  // requests than that.
  const db: Db = openDb({ engine: 'postgres', url }, { poolSize: 4, timeouts });
  const clock = new ManualClock();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orva-unavailable-'));
  const lines: Record<string, unknown>[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may carry several log lines, and the split leaves an empty string after the
      // final newline, which is skipped. Each piece must be a complete JSON object, or the parse
      // throws.
      for (const line of chunk.toString('utf8').split('\n')) if (line) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  const app: FastifyInstance = await buildApp({
    db,
    clock,
    sms: new DevSmsTransport(path.join(dir, 'outbox.jsonl'), clock, () => {}),
    settings: { secret: TEST_SECRET, webDir: path.join(dir, 'no-web'), trustProxy: false, logLevel: 'warn' },
    logStream,
    faultLogIntervalMs,
  });
  // A member with a token and ORV, written straight into the database.
  const token = randomToken(32);
  // The order matters: the user row gives the id, the balance is opened, and then the mint credits
  // it with 500 ORV (500,000,000 millionths), enough for the claims of 100. Only the token's hash
  // is stored; the plain token stays in this function for the request header.
  await transaction(db, clock, async (tx) => {
    const row = await tx.q
      .insertInto('users')
      .values({ phone: '+212612345601', referral_code: 'ABCDEF', referrer_id: null, created_at: BigInt(tx.now), last_session_ends_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await openBalance(tx, row.id);
    await mint(tx, row.id, 500_000_000n, 'grant', 'seed');
    await tx.q.insertInto('auth_tokens').values({ token_hash: makeKeyring(TEST_SECRET).hash('token', token), user_id: row.id, created_at: BigInt(tx.now) }).execute();
  });
  // Requests are injected into the app without a network socket. The JSON content type goes out
  // only with a body, because Fastify refuses an empty body that is declared as JSON.
  const call = async (method: 'GET' | 'POST', url: string, body?: unknown) => {
    const res = await app.inject({
      method,
      url,
      headers: { 'x-user-id': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    // The parse throws on anything but JSON, so a reply that reaches a test has at least that
    // form, error replies included.
    return { status: res.statusCode, json: JSON.parse(res.body) as Record<string, unknown>, retryAfter: res.headers['retry-after'] };
  };
  let closed = false;
  /** Closes the service (its fault log writes its pending counts). */
  const stop = async () => {
    // A test may stop the service early to read its final log lines, and close() then calls this
    // again; the flag makes the second call do nothing.
    if (closed) return;
    closed = true;
    await app.close();
  };
  return {
    app,
    db,
    lines,
    call,
    stop,
    // The service goes first, while its database handle is still open, then the handle, and last
    // the directory that holds the SMS outbox.
    async close() {
      await stop();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Half a second to connect and half a second for a statement keep the tests short, since a request
 * to a frozen server ends only when a limit runs out.
 */
const SHORT: DbTimeouts = { connectMs: 500, statementMs: 500, idleInTransactionMs: 5_000, keepAliveMs: 1_000 };
/**
 * 100 ORV is the smallest amount a claim accepts, and the address is a freshly generated valid
 * key, so a refusal here can only come from the database's state.
 */
const claim = { amount: 100, wallet_address: Keypair.generate().publicKey.toBase58() };

describePostgres('a database that cannot be reached', () => {
  // Both tests share this one server, though each has a database of its own. A test must therefore
  // leave the server running, which is why both restore it in a finally block.
  let pg: PgServer;
  before(async () => {
    pg = await startPostgres();
  });
  after(async () => {
    await pg.stop();
  });

  it('stopped: 503 with Retry-After and the French text, ready says 503, health 200; served again once it is back', { timeout: 90_000 }, async (t) => {
    if (!pg.faults) return t.skip('an external PostgreSQL cannot be stopped by the tests');
    // An interval longer than the test, so every failure falls in the first
    // one whatever the machine's speed; the close writes its count.
    const r = await rig(pg, SHORT, 600_000);
    try {
      // The requests made before the halt prove that the service works and leave open connections
      // in the pool for the stop to cut.
      assert.equal((await r.call('GET', '/api/balance')).status, 200);
      assert.equal((await r.call('GET', '/api/ready')).status, 200);
      pg.faults.halt();
      // A read, a write and the readiness check must all give the same answer, down to the body
      // and the Retry-After of 5.
      for (const [method, url, body] of [
        ['GET', '/api/balance', undefined],
        ['POST', '/api/claims', claim],
        ['GET', '/api/ready', undefined],
      ] as const) {
        const res = await r.call(method, url, body);
        assert.deepEqual([res.status, res.json, res.retryAfter], [503, UNAVAILABLE, '5'], `${method} ${url}`);
      }
      // Health speaks for the process, not the database, so it stays 200 during the outage while
      // readiness turns to 503.
      assert.equal((await r.call('GET', '/api/health')).status, 200);
      // With the balance request in the loop above, this makes 21 failures on one route: one
      // logged at once and 20 left to count.
      for (let i = 0; i < 20; i++) assert.equal((await r.call('GET', '/api/balance')).status, 503);

      pg.faults.resume();
      // There is no retry here: the first request after the restart must already succeed, so the
      // pool has to replace its dead connections by itself.
      assert.equal((await r.call('GET', '/api/ready')).status, 200);
      assert.equal((await r.call('GET', '/api/balance')).status, 200);
      assert.equal((await r.call('POST', '/api/claims', claim)).status, 201);

      // Twenty-odd failures of one kind: one line at once, one with the count, no stack, no error line.
      await r.stop();
      const about = r.lines.filter((l) => l.msg !== undefined && String(l.msg).startsWith('database unavailable'));
      // Per code (the pool's connections cut by the stop, then the refused
      // connects): the first line at once, then one line with the count.
      const codes = new Set(about.map((l) => String(l.code)));
      // How the failures divide between the codes depends on timing, so the checks hold for
      // whichever codes turn up instead of naming them.
      for (const code of codes) {
        const mine = about.filter((l) => String(l.code) === code);
        assert.equal(mine[0]!.repeated, undefined, `${code}: the first line says it at once: ${JSON.stringify(about)}`);
        // At most two lines for each code: the immediate one and the count written by the close. A
        // third would mean that the interval had ended during the test.
        assert.ok(mine.length <= 2 && mine.slice(1).every((l) => typeof l.repeated === 'number'), `${code}: ${JSON.stringify(about)}`);
      }
      // The failures may be spread over several codes, so only one count of at least 10 is asked
      // for, not the full number.
      assert.ok(about.some((l) => typeof l.repeated === 'number' && l.repeated >= 10), JSON.stringify(about));
      // Level 50 is error in pino's scale and warn is 40: an outage is a warning, not a fault of
      // the service.
      assert.deepEqual(r.lines.filter((l) => Number(l.level) >= 50), []);
      assert.ok(!JSON.stringify(r.lines).includes('"stack"'));
      // The 503 replies themselves: a line per route at once, then one with the count, not one per request.
      const replies = r.lines.filter((l) => typeof l.msg === 'string' && l.msg.startsWith('failed request'));
      // Immediate lines carry the url and have no repeated field. Count lines have the route
      // instead, which is why the check on them further down reads route.
      const first = replies.filter((l) => l.repeated === undefined).map((l) => `${String(l.method)} ${String(l.url)} ${String(l.statusCode)}`);
      // The order is that of the three requests in the loop; the 20 balance requests after them
      // must not add lines here.
      assert.deepEqual(first, ['GET /api/balance 503', 'POST /api/claims 503', 'GET /api/ready 503'], JSON.stringify(replies));
      assert.ok(replies.some((l) => l.code === 503 && Number(l.repeated) >= 20), JSON.stringify(replies));
      const counted = replies.filter((l) => l.repeated !== undefined).map((l) => `${String(l.method)} ${String(l.route)}`);
      assert.ok(counted.includes('GET /api/balance'), JSON.stringify(replies));
    } finally {
      // If an assertion failed before the resume, the server is still down and the next test would
      // inherit that. An error from resuming twice is swallowed so that the rig is closed all the
      // same.
      if (pg.faults) {
        try {
          pg.faults.resume();
        } catch {
          // Already running.
        }
      }
      await r.close();
    }
  });

  it('frozen: every request ends within the limits as a 503 instead of waiting; all is well after the thaw', { timeout: 90_000 }, async (t) => {
    if (!pg.faults) return t.skip('an external PostgreSQL cannot be frozen by the tests');
    const r = await rig(pg, SHORT);
    try {
      // Connections open in the pool before the freeze, and more requests than connections.
      await Promise.all(Array.from({ length: 4 }, () => r.call('GET', '/api/balance')));
      // A frozen server keeps its sockets open and simply never answers. No connection error
      // arrives, so only the time limits can end a request.
      pg.faults.freeze();
      // Ten balance reads against a pool of four: some wait for an answer, others for a free
      // connection, and both kinds of wait must end in the same 503.
      const during = await Promise.all([
        ...Array.from({ length: 10 }, () => r.call('GET', '/api/balance')),
        r.call('POST', '/api/claims', claim),
        r.call('GET', '/api/ready'),
      ]);
      for (const res of during) assert.deepEqual([res.status, res.json, res.retryAfter], [503, UNAVAILABLE, '5']);
      pg.faults.thaw();
      assert.equal((await r.call('GET', '/api/ready')).status, 200);
      // Eight at once is twice the pool, so a connection spoiled by the freeze and handed out
      // again would show up as a reply other than 200.
      const afterwards = await Promise.all(Array.from({ length: 8 }, () => r.call('GET', '/api/balance')));
      assert.deepEqual(afterwards.map((x) => x.status), Array(8).fill(200));
      assert.equal((await r.call('POST', '/api/claims', claim)).status, 201);
    } finally {
      // On success this is the second thaw, so thawing a running server must do no harm. It comes
      // before the close, which has to end connections to that server.
      pg.faults.thaw();
      await r.close();
    }
  });
});
