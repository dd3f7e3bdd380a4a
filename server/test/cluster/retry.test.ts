// The bounded retry of transactions: conflicts are tried again a fixed
// number of times, anything else at once goes to the caller.

import assert from 'node:assert/strict';
import { after, it } from 'node:test';
import { systemClock } from '../../src/clock.ts';
import { openDb } from '../../src/db/index.ts';
import { MAX_ATTEMPTS, transaction } from '../../src/db/tx.ts';

const db = openDb({ engine: 'sqlite', file: ':memory:' });
after(() => db.close());

const failure = (code: string) => Object.assign(new Error(`failure ${code}`), { code });

it('retries serialization failures and deadlocks, then gives up after a bounded number of attempts', async () => {
  const cases: [code: string, failuresBeforeSuccess: number, calls: number, outcome: 'ok' | 'thrown'][] = [
    ['40001', 2, 3, 'ok'],
    ['40P01', 1, 2, 'ok'],
    ['SQLITE_BUSY', 1, 2, 'ok'],
    ['40001', Infinity, MAX_ATTEMPTS, 'thrown'],
    ['40P01', Infinity, MAX_ATTEMPTS, 'thrown'],
    // A unique violation or a refusal is an answer, not a conflict: never tried twice.
    ['23505', Infinity, 1, 'thrown'],
  ];
  for (const [code, failures, calls, outcome] of cases) {
    let n = 0;
    const run = transaction(db, systemClock, async () => {
      n++;
      if (n <= failures) throw failure(code);
      return 'done';
    });
    if (outcome === 'ok') assert.equal(await run, 'done');
    else await assert.rejects(run, (err: unknown) => (err as { code?: string }).code === code);
    assert.equal(n, calls, `${code} after ${failures} failures`);
  }
});
