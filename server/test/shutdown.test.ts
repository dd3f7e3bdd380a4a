// SIGTERM ends a service process within its deadline whatever still waits
// outside (a node that never answers, a frozen database), and the cluster
// command with it; the cluster's proxy sends requests only to workers that
// are ready and takes them back once they are.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { startCluster, type Cluster } from '../src/cluster/cluster.ts';
import { describePostgres } from './helpers/cluster.ts';
import { startPostgres, type PgServer } from './helpers/postgres.ts';
import { ServiceProcess, stopAllServices } from './reliability/helpers/service.ts';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orva-shutdown-'));
  dirs.push(dir);
  return dir;
};
after(async () => {
  await stopAllServices();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** SIGTERM, then the exit (or null when it has not come within `withinMs`, and a SIGKILL). */
async function terminate(service: ServiceProcess, withinMs: number): Promise<{ code: number | null; ms: number } | null> {
  const child = service.child;
  assert.ok(child && service.alive);
  const started = Date.now();
  const exited = new Promise<{ code: number | null; ms: number }>((resolve) => child.once('exit', (code) => resolve({ code, ms: Date.now() - started })));
  child.kill('SIGTERM');
  const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), withinMs).unref());
  const result = await Promise.race([exited, late]);
  if (result === null) child.kill('SIGKILL');
  return result;
}

/** A JSON-RPC node that takes every request and never answers. */
async function silentNode(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(() => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const MINT = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T';

/**
 * Resolves once the service has logged `count` requests for `url` as
 * received (the access log, at debug level): a fixed pause could end before
 * they arrive on a busy machine, and a request that comes in after the stop
 * began is answered as closing instead of waiting.
 */
async function arrived(service: ServiceProcess, url: string, count: number): Promise<void> {
  const seen = () => service.text().split('\n').filter((l) => l.includes('"msg":"incoming request"') && l.includes(`"url":"${url}"`)).length;
  const deadline = Date.now() + 30_000;
  while (seen() < count) {
    assert.ok(Date.now() < deadline, `${seen()} of ${count} requests for ${url} arrived within 30 s:\n${service.text().slice(-2000)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('SIGTERM with nothing pending: a clean exit at once', { timeout: 60_000 }, async () => {
  const service = new ServiceProcess({ dataDir: tempDir(), logLevel: 'warn' });
  await service.start();
  const exit = await terminate(service, 10_000);
  assert.equal(exit?.code, 0, service.text());
});

it('SIGTERM while a claim round waits on a node that never answers: out within the deadline', { timeout: 60_000 }, async () => {
  const node = await silentNode();
  try {
    const service = new ServiceProcess({
      dataDir: tempDir(),
      logLevel: 'warn',
      // The node's own limit far away: the deadline is what ends the wait.
      env: { SOLANA_RPC_URL: node.url, ORV_MINT: MINT, SOLANA_RPC_TIMEOUT_MS: '600000', SHUTDOWN_TIMEOUT_MS: '1500' },
    });
    await service.start();
    const exit = await terminate(service, 10_000);
    assert.ok(exit, `still running 10 s after SIGTERM:\n${service.text()}`);
    assert.equal(exit.code, 1);
    assert.match(service.text(), /stopping: deadline passed with work pending; exiting/);
  } finally {
    await node.close();
  }
});

describePostgres('stopping and readiness on PostgreSQL', () => {
  let pg: PgServer;
  before(async () => {
    pg = await startPostgres();
  });
  after(async () => {
    pg.faults?.thaw();
    await pg.stop();
  });

  it('SIGTERM with a request waiting on a frozen database: out within the deadline', { timeout: 60_000 }, async (t) => {
    if (!pg.faults) return t.skip('an external PostgreSQL cannot be frozen by the tests');
    const service = new ServiceProcess({
      dataDir: tempDir(),
      databaseUrl: await pg.createDatabase(),
      logLevel: 'debug',
      env: { DATABASE_CONNECT_TIMEOUT_MS: '600000', DATABASE_STATEMENT_TIMEOUT_MS: '600000', SHUTDOWN_TIMEOUT_MS: '1500' },
    });
    await service.start();
    pg.faults.freeze();
    try {
      const waiting = fetch(`${service.baseUrl}/api/balance`, { headers: { 'x-user-id': 'a'.repeat(43) } }).then(
        (r) => r.status,
        () => 'cut',
      );
      await arrived(service, '/api/balance', 1);
      const exit = await terminate(service, 10_000);
      assert.ok(exit, `still running 10 s after SIGTERM:\n${service.text()}`);
      assert.equal(exit.code, 1);
      assert.equal(await waiting, 'cut');
    } finally {
      pg.faults.thaw();
    }
  });

  it('SIGTERM with requests on a frozen database and the usual limits: they end as 503s, then a clean exit before the deadline', { timeout: 60_000 }, async (t) => {
    if (!pg.faults) return t.skip('an external PostgreSQL cannot be frozen by the tests');
    const service = new ServiceProcess({
      dataDir: tempDir(),
      databaseUrl: await pg.createDatabase(),
      logLevel: 'debug',
      env: { DATABASE_CONNECT_TIMEOUT_MS: '1000', DATABASE_STATEMENT_TIMEOUT_MS: '1000', SHUTDOWN_TIMEOUT_MS: '30000' },
    });
    await service.start();
    pg.faults.freeze();
    try {
      // Kept-alive connections, as a browser or a balancer keeps them.
      const agent = new http.Agent({ keepAlive: true });
      const waiting = Array.from({ length: 6 }, () =>
        new Promise<number>((resolve) => {
          http.get(`${service.baseUrl}/api/balance`, { agent, headers: { 'x-user-id': 'a'.repeat(43) } }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          }).on('error', () => resolve(0));
        }),
      );
      await arrived(service, '/api/balance', 6);
      const exit = await terminate(service, 25_000);
      assert.deepEqual(await Promise.all(waiting), Array(6).fill(503));
      // Not the deadline: the close ended with the last reply.
      assert.equal(exit?.code, 0, service.text());
      agent.destroy();
    } finally {
      pg.faults.thaw();
    }
  });

  it('the proxy sends requests to ready workers only and takes them back; the cluster stops within its deadline', { timeout: 120_000 }, async (t) => {
    if (!pg.faults) return t.skip('an external PostgreSQL cannot be stopped by the tests');
    const faults = pg.faults;
    let cluster: Cluster | null = await startCluster({
      size: 2,
      databaseUrl: await pg.createDatabase(),
      host: '127.0.0.1',
      port: 0,
      env: { ORVA_SECRET: 's'.repeat(40), LOG_LEVEL: 'warn', ORVA_DATA_DIR: tempDir(), DATABASE_CONNECT_TIMEOUT_MS: '600000', DATABASE_STATEMENT_TIMEOUT_MS: '600000' },
      workerOutput: 'ignore',
      shutdownMs: 3_000,
      log: () => {},
    });
    const running = cluster;
    const waitFor = async (what: string, check: () => boolean) => {
      // Readiness is asked every second with a 2.5 s limit; a busy machine takes longer.
      const deadline = Date.now() + 30_000;
      while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.ok(check(), `never: ${what} (up: ${JSON.stringify(running.proxy.up())})`);
    };
    const ready = () => fetch(`${running.url}/api/ready`).then(async (r) => [r.status, r.headers.get('retry-after'), await r.json()]);
    try {
      // A worker that stops answering (frozen) leaves the rotation; the other serves everything.
      const frozen = running.workers()[1]?.pid ?? 0;
      process.kill(frozen, 'SIGSTOP');
      try {
        await waitFor('the frozen worker out of turn', () => running.proxy.up()[1] === false);
        const served = await Promise.all(Array.from({ length: 6 }, () => ready()));
        assert.deepEqual(served.map((s) => s[0]), Array(6).fill(200));
      } finally {
        process.kill(frozen, 'SIGCONT');
      }
      await waitFor('the thawed worker back in turn', () => running.proxy.up()[1] === true);

      // The database down: no worker is ready, the proxy answers at once; both come back with it.
      faults.halt();
      try {
        await waitFor('both workers out of turn', () => running.proxy.up().every((up) => !up));
        assert.deepEqual(await ready(), [503, '1', { error: 'service indisponible, réessaie plus tard', code: 'unavailable' }]);
      } finally {
        faults.resume();
      }
      await waitFor('both workers back in turn', () => running.proxy.up().every((up) => up));
      assert.equal((await ready())[0], 200);

      // Requests waiting on a frozen database do not hold the stop past its deadline.
      faults.freeze();
      const pending = Array.from({ length: 4 }, () =>
        fetch(`${running.url}/api/balance`, { headers: { 'x-user-id': 'a'.repeat(43) } }).then(
          (r) => r.status,
          () => 'cut',
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      const started = Date.now();
      const stopped = running.stop().then(() => Date.now() - started);
      const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), 15_000).unref());
      const took = await Promise.race([stopped, late]);
      assert.ok(took !== null, 'the cluster was still stopping 15 s later');
      assert.deepEqual(running.workers().map((w) => w.pid), [undefined, undefined]);
      await Promise.all(pending);
      cluster = null;
    } finally {
      faults.thaw();
      await cluster?.stop();
    }
  });
});
