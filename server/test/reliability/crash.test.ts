// Crash: the same load while the service process is killed with SIGKILL at
// seeded random moments, with requests in flight, and started again on the
// same database. After the last restart the books hold, every 2xx reply is
// still in them, and the service answers each member with the balance the
// books hold.

import assert from 'node:assert/strict';
import { formatOrv } from '../../src/amount.ts';
import { dropConnections, request } from './helpers/client.ts';
import { itOnEnginesTogether } from './helpers/engines.ts';
import { makeRng, runSeed } from './helpers/rng.ts';
import { errorLines, leaksIn, load, MEMBERS, REQUESTS, setUp, tearDown, verify } from './helpers/scenario.ts';

const KILLS = 6;

itOnEnginesTogether(`crash and restart: ${KILLS} SIGKILLs during ${REQUESTS} requests of ${MEMBERS} members: nothing acknowledged is lost`, async (target, engine, note) => {
  const seed = runSeed(engine === 'sqlite' ? 1311 : 1312);
  const s = await setUp(target, seed);
  // Its own generator, so the moments do not depend on what the load drew.
  const moments = makeRng(seed * 7);
  const at = new Set<number>();
  while (at.size < KILLS) at.add(Math.floor((REQUESTS * (at.size + 0.5 + moments.next() * 0.5)) / (KILLS + 1)));

  let gate: Promise<void> = Promise.resolve();
  const restarts: Promise<void>[] = [];
  const crash = () => {
    let open = () => {};
    gate = new Promise<void>((r) => (open = r));
    return (async () => {
      try {
        const t0 = Date.now();
        await s.service.kill();
        dropConnections(s.service.baseUrl);
        const t1 = Date.now();
        await s.service.start();
        if (process.env.REL_CRASH_LOG) note(`kill ${t1 - t0} ms, start ${Date.now() - t1} ms`);
      } finally {
        // A failed restart must not hold the workers forever; its error surfaces below.
        open();
      }
    })();
  };
  try {
    const { journal, ms } = await load(s, {
      gate: () => gate,
      onIssued: (n) => {
        // A little after the chosen request, so the kill lands with requests in flight.
        if (at.has(n)) restarts.push(new Promise<void>((r) => setTimeout(() => r(crash()), moments.int(0, 15))));
      },
    });
    await Promise.all(restarts);
    // One more kill with the load over, and a last start on what it left.
    await s.service.kill();
    dropConnections(s.service.baseUrl);
    await s.service.start();

    assert.equal(s.service.kills, KILLS + 1);
    assert.deepEqual(s.service.unexpectedExits, [], 'the service died on its own');
    const lost = journal.filter((e) => e.status === 0).length;
    assert.ok(lost > 0, 'no kill caught a request in flight');
    const failed = journal.filter((e) => e.status >= 500 && e.status !== 503);
    assert.deepEqual(failed.map((e) => `${e.method} ${e.path} ${e.status} ${JSON.stringify(e.json)}`), [], '5xx replies');

    // Reading each balance settles the sessions aged during the load; the
    // books are checked after that, and the second reading must match them.
    const read = async () =>
      Promise.all(
        s.players.map(async (p) => {
          const r = await request(s.service.baseUrl, { method: 'GET', path: '/api/balance', headers: { 'x-user-id': p.token } });
          assert.equal(r.status, 200, `balance of ${p.index} after restart: ${r.text}`);
          const got = r.json as Record<string, unknown>;
          return [got.balance_pending, got.balance_claimed, got.total_burned, got.total_mined];
        }),
      );
    await read();
    const v = await verify(s, journal, false);
    assert.deepEqual(v.problems, [], `books after the crashes (seed ${seed})`);
    const balances = new Map((await s.books.kysely.selectFrom('balances').selectAll().execute()).map((b) => [b.user_id, b]));
    const shown = await read();
    s.players.forEach((p, i) => {
      const b = balances.get(p.id)!;
      assert.deepEqual(shown[i], [formatOrv(b.pending), formatOrv(b.claimed), formatOrv(b.burned), formatOrv(b.mined)], `balance of member ${p.index}`);
    });
    assert.deepEqual(errorLines(s.service.text()), [], 'error lines in the log');
    assert.deepEqual(leaksIn(s.service.text(), s.service.outboxFile, s.players.map((p) => p.token)), []);
    note(
      `figures ${engine}: ${JSON.stringify({ seed, requests: journal.length, ms, kills: s.service.kills, starts: s.service.starts, lost, statuses: v.replies.statuses, lostByOp: v.replies.lost, ledger: v.figures.byKind })}`,
    );
  } finally {
    await tearDown(s);
  }
});
