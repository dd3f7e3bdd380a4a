// The round-robin proxy in front of several service processes, the settings
// the workers read behind it, and a worker crash in a running cluster.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Fastify from 'fastify';
import { startCluster } from '../../src/cluster/cluster.ts';
import { startProxy, type Proxy } from '../../src/cluster/proxy.ts';
import { loadSettings, SettingsError } from '../../src/settings.ts';
import { describePostgres } from '../helpers/cluster.ts';
import { startPostgres } from '../helpers/postgres.ts';

/**
 * What an echo server received, sent back as its JSON reply so that a test can compare it with
 * what the client sent.
 */
interface Seen {
  upstream: number;
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Cleanup shared by the whole file, run in reverse order of registration. Helpers and tests
 * register a resource after those it depends on, so proxies close before their upstreams, and the
 * cluster stops before its data directory is removed and its PostgreSQL is stopped.
 */
const closers: (() => Promise<void>)[] = [];
after(async () => {
  for (const close of closers.reverse()) await close();
});

/** An upstream that answers with what it received. `misbehave` cuts the connection instead. */
async function echoServer(index: number, misbehave = false): Promise<number> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The cut comes only once the whole request has arrived, so from the proxy's side this
      // worker may already have acted on it.
      if (misbehave) return req.socket.destroy();
      const seen: Seen = { upstream: index, method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() };
      // The 201 and the extra header are values the proxy would not produce by itself, so seeing
      // them at the client proves they were passed through.
      res.writeHead(req.method === 'POST' ? 201 : 200, { 'content-type': 'application/json', 'x-upstream-note': 'kept' });
      res.end(JSON.stringify(seen));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => new Promise((r) => server.close(() => r())));
  server.closeIdleConnections();
  return (server.address() as AddressInfo).port;
}

/**
 * Binds a port chosen by the system and releases it again, which leaves a port number where
 * connections are refused.
 */
async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/**
 * `forwarded` is left out entirely when not given, so those tests exercise the proxy's own
 * default. The order of `ports` fixes the index of each upstream in `counts()`.
 */
async function proxyTo(ports: number[], forwarded?: 'replace' | 'append'): Promise<Proxy> {
  const proxy = await startProxy({
    host: '127.0.0.1',
    port: 0,
    upstreams: ports.map((port) => ({ host: '127.0.0.1', port })),
    ...(forwarded ? { forwarded } : {}),
  });
  closers.push(() => proxy.close());
  return proxy;
}

/**
 * Parses each reply as JSON whatever its status, so it also serves for the proxy's own 503 answer.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> };
}

describe('round-robin proxy', () => {
  it('hands requests to the workers in turn, bodies, statuses and headers passed through', async () => {
    const proxy = await proxyTo([await echoServer(0), await echoServer(1), await echoServer(2)]);
    const order: unknown[] = [];
    // Each request is awaited before the next one starts; sent together, their order of arrival
    // would not be fixed.
    for (let i = 0; i < 6; i++) order.push((await get(`${proxy.url}/api/x?i=${i}`)).json.upstream);
    assert.deepEqual(order, [0, 1, 2, 0, 1, 2]);

    const res = await fetch(`${proxy.url}/api/claims`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"amount":100}' });
    const seen = (await res.json()) as Seen;
    assert.equal(res.status, 201);
    assert.equal(res.headers.get('x-upstream-note'), 'kept');
    assert.deepEqual([seen.method, seen.url, seen.body, seen.headers['content-type']], ['POST', '/api/claims', '{"amount":100}', 'application/json']);
    // Six GETs gave each upstream two requests, and the POST, as the seventh, went back to the
    // first: [3, 2, 2].
    assert.deepEqual(proxy.counts(), [3, 2, 2]);
  });

  it('sets X-Forwarded-For to the client it sees, or appends to it when told to', async () => {
    const port = await echoServer(0);
    const replace = await proxyTo([port]);
    const append = await proxyTo([port], 'append');
    const cases: [Proxy, Record<string, string>, string][] = [
      [replace, {}, '127.0.0.1'],
      [replace, { 'x-forwarded-for': '6.6.6.6' }, '127.0.0.1'],
      [append, {}, '127.0.0.1'],
      [append, { 'x-forwarded-for': '6.6.6.6' }, '6.6.6.6, 127.0.0.1'],
    ];
    for (const [proxy, headers, want] of cases) {
      const seen = (await get(`${proxy.url}/`, headers)).json as unknown as Seen;
      assert.equal(seen.headers['x-forwarded-for'], want, JSON.stringify(headers));
      assert.equal(seen.headers['x-forwarded-proto'], 'http');
    }
  });

  it('behind it, a worker trusting only its address reads the real client, never a forged one', async () => {
    // The value goes through `loadSettings` before it reaches Fastify, so the test covers the
    // parsed setting and not a hand-written one.
    const { trustProxy } = loadSettings({ ORVA_SECRET: 's'.repeat(40), TRUST_PROXY: '127.0.0.1' });
    const app = Fastify({ trustProxy });
    app.get('/ip', async (request) => ({ ip: request.ip }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    closers.push(() => app.close());
    const port = (app.server.address() as AddressInfo).port;
    const replace = await proxyTo([port]);
    const append = await proxyTo([port], 'append');
    assert.equal((await get(`${replace.url}/ip`, { 'x-forwarded-for': '6.6.6.6' })).json.ip, '127.0.0.1');
    // Only a trusted balancer in front of the proxy may say who the client is.
    assert.equal((await get(`${append.url}/ip`, { 'x-forwarded-for': '6.6.6.6' })).json.ip, '6.6.6.6');
  });

  it('skips a worker that refuses connections, and answers 503 when none is left', async () => {
    const down = await closedPort();
    const proxy = await proxyTo([await echoServer(0), down, await echoServer(2)]);
    const served: unknown[] = [];
    for (let i = 0; i < 6; i++) served.push((await get(`${proxy.url}/`)).json.upstream);
    assert.ok(!served.includes(1));
    assert.equal(served.length, 6);

    const none = await proxyTo([down, await closedPort()]);
    const res = await get(`${none.url}/api/balance`);
    // This body comes from the proxy itself, as no upstream accepted a connection. Clients get the
    // same `error` and `code` shape as JSON, with a Retry-After of one second.
    assert.deepEqual([res.status, res.json], [503, { error: 'service indisponible, réessaie plus tard', code: 'unavailable' }]);
    assert.equal(res.headers.get('retry-after'), '1');
  });

  it('never sends a request to a second worker once the first may have acted on it', async () => {
    const cutter = await echoServer(0, true);
    const other = await echoServer(1);
    const proxy = await proxyTo([cutter, other]);
    // A purchase is the case that matters here: repeated on the second worker, it could be carried
    // out twice.
    const res = await fetch(`${proxy.url}/api/nft/buy/1`, { method: 'POST' });
    assert.equal(res.status, 502);
    // The second worker was healthy and next in turn, yet its count stays at zero. Skipping ahead
    // is only right when the connection was refused, because then nothing was received.
    assert.deepEqual(proxy.counts(), [1, 0]);
  });

  it('refuses a body over its limit', async () => {
    const proxy = await proxyTo([await echoServer(0)]);
    // 1024 * 1024 + 1 is 1,048,577 bytes, one more than 1 MiB.
    const res = await fetch(`${proxy.url}/api/x`, { method: 'POST', body: 'x'.repeat(1024 * 1024 + 1) });
    assert.equal(res.status, 413);
    // The refusal happens before a worker is chosen, so no upstream is charged with the request.
    assert.deepEqual(proxy.counts(), [0]);
  });
});

describe('settings of a worker behind a proxy', () => {
  const base = { ORVA_SECRET: 's'.repeat(40) };
  it('reads TRUST_PROXY as no one, anyone, or the proxies named', () => {
    // `false` and `true` become booleans, while a list stays a string with the spaces around its
    // commas removed.
    const cases: [string | undefined, boolean | string][] = [
      [undefined, false],
      ['false', false],
      ['true', true],
      ['127.0.0.1', '127.0.0.1'],
      ['10.0.0.0/8, ::1', '10.0.0.0/8,::1'],
      ['loopback', 'loopback'],
    ];
    for (const [value, want] of cases) {
      // For the undefined case the key is left out, as it would be in an environment that never
      // set it.
      assert.equal(loadSettings({ ...base, ...(value === undefined ? {} : { TRUST_PROXY: value }) }).trustProxy, want, String(value));
    }
    // In order: an unknown word, a prefix longer than IPv4's 32 bits, two prefixes, a host name,
    // and an empty entry after the trailing comma. Each must stop the start with an error that
    // names the variable.
    for (const bad of ['yes', '10.0.0.0/33', '1.2.3.4/8/9', 'proxy.example', '127.0.0.1,']) {
      assert.throws(() => loadSettings({ ...base, TRUST_PROXY: bad }), (e: unknown) => e instanceof SettingsError && /TRUST_PROXY/.test(e.message), bad);
    }
  });

  it('reads DATABASE_POOL_SIZE, 10 by default', () => {
    assert.equal(loadSettings(base).databasePoolSize, 10);
    assert.equal(loadSettings({ ...base, DATABASE_POOL_SIZE: '25' }).databasePoolSize, 25);
    // Zero, a non-number, a value above the accepted range and a fraction are all refused rather
    // than rounded or clamped.
    for (const bad of ['0', 'x', '1001', '2.5']) {
      assert.throws(() => loadSettings({ ...base, DATABASE_POOL_SIZE: bad }), /DATABASE_POOL_SIZE/, bad);
    }
  });
});

describePostgres('a cluster with a crashing worker', () => {
  it('refuses SQLite', async () => {
    await assert.rejects(startCluster({ size: 2, databaseUrl: 'sqlite:x.db', host: '127.0.0.1', port: 0 }), /PostgreSQL/);
  });

  it('routes around a killed worker, starts it again and puts it back in turn', async () => {
    const pg = await startPostgres();
    closers.push(() => pg.stop());
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orva-crash-'));
    closers.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const lines: string[] = [];
    const cluster = await startCluster({
      size: 2,
      databaseUrl: await pg.createDatabase(),
      host: '127.0.0.1',
      port: 0,
      env: { ORVA_SECRET: 's'.repeat(40), LOG_LEVEL: 'warn', ORVA_DATA_DIR: dataDir },
      workerOutput: 'ignore',
      // Kept so that the restart message can be checked below, since the workers' own output is
      // ignored.
      log: (line) => lines.push(line),
    });
    closers.push(() => cluster.stop());
    // The pid identifies this particular process: worker 0 keeps its index across a restart, but
    // not its pid.
    const first = cluster.workers()[0]?.pid;
    cluster.kill(0, 'SIGKILL');
    // Ends as soon as the old pid is gone, whether or not a replacement exists yet, so the
    // requests below can arrive while worker 0 is still down.
    while (cluster.workers()[0]?.pid === first) await new Promise((r) => setTimeout(r, 20));

    // Six requests at once over two slots would normally send some to worker 0. All must still get
    // 200, so the proxy has to pass them to worker 1 for as long as worker 0 cannot serve.
    const during = await Promise.all(Array.from({ length: 6 }, () => fetch(`${cluster.url}/api/health`).then((r) => r.status)));
    assert.deepEqual(during, Array(6).fill(200));

    await cluster.waitUp(0);
    // The first launch counts as a start, so 2 means exactly one restart.
    assert.equal(cluster.workers()[0]?.starts, 2);
    assert.ok(lines.some((l) => /worker 0 .*exited \(SIGKILL\); starting it again/.test(l)), lines.join('\n'));
    const before = cluster.proxy.counts()[0] ?? 0;
    // Four requests in turn over two workers are enough to reach worker 0 again, which its rising
    // count then confirms.
    for (let i = 0; i < 4; i++) assert.equal((await fetch(`${cluster.url}/api/health`)).status, 200);
    assert.ok((cluster.proxy.counts()[0] ?? 0) > before);

    // A worker taken out of turn while it still runs (a refused connection) comes back by itself.
    cluster.proxy.setUp(1, false);
    // Readiness is asked every second; a busy machine answers later.
    const until = Date.now() + 30_000;
    // The loop gives up silently at the deadline; the assertion after it is what reports a worker
    // that never came back.
    while (!cluster.proxy.up()[1] && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(cluster.proxy.up(), [true, true]);

    // Stopped here to check the result, and once more by the registered closer, so `stop` must
    // accept a second call.
    await cluster.stop();
    // Both pids are undefined, so a deliberate stop does not set off the restart that followed the
    // kill.
    assert.deepEqual(cluster.workers().map((w) => w.pid), [undefined, undefined]);
  });
});
