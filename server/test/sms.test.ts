/*
 * Exercises the two ways of sending an SMS: one prints the message and appends it to a local file,
 * the other posts it to an HTTP gateway. The HTTP tests talk to a small local server that records
 * what it receives and answers with a status the test picks. The last test puts the HTTP transport
 * into the whole app and signs in with the code read from the recorded message. Servers, app and
 * database are closed in finally blocks, so a failed assertion does not leave them open.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { openDb } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { DevSmsTransport, HttpSmsTransport } from '../src/sms/index.ts';
import { ManualClock, TEST_SECRET } from './helpers/harness.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'orva-sms-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

interface Received {
  auth: string | undefined;
  type: string | undefined;
  body: unknown;
}

/** A stand-in SMS gateway on a free local port. */
async function fakeGateway(status = 202) {
  // The test gets this same array, so requests recorded later show up in it without another call.
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c: Buffer) => (data += c.toString()));
    // The body can arrive in several chunks, so it is parsed only once complete. The record is
    // pushed before the reply is written: when send has resolved, the request is already there to
    // inspect.
    req.on('end', () => {
      received.push({ auth: req.headers.authorization, type: req.headers['content-type'], body: JSON.parse(data) });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // The port is chosen by the system when listening starts, so the URL below can be built only
  // after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/messages`;
  return { url, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

test('the dev transport prints the message and appends it to the outbox', async () => {
  const clock = new ManualClock();
  // The 'dev' folder does not exist yet; the transport has to create it before it can write the
  // outbox.
  const file = path.join(tmp, 'dev', 'sms-outbox.jsonl');
  const printed: string[] = [];
  const dev = new DevSmsTransport(file, clock, (l) => printed.push(l));
  await dev.send('+212612345601', 'un');
  clock.advance(1000);
  await dev.send('+212612345602', 'deux');
  const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  // The clock moved 1000 ms between the two sends, so the first line carries the current time less
  // 1000 and the second the current time.
  assert.deepEqual(lines, [
    { to: '+212612345601', text: 'un', at: new Date(clock.now() - 1000).toISOString() },
    { to: '+212612345602', text: 'deux', at: new Date(clock.now()).toISOString() },
  ]);
  assert.deepEqual(printed, ['SMS → +212612345601: un', 'SMS → +212612345602: deux']);
  // The mask keeps the permission bits of the group and of others; zero means neither has access
  // to the messages.
  assert.equal(statSync(file).mode & 0o077, 0);
});

test('the http transport posts to the gateway with its token', async () => {
  const gw = await fakeGateway();
  try {
    await new HttpSmsTransport({ url: gw.url, token: 'gw-token', sender: 'ORVA' }).send('+212612345601', 'bonjour');
    assert.deepEqual(gw.received, [
      { auth: 'Bearer gw-token', type: 'application/json', body: { from: 'ORVA', to: '+212612345601', text: 'bonjour' } },
    ]);
  } finally {
    await gw.close();
  }
});

test('a gateway refusal or silence is a failed delivery that names no secret', async () => {
  const gw = await fakeGateway(500);
  try {
    const t = new HttpSmsTransport({ url: gw.url, token: 'gw-token', sender: 'ORVA' });
    // The error must carry the gateway's status, yet neither the token nor the message text, which
    // here contains a sign-in code.
    await assert.rejects(t.send('+212612345601', 'code 123456'), (err: Error) => /500/.test(err.message) && !/gw-token|123456/.test(err.message));
  } finally {
    await gw.close();
  }
  // No gateway is started at this address, so there is no status to report and the error must say
  // unreachable instead.
  const dead = new HttpSmsTransport({ url: 'http://127.0.0.1:9/none', token: 'gw-token', sender: 'ORVA', timeoutMs: 2000 });
  await assert.rejects(dead.send('+212612345601', 'x'), /unreachable/);
});

test('sign-in through the http gateway delivers a working code', async () => {
  const gw = await fakeGateway();
  const db = openDb({ engine: 'sqlite', file: ':memory:' });
  // An in-memory database starts empty, so its tables have to exist before the app handles a
  // request.
  await migrateToLatest(db.kysely);
  const app = await buildApp({
    db,
    clock: new ManualClock(),
    sms: new HttpSmsTransport({ url: gw.url, token: 'gw-token', sender: 'ORVA' }),
    settings: { secret: TEST_SECRET, webDir: path.join(tmp, 'none'), trustProxy: false },
    logger: false,
  });
  try {
    const sent = await app.inject({ method: 'POST', url: '/api/auth/request', payload: { phone: '0612345601' } });
    assert.equal(sent.statusCode, 200);
    // Read straight after the reply, so the request must not answer before the gateway has
    // received the message. The number was entered in national form and has to arrive as
    // +212612345601.
    const body = gw.received[0]?.body as { to: string; text: string };
    assert.equal(body.to, '+212612345601');
    // The word boundaries accept a run of exactly six digits and no part of a longer one.
    const code = /\b(\d{6})\b/.exec(body.text)?.[1];
    assert.ok(code);
    const res = await app.inject({ method: 'POST', url: '/api/auth/verify', payload: { phone: '0612345601', code, referral_code: null } });
    assert.equal(res.statusCode, 200);
  } finally {
    // The app goes first, since it still holds the database and the gateway's address.
    await app.close();
    await db.close();
    await gw.close();
  }
});
