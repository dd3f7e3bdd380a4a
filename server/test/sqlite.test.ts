// The embedded database's own machinery: prepared statements reused by SQL
// text, and the WAL folded back from a thread of its own instead of inside
// commits.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { sql } from 'kysely';
import Database from 'better-sqlite3';
import { openDb, SQLITE_STATEMENT_CACHE, statement, type Db } from '../src/db/index.ts';
import { transaction, type Tx } from '../src/db/tx.ts';

let dir = '';
let db: Db;
const file = () => path.join(dir, 'test.sqlite');

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orva-sqlite-'));
  db = openDb({ engine: 'sqlite', file: file() });
  await sql`create table t (id integer primary key, v text not null unique)`.execute(db.kysely);
});

afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const values = async (q: Db['kysely']) => (await sql<{ v: string }>`select v from t order by id`.execute(q)).rows.map((r) => r.v);

describe('statements reused by SQL text', () => {
  test('a reused statement reads what was written since, and takes new parameters', async () => {
    for (const v of ['a', 'b', 'c']) {
      await sql`insert into t (v) values (${v})`.execute(db.kysely);
      assert.deepEqual((await values(db.kysely)).at(-1), v);
    }
    const one = async (v: string) => (await sql<{ id: bigint }>`select id from t where v = ${v}`.execute(db.kysely)).rows[0]?.id;
    assert.deepEqual([await one('a'), await one('c'), await one('zz')], [1n, 3n, undefined]);
  });

  test('a statement prepared before a schema change sees the new schema', async () => {
    const all = () => sql<Record<string, unknown>>`select * from t`.execute(db.kysely);
    await sql`insert into t (v) values ('x')`.execute(db.kysely);
    assert.deepEqual(Object.keys((await all()).rows[0]!), ['id', 'v']);
    await sql`alter table t add column w text not null default 'd'`.execute(db.kysely);
    assert.deepEqual((await all()).rows[0], { id: 1n, v: 'x', w: 'd' });
  });

  test('a statement that failed works again, inside and outside a transaction', async () => {
    const insert = (v: string) => sql`insert into t (v) values (${v})`.execute(db.kysely);
    await insert('dup');
    await assert.rejects(insert('dup'), /UNIQUE/);
    await insert('next');
    await assert.rejects(
      db.kysely.transaction().execute(async (tx) => {
        await sql`insert into t (v) values (${'in-tx'})`.execute(tx);
        await sql`insert into t (v) values (${'dup'})`.execute(tx);
      }),
      /UNIQUE/,
    );
    assert.deepEqual(await values(db.kysely), ['dup', 'next']);
  });

  test('more distinct statements than the cache holds still answer right', async () => {
    await sql`insert into t (v) values ('k')`.execute(db.kysely);
    // Each text differs (an inlined literal), so the oldest are dropped on the way.
    const nth = async (n: number) => (await sql<{ n: bigint }>`select ${sql.lit(n)} + count(*) as n from t`.execute(db.kysely)).rows[0]!.n;
    for (let n = 0; n < SQLITE_STATEMENT_CACHE + 50; n++) assert.equal(await nth(n), BigInt(n + 1));
    assert.equal(await nth(0), 1n);
  });
});

/** The checkpoint sequence number of the WAL header: it goes up each time the WAL starts over after a full checkpoint. */
function walSequence(): number {
  const header = readFileSync(`${file()}-wal`).subarray(0, 16);
  return header.length < 16 ? -1 : header.readUInt32BE(12);
}

describe('WAL checkpoints', () => {
  /** Writes until the WAL starts over, which only a complete checkpoint allows. */
  const walStartsOver = async (q: Db['kysely']) => {
    await sql`insert into t (v) values ('first')`.execute(q);
    const before = walSequence();
    // Wait for it as long as a slow machine needs; without the checkpointer it never comes.
    let after = before;
    for (let i = 0; after === before && i < 400; i++) {
      await new Promise((r) => setTimeout(r, 25));
      await sql`insert into t (v) values (${`row ${i}`})`.execute(q);
      after = walSequence();
    }
    assert.ok(after > before, `the WAL never started over (sequence ${before})`);
  };

  test('commits never checkpoint; the checkpointer thread folds the WAL back so it starts over', async () => {
    const auto = await sql<{ wal_autocheckpoint: bigint }>`pragma wal_autocheckpoint`.execute(db.kysely);
    assert.equal(auto.rows[0]?.wal_autocheckpoint, 0n);
    await walStartsOver(db.kysely);
  });

  test('the checkpointer thread starts from any working directory (it takes none of the parent\'s loader flags)', async () => {
    await db.close();
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'orva-cwd-'));
    const cwd = process.cwd();
    const errors: string[] = [];
    const logError = console.error;
    console.error = (...args: unknown[]) => void errors.push(args.map(String).join(' '));
    try {
      process.chdir(elsewhere);
      db = openDb({ engine: 'sqlite', file: file() });
      await walStartsOver(db.kysely);
      assert.deepEqual(errors, []);
    } finally {
      console.error = logError;
      process.chdir(cwd);
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  test('closing stops the checkpointer and keeps the data', async () => {
    await sql`insert into t (v) values ('kept')`.execute(db.kysely);
    await db.close();
    db = openDb({ engine: 'sqlite', file: file() });
    assert.deepEqual(await values(db.kysely), ['kept']);
  });
});

describe('transactions of one turn, one commit', () => {
  const clock = { now: () => Date.now() };
  const insert = (v: string) => async (tx: Tx) => {
    await tx.run(INSERT, [v]);
    return v;
  };
  const INSERT = statement('insert into t (v) values (?)');

  test('each is answered after the commit that holds it; one that fails takes back its own writes only', async () => {
    // Another connection sees only what was committed.
    const other = new Database(file(), { readonly: true });
    try {
      const committed = () => (other.prepare('select v from t order by id').all() as { v: string }[]).map((r) => r.v);
      const seenAtAnswer: string[][] = [];
      const jobs = ['a', 'b', 'bad', 'c'].map((v) =>
        transaction(db, clock, async (tx) => {
          await insert(v)(tx);
          if (v === 'bad') throw new Error('refused after writing');
          return v;
        }).then((value) => {
          seenAtAnswer.push(committed());
          return value;
        }),
      );
      const settled = await Promise.allSettled(jobs);
      assert.deepEqual(
        settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message)),
        ['a', 'b', 'refused after writing', 'c'],
      );
      assert.deepEqual(await values(db.kysely), ['a', 'b', 'c']);
      // Every answer came with all of its batch already committed.
      assert.deepEqual(seenAtAnswer, [['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c']]);
    } finally {
      other.close();
    }
  });

  test('a unique key broken inside the batch refuses that transaction only, and the next sees the first', async () => {
    const settled = await Promise.allSettled(['x', 'x', 'y'].map((v) => transaction(db, clock, insert(v))));
    assert.deepEqual(settled.map((s) => s.status), ['fulfilled', 'rejected', 'fulfilled']);
    assert.match(String((settled[1] as PromiseRejectedResult).reason), /UNIQUE/);
    assert.deepEqual(await values(db.kysely), ['x', 'y']);
  });

  test('a conflict inside the batch is run again on its own', async () => {
    let tries = 0;
    const busyOnce = async (tx: Tx) => {
      tries++;
      await tx.run(INSERT, [`try ${tries}`]);
      if (tries === 1) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      return tries;
    };
    const [again, plain] = await Promise.all([transaction(db, clock, busyOnce), transaction(db, clock, insert('beside'))]);
    assert.deepEqual([again, plain], [2, 'beside']);
    assert.deepEqual((await values(db.kysely)).sort(), ['beside', 'try 2']);
  });

  test('a refusal before any write leaves its batch as it is: one commit for all', async () => {
    let batches = 0;
    const kysely = db.kysely;
    const real = kysely.transaction.bind(kysely);
    Object.defineProperty(kysely, 'transaction', { configurable: true, value: () => (batches++, real()) });
    try {
      const refuses = async (tx: Tx) => {
        await tx.run(statement('select count(*) as n from t'), []);
        throw new Error('refused before writing');
      };
      const settled = await Promise.allSettled([
        transaction(db, clock, insert('p')),
        transaction(db, clock, refuses),
        transaction(db, clock, insert('q')),
      ]);
      assert.deepEqual(settled.map((s) => s.status), ['fulfilled', 'rejected', 'fulfilled']);
      assert.equal(batches, 1);
    } finally {
      Reflect.deleteProperty(kysely, 'transaction');
    }
    assert.deepEqual(await values(db.kysely), ['p', 'q']);
  });
});
