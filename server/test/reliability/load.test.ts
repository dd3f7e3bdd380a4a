// Ledger under load: fifty members, ten thousand mixed concurrent requests
// over HTTP against a real service process, then the books.

import assert from 'node:assert/strict';
import { itOnEnginesTogether } from './helpers/engines.ts';
import { runSeed } from './helpers/rng.ts';
import { errorLines, leaksIn, load, MEMBERS, REQUESTS, setUp, tearDown, verify } from './helpers/scenario.ts';

itOnEnginesTogether(`ledger under load: ${MEMBERS} members, ${REQUESTS} mixed requests: the books hold and match every 2xx`, async (target, engine, note) => {
  const seed = runSeed(engine === 'sqlite' ? 1301 : 1302);
  const s = await setUp(target, seed);
  try {
    const { journal, ms } = await load(s);
    assert.equal(journal.length, REQUESTS);
    const lost = journal.filter((e) => e.status === 0);
    assert.deepEqual(lost.map((e) => `${e.op}: ${e.error}`), [], 'requests without a reply');
    const failed = journal.filter((e) => e.status >= 500);
    // The service's own error lines say why; they go with the failure.
    assert.deepEqual(failed.map((e) => `${e.method} ${e.path} ${e.status} ${JSON.stringify(e.json)}`), [], `5xx replies; the service logged:\n${errorLines(s.service.text()).slice(0, 5).join('\n')}`);

    const v = await verify(s, journal, true);
    assert.deepEqual(v.problems, [], `books after the load (seed ${seed})`);
    assert.ok(s.service.alive, 'the service is still running');
    assert.deepEqual(errorLines(s.service.text()), [], 'error lines in the log');
    assert.deepEqual(leaksIn(s.service.text(), s.service.outboxFile, s.players.map((p) => p.token)), []);

    // The mix must actually have exercised the money paths, not only refusals.
    for (const op of ['nftMint', 'nftList', 'nftBuy', 'piCapture', 'piList', 'piBuy', 'mandelCapture', 'rabbitsBuy', 'rabbitsBreed', 'claim', 'sessionStart'] as const) {
      assert.ok((v.replies.ok[op] ?? 0) > 0, `no successful ${op} in the mix`);
    }
    assert.ok((v.figures.byKind.mining ?? 0) > 0, 'no mining payout settled during the load');
    // The public supply was read while the money moved (each reply balanced: matchReplies).
    assert.ok((v.replies.ok.supply ?? 0) > 0 && (v.replies.ok.claimsMine ?? 0) > 0, 'no supply or claim-list read in the mix');
    const refusals: Record<string, number> = {};
    for (const e of journal.filter((x) => x.status >= 400)) {
      const k = `${e.op} ${e.status} ${String((e.json as { error?: unknown } | undefined)?.error)}`;
      refusals[k] = (refusals[k] ?? 0) + 1;
    }
    note(`refusals ${engine}: ${JSON.stringify(refusals)}`);
    note(
      `figures ${engine}: ${JSON.stringify({ seed, requests: journal.length, ms, statuses: v.replies.statuses, ok: v.replies.ok, ledger: v.figures.byKind, entries: v.figures.ledgerEntries, issuedMicro: String(v.figures.issued) })}`,
    );
  } finally {
    await tearDown(s);
  }
});
