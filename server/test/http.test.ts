// Malformed input on every route: always a 4xx with an `error` text, never a
// 5xx, a stack trace or SQL.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, test } from 'node:test';
import { CALLS, isRefusalCode, routePath } from '@orva/protocol';
import { buildApp } from '../src/app.ts';
import { openDb } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { DevSmsTransport } from '../src/sms/dev.ts';
import { describeEngines, ManualClock, phone, TEST_SECRET, type Harness, type Reply } from './helpers/harness.ts';

/**
 * A POST route added here needs an entry in `VALID` under its `path`, or the malformed-input
 * scenario stops at its `assert.ok(valid)`.
 */
const SERVED = [
  CALLS.authRequest,
  CALLS.authVerify,
  CALLS.balance,
  CALLS.sessionCurrent,
  CALLS.sessionStart,
  CALLS.claim,
  CALLS.referralsMe,
  CALLS.referralsList,
  CALLS.explorerStats,
];

// A valid body per POST route, and bodies that break it.
const VALID: Record<string, Record<string, unknown>> = {
  '/auth/request': { phone: '+212612345699' },
  '/auth/verify': { phone: '+212612345699', code: '123456', referral_code: null },
  '/sessions/start': { device_hash: 'd', platform: 'android' },
  '/claims': { amount: 100, wallet_address: '4sKNWoaAvnF8c4y7pSkNAMjT1RMrmraGGV87WHSJvxRC' },
};

/**
 * Breaks one field at a time and keeps the others valid, so a refusal comes from that field. A
 * body with one key, such as that of `/auth/request`, gives 5 wrong values + 1 missing key + 1
 * extra key = 7 bodies; the three keys of `/auth/verify` give 15 + 2 + 1 = 18.
 */
function wrongTypes(body: Record<string, unknown>): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const key of Object.keys(body)) {
    // `amount` gets the string '100' as its last value, so a numeric text must not be converted
    // silently. Its first value, 123, is a number like the valid 100: that body has to be refused
    // on other grounds than its type.
    for (const bad of [123, true, [], {}, key === 'amount' ? '100' : 12.5]) {
      if (key === 'referral_code' && bad === null) continue;
      out.push({ ...body, [key]: bad });
    }
    // Computed destructuring copies the body without `key`; `body` itself stays whole for the next
    // round. No body is made that lacks `referral_code`, so a refusal is not demanded for leaving
    // it out.
    const { [key]: _, ...missing } = body;
    if (key !== 'referral_code') out.push(missing);
  }
  // An unknown property next to valid fields must be refused too, not ignored.
  out.push({ ...body, extra: 1 });
  return out;
}

/**
 * Takes any 4xx, since the same check serves identity, body and routing refusals; a test that
 * cares about the exact status asserts it separately. `what` names the case in the failure
 * message, which matters as one scenario runs through dozens of bodies.
 */
function assertRefusal(r: Reply, what: string): void {
  assert.ok(r.status >= 400 && r.status < 500, `${what}: status ${r.status} ${r.raw.body}`);
  assert.equal(typeof r.json.error, 'string', `${what}: ${r.raw.body}`);
  assert.ok((r.json.error as string).length > 0, what);
  assert.ok(isRefusalCode(r.json.code), `${what}: no known code in ${r.raw.body}`);
  // The first alternative catches a stack frame such as `at handler (`, the others SQL text. The
  // trailing spaces let a word like "selected" pass, but a refusal text that holds "select " or
  // "update " in any letter case fails here.
  assert.doesNotMatch(r.raw.body, /\bat .*\(|select |insert |update |SQLITE|stack/i, what);
}

describeEngines('malformed input', (scenario) => {
  scenario('every route refuses broken requests with a 4xx and an error', async (h: Harness) => {
    const user = await h.signIn(phone(1));
    for (const row of SERVED) {
      const url = `/api${routePath(row)}`;
      const who = row.identity ? { user } : {};
      if (row.identity) {
        // On a POST route the body sent here is valid, so the absent identity is the only thing to
        // refuse.
        assertRefusal(await h.call(row.method, url, row.method === 'POST' ? { body: VALID[row.path] } : {}), `${url} without identity`);
        assertRefusal(await h.call(row.method, url, { user: 'not-a-token!' }), `${url} with a bad identity`);
      }
      if (row.method !== 'POST') continue;
      const valid = VALID[row.path];
      assert.ok(valid, row.path);
      const json = { 'content-type': 'application/json' };
      // Label, raw payload and headers. These go out as `payload`, not `body`, because text that
      // is not JSON has to reach the server exactly as written.
      const bodies: [string, string, Record<string, string>][] = [
        ['malformed JSON', '{"phone": ', json],
        ['JSON array', '[1,2]', json],
        ['JSON text', '"hello"', json],
        ['JSON null', 'null', json],
        ['empty body', '', json],
        ['prototype pollution', '{"__proto__": {"x": 1}}', json],
        ['oversized body', JSON.stringify({ ...valid, pad: 'x'.repeat(17 * 1024) }), json],
        ['form body', 'phone=1', { 'content-type': 'application/x-www-form-urlencoded' }],
        ['text body', 'hello', { 'content-type': 'text/plain' }],
      ];
      for (const [what, payload, headers] of bodies) {
        assertRefusal(await h.call('POST', url, { ...who, payload, headers }), `${url}: ${what}`);
      }
      for (const body of wrongTypes(valid)) {
        assertRefusal(await h.call('POST', url, { ...who, body }), `${url}: ${JSON.stringify(body)}`);
      }
    }
    // The phone is wrong as well as long, so a plain 4xx check would pass without any size limit.
    // The exact 413 proves that the size is what was refused: about 20,000 bytes of JSON.
    const tooBig = await h.call('POST', '/api/auth/request', { payload: JSON.stringify({ phone: 'x'.repeat(20_000) }), headers: { 'content-type': 'application/json' } });
    assert.equal(tooBig.status, 413);
  });

  // Two of these paths exist under the other method: `/api/balance` answers GET and
  // `/api/auth/request` answers POST. A wrong method therefore counts as an unknown route, 404 and
  // not 405.
  scenario('unknown routes and methods are 404 with an error', async (h) => {
    for (const [method, url] of [
      ['GET', '/api/nope'],
      ['POST', '/api/balance'],
      ['GET', '/api/auth/request'],
      ['GET', '/api'],
      ['POST', '/elsewhere'],
      ['GET', '/missing.js'],
    ] as const) {
      const r = await h.call(method, url);
      assert.equal(r.status, 404, `${method} ${url}`);
      assertRefusal(r, `${method} ${url}`);
    }
  });

  // The counterpart of the "empty body" case above: the same header without a body is refused on a
  // POST but must not break a GET.
  scenario('GET with a JSON content type and no body is fine', async (h) => {
    const user = await h.signIn(phone(2));
    const r = await h.call('GET', '/api/balance', { user, headers: { 'content-type': 'application/json' } });
    assert.equal(r.status, 200);
    assert.equal(r.raw.headers['cache-control'], 'no-store');
  });
});

/**
 * Shared by the tests below for outboxes and the fake web build. The names `absent` and `none`
 * under it are never created, which is how a test asks for an app without a web build.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'orva-web-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Each call gets its own in-memory database, clock and outbox, so the apps share no state. `log`
 * is spread last and overrides the `trace` level; a test that passes none is logged at the most
 * talkative level.
 */
async function webApp(webDir: string, logStream?: Writable, log: { logLevel?: string; slowRequestMs?: number } = {}) {
  const db = openDb({ engine: 'sqlite', file: ':memory:' });
  await migrateToLatest(db.kysely);
  const clock = new ManualClock();
  const outbox = path.join(tmp, `outbox-${process.hrtime.bigint()}.jsonl`);
  const app = await buildApp({
    db,
    clock,
    sms: new DevSmsTransport(outbox, clock, () => {}),
    settings: { secret: TEST_SECRET, webDir, trustProxy: false, logLevel: 'trace', ...log },
    // The service's own logger settings, written to a stream we can read.
    ...(logStream ? { logStream } : { logger: false }),
  });
  // Gives the first run of exactly six digits in the outbox, or '' when there is none; the word
  // boundaries keep a longer number, such as a phone's, from matching. The tests ask for one code
  // per app, so the first is also the latest.
  const lastCode = () => /\b(\d{6})\b/.exec(readFileSync(outbox, 'utf8'))?.[1] ?? '';
  // The app closes before the database, so that requests still running keep their database until
  // they end. A test that closes `db` itself calls `app.close()` instead of this.
  return { app, db, lastCode, close: async () => { await app.close(); await db.close(); } };
}

test('the web build is served at / with a fallback to index.html for app paths', async () => {
  const web = path.join(tmp, 'dist');
  mkdirSync(path.join(web, 'assets'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>ORVA app</title>');
  writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
  const { app, close } = await webApp(web);
  try {
    const root = await app.inject({ url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /ORVA app/);
    assert.match((await app.inject({ url: '/assets/app.js' })).body, /console/);
    // No such file exists: the path belongs to the client's own routing, so it gets index.html.
    // The two checks after it mark the limits of that fallback: a missing asset stays a 404 rather
    // than HTML served as a script, and an unknown API path gets a JSON error.
    const deep = await app.inject({ url: '/wallet/history' });
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /ORVA app/);
    assert.equal((await app.inject({ url: '/assets/missing.js' })).statusCode, 404);
    const api = await app.inject({ url: '/api/unknown' });
    assert.equal(api.statusCode, 404);
    assert.ok(JSON.parse(api.body).error);
  } finally {
    await close();
  }
});

test('without a web build, / says how to make one and the API still answers', async () => {
  const { app, close } = await webApp(path.join(tmp, 'absent'));
  try {
    const root = await app.inject({ url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /npm run build:web/);
    assert.equal((await app.inject({ url: '/api/explorer/stats' })).statusCode, 200);
  } finally {
    await close();
  }
});

test('logs carry neither the identity token nor the code', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const { app, lastCode, close } = await webApp(path.join(tmp, 'absent'), stream);
  try {
    await app.inject({ method: 'POST', url: '/api/auth/request', payload: { phone: '+212612345601' } });
    const code = lastCode();
    assert.match(code, /^\d{6}$/);
    const res = await app.inject({ method: 'POST', url: '/api/auth/verify', payload: { phone: '+212612345601', code, referral_code: null } });
    // The `user_id` of the reply is the identity token itself: sent back as `x-user-id`, it is all
    // the balance route needs.
    const token = JSON.parse(res.body).user_id as string;
    assert.equal((await app.inject({ url: '/api/balance', headers: { 'x-user-id': token } })).statusCode, 200);
    const all = lines.join('');
    // Guards the checks below, which an empty log would pass. Three requests with two lines each,
    // one on arrival and one on completion, make 6.
    assert.ok(lines.length >= 6, 'requests are logged');
    assert.ok(!all.includes(token), 'token in logs');
    assert.ok(!all.includes(code), 'code in logs');
    assert.ok(!all.includes(TEST_SECRET), 'secret in logs');
  } finally {
    await close();
  }
});

/** One HTTP/1.1 exchange after another on a single kept-alive connection. */
function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  // Bytes received and not yet handed out by `reply`. One reply can arrive in several chunks, and
  // one chunk can hold the start of the next reply.
  let buffered = Buffer.alloc(0);
  // Wakes the one `reply` that sleeps. There is room for a single waiter, so await each `reply`
  // before calling the next on the same connection.
  let waiting: (() => void) | null = null;
  socket.on('data', (d: Buffer) => {
    buffered = Buffer.concat([buffered, d]);
    waiting?.();
  });
  const reply = async (): Promise<{ status: number; headers: Record<string, string>; body: string }> => {
    for (;;) {
      const end = buffered.indexOf('\r\n\r\n');
      if (end >= 0) {
        const [statusLine = '', ...lines] = buffered.subarray(0, end).toString('latin1').split('\r\n');
        const headers: Record<string, string> = {};
        // Cuts at the first colon only, since a value such as a time holds colons itself. Names
        // are lower-cased, so look them up as `retry-after`.
        for (const l of lines) headers[l.slice(0, l.indexOf(':')).toLowerCase()] = l.slice(l.indexOf(':') + 1).trim();
        const length = Number(headers['content-length'] ?? 0);
        // The body is measured by `content-length` alone, and a missing header counts as 0. With
        // `end` at 100 and a length of 20, the reply is complete at 124 bytes (4 for the blank
        // line's separator), and what follows stays buffered for the next call.
        if (buffered.length >= end + 4 + length) {
          const body = buffered.subarray(end + 4, end + 4 + length).toString('utf8');
          buffered = buffered.subarray(end + 4 + length);
          return { status: Number(statusLine.split(' ')[1]), headers, body };
        }
      }
      // No wake-up is lost between the check above and this line: the executor sets `waiting`
      // synchronously, before another `data` event can run.
      await new Promise<void>((resolve) => (waiting = resolve));
    }
  };
  return {
    // The request asks for keep-alive, so a `connection: close` in the reply is the server's own
    // decision.
    send: (url: string) => socket.write(`GET ${url} HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n`),
    reply,
    close: () => socket.destroy(),
  };
}

test('while closing: a request that still arrives is turned away in the service’s words; the one in progress finishes and ends its connection', async () => {
  const { app, close } = await webApp(path.join(tmp, 'none'));
  let release = () => {};
  // The executor runs at once, so `release` is the real resolver from here on. The other three
  // pairs work the same way: two tell the test how far the server has come, two hold the server
  // until the test lets go.
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrived = () => {};
  const inProgress = new Promise<void>((resolve) => (arrived = resolve));
  app.get('/api/test-slow', async () => {
    arrived();
    await held;
    return { ok: true };
  });
  // A close that takes a moment before the listener stops (as any preClose work does):
  // requests can still come in meanwhile.
  let listening = () => {};
  const stillListening = new Promise<void>((resolve) => (listening = resolve));
  let letGo = () => {};
  const closeGoesOn = new Promise<void>((resolve) => (letGo = resolve));
  app.addHook('preClose', async () => {
    listening();
    await closeGoesOn;
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const busy = rawConnection(port);
  // A second connection, because a request sent on `busy` would queue behind the slow one instead
  // of being answered during the close.
  const late = rawConnection(port);
  try {
    busy.send('/api/test-slow');
    await inProgress;
    // Not awaited here: the close waits in the `preClose` hook for `letGo`, which is called
    // further down, so awaiting it now would hang.
    const closed = close();
    // Without this wait the late request could arrive before the close has begun and get a normal
    // answer.
    await stillListening;
    late.send('/api/health');
    const refused = await late.reply();
    assert.equal(refused.status, 503);
    assert.deepEqual(JSON.parse(refused.body), { error: 'service indisponible, réessaie plus tard', code: 'unavailable' });
    assert.equal(refused.headers['retry-after'], '1');
    assert.equal(refused.headers.connection, 'close');
    letGo();
    // The reply in progress goes out, and its connection ends with it: the close does not wait for an idle socket.
    release();
    const first = await busy.reply();
    assert.deepEqual([first.status, JSON.parse(first.body), first.headers.connection], [200, { ok: true }, 'close']);
    await closed;
  } finally {
    // Repeating these does nothing after a successful run. When an assertion failed earlier, they
    // free the hook and the slow handler, so the pending close can finish.
    letGo();
    release();
    busy.close();
    late.close();
  }
});

function lineCollector() {
  const lines: { level: number; msg: string; statusCode?: number; url?: string }[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may carry several log lines and ends with a newline, hence the split and the
      // skipped empty text.
      for (const text of String(chunk).split('\n')) if (text) lines.push(JSON.parse(text) as (typeof lines)[number]);
      done();
    },
  });
  // A function, not a list, so each call shows the lines collected so far. The status is added
  // only when the line carries one at its top level: "refused request 401", but plain "request
  // failed".
  return { lines, stream, msgs: () => lines.map((l) => `${l.msg}${l.statusCode ? ` ${l.statusCode}` : ''}`) };
}

test('by default a success leaves no line; refusals, failures and slow requests leave one each', async () => {
  const log = lineCollector();
  // No request here may count as slow, however busy the machine: slow replies have their own case below.
  const { app, db, lastCode } = await webApp(path.join(tmp, 'absent'), log.stream, { logLevel: 'info', slowRequestMs: 600_000 });
  try {
    await app.inject({ method: 'POST', url: '/api/auth/request', payload: { phone: '+212612345602' } });
    const res = await app.inject({ method: 'POST', url: '/api/auth/verify', payload: { phone: '+212612345602', code: lastCode(), referral_code: null } });
    const token = JSON.parse(res.body).user_id as string;
    assert.equal((await app.inject({ url: '/api/balance', headers: { 'x-user-id': token } })).statusCode, 200);
    assert.equal((await app.inject({ url: '/api/explorer/stats' })).statusCode, 200);
    assert.deepEqual(log.msgs(), [], 'successes are not logged');
    assert.equal((await app.inject({ url: '/api/balance' })).statusCode, 401);
    assert.equal((await app.inject({ url: '/api/pi/explore?position=abc' })).statusCode, 400);
    assert.deepEqual(log.msgs(), ['refused request 401', 'refused request 400']);
    assert.equal(log.lines[1]!.url, '/api/pi/explore?position=abc');
    // A database gone away (the caller is still remembered): the error and the failed request.
    await db.close();
    assert.equal((await app.inject({ url: '/api/balance', headers: { 'x-user-id': token } })).statusCode, 500);
    // The collector is never emptied, so `slice(2)` skips the two refusals asserted above. The
    // failure leaves two lines: the error, then the request with its status.
    assert.deepEqual(log.msgs().slice(2), ['request failed', 'failed request 500']);
  } finally {
    await app.close();
  }

  const slow = lineCollector();
  // The hook below holds the reply for about 5 ms, which clears the 1 ms threshold on any machine.
  const second = await webApp(path.join(tmp, 'absent'), slow.stream, { logLevel: 'info', slowRequestMs: 1 });
  try {
    // A reply that takes its time: the API's own hook, held back a few milliseconds.
    second.app.addHook('onSend', async (_request, _reply, payload) => {
      await new Promise((r) => setTimeout(r, 5));
      return payload;
    });
    assert.equal((await second.app.inject({ url: '/api/health' })).statusCode, 200);
    assert.deepEqual(slow.msgs(), ['slow request 200']);
  } finally {
    await second.close();
  }

  // LOG_SLOW_MS=0: one line for every request, after its reply.
  const every = lineCollector();
  const third = await webApp(path.join(tmp, 'absent'), every.stream, { logLevel: 'info', slowRequestMs: 0 });
  try {
    assert.equal((await third.app.inject({ url: '/api/health' })).statusCode, 200);
    assert.equal((await third.app.inject({ url: '/api/balance' })).statusCode, 401);
    // The refusal keeps its own wording and is not logged a second time as an ordinary request,
    // even with the threshold at 0.
    assert.deepEqual(every.msgs(), ['request 200', 'refused request 401']);
    assert.equal(typeof every.lines[0]!.url, 'string');
  } finally {
    await third.close();
  }
});

test('LOG_LEVEL debug logs every request; warn keeps failures and drops refusals', async () => {
  const debug = lineCollector();
  const a = await webApp(path.join(tmp, 'absent'), debug.stream, { logLevel: 'debug' });
  try {
    assert.equal((await a.app.inject({ url: '/api/health' })).statusCode, 200);
    // At this level the pair on arrival and completion replaces the single "request 200" line. The
    // status is not at the top level of these lines, so `msgs` shows none.
    assert.deepEqual(debug.msgs(), ['incoming request', 'request completed']);
  } finally {
    await a.close();
  }
  const warn = lineCollector();
  const b = await webApp(path.join(tmp, 'absent'), warn.stream, { logLevel: 'warn' });
  try {
    assert.equal((await b.app.inject({ url: '/api/balance' })).statusCode, 401);
    assert.deepEqual(warn.msgs(), []);
    await b.db.close();
    // This route needs the database but no identity, so with the database closed it fails with a
    // 500 rather than being refused with a 401.
    assert.equal((await b.app.inject({ url: '/api/explorer/stats' })).statusCode, 500);
    assert.deepEqual(warn.msgs(), ['request failed', 'failed request 500']);
  } finally {
    await b.app.close();
  }
});
