// The reliability suite's ledger load, against four service processes behind
// the round-robin proxy of `npm run start:cluster` on one PostgreSQL: the
// same members, mix and books as against one process, the same verdict.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { orv } from '../../src/amount.ts';
import { describePostgres, startCommand } from '../helpers/cluster.ts';
import { startPostgres } from '../helpers/postgres.ts';
import { openBooks } from '../reliability/helpers/books.ts';
import { dropConnections } from '../reliability/helpers/client.ts';
import { grantTo, signInPlayers } from '../reliability/helpers/players.ts';
import { makeRng, runSeed } from '../reliability/helpers/rng.ts';
import { errorLines, leaksIn, load, MEMBERS, REQUESTS, verify, type Setup } from '../reliability/helpers/scenario.ts';
import { RELIABILITY_SECRET, ServiceProcess } from '../reliability/helpers/service.ts';

const SIZE = 4;

describePostgres(`ledger under load, ${SIZE} processes behind the proxy`, () => {
  it(`${MEMBERS} members, ${REQUESTS} mixed requests: the books hold and match every 2xx`, async (t) => {
    const seed = runSeed(1414);
    const pg = await startPostgres();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orva-cluster-load-'));
    const databaseUrl = await pg.createDatabase();
    const command = await startCommand({
      CLUSTER_SIZE: String(SIZE),
      DATABASE_URL: databaseUrl,
      ORVA_SECRET: RELIABILITY_SECRET,
      ORVA_DATA_DIR: dataDir,
      ORVA_WEB_DIR: path.join(dataDir, 'no-web'),
      SMS_TRANSPORT: 'dev',
      // Debug: every request is logged, so the scan for codes and tokens sees them all.
      LOG_LEVEL: 'debug',
    });
    const books = openBooks(dataDir, databaseUrl);
    try {
      // The members reach the service through the proxy only: its address
      // stands where one process's would, each member from a loopback
      // address of its own that the proxy passes on.
      const front = new ServiceProcess({ dataDir });
      front.port = Number(new URL(command.url).port);
      const players = await signInPlayers(front, books, MEMBERS);
      const rng = makeRng(seed);
      for (const p of players) await grantTo(books, p, orv(String(rng.int(2_000, 40_000))));
      const s: Setup = { service: front, books, players, rng, grants: players.length };

      const { journal, ms } = await load(s);
      assert.equal(journal.length, REQUESTS);
      assert.deepEqual(journal.filter((e) => e.status === 0).map((e) => `${e.op}: ${e.error}`), [], 'requests without a reply');
      assert.deepEqual(
        journal.filter((e) => e.status >= 500).map((e) => `${e.method} ${e.path} ${e.status} ${JSON.stringify(e.json)}`),
        [],
        '5xx replies',
      );
      const v = await verify(s, journal, true);
      assert.deepEqual(v.problems, [], `books after the load (seed ${seed})`);
      for (const op of ['nftMint', 'nftList', 'nftBuy', 'piCapture', 'piList', 'piBuy', 'mandelCapture', 'rabbitsBuy', 'rabbitsBreed', 'claim', 'sessionStart'] as const) {
        assert.ok((v.replies.ok[op] ?? 0) > 0, `no successful ${op} in the mix`);
      }
      assert.ok((v.figures.byKind.mining ?? 0) > 0, 'no mining payout settled during the load');

      const output = command.output();
      assert.deepEqual(errorLines(output), [], 'error lines in the log');
      assert.deepEqual(leaksIn(output, front.outboxFile, players.map((p) => p.token)), []);
      // Every process took its share, and each saw the members' own addresses.
      const served = new Map<number, number>();
      const clients = new Set<string>();
      for (const line of output.split('\n')) {
        const m = /"pid":(\d+).*"msg":"incoming request"/.exec(line);
        if (!m) continue;
        served.set(Number(m[1]), (served.get(Number(m[1])) ?? 0) + 1);
        const ip = /"remoteAddress":"([^"]+)"/.exec(line)?.[1];
        if (ip) clients.add(ip);
      }
      assert.equal(served.size, SIZE, JSON.stringify([...served]));
      for (const n of served.values()) assert.ok(n > REQUESTS / SIZE / 2, JSON.stringify([...served]));
      const unseen = players.filter((p) => !clients.has(p.address)).map((p) => p.address);
      assert.deepEqual(unseen, [], 'members whose own address never reached a process');

      t.diagnostic(
        `figures ${SIZE} processes: ${JSON.stringify({ seed, requests: journal.length, ms, perProcess: [...served.values()], statuses: v.replies.statuses, entries: v.figures.ledgerEntries })}`,
      );
      const { code } = await command.stop();
      assert.equal(code, 0, 'the command stops cleanly');
    } finally {
      await command.stop();
      dropConnections();
      await books.close();
      await pg.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
