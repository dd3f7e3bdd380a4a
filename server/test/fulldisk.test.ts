// A data directory on a disk that is full: the service starts when its files
// are there already, serves reads, answers writes 507, leaves no temporary
// file behind, and writes again once there is room; a snapshot of the local
// chain that cannot be written neither stops claims nor is given up.
//
// The disk is a small tmpfs mounted for the test, which needs root. Without
// it the tests are skipped with a line saying so, except with CI=true, where
// that fails the run.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { Keypair } from '@solana/web3.js';
import { orv } from '../src/amount.ts';
import { openLocalChain } from '../src/chain/litesvm.ts';
import { Treasury } from '../src/chain/treasury.ts';
import { ClaimProcessor } from '../src/claims/processor.ts';
import { openDb } from '../src/db/index.ts';
import { transaction } from '../src/db/tx.ts';
import { createOnce } from '../src/files.ts';
import { mint } from '../src/ledger.ts';
import { describeEngines, phone } from './helpers/harness.ts';
import { ServiceProcess, stopAllServices } from './reliability/helpers/service.ts';

interface SmallDisk {
  dir: string;
  /** Writes a filler file until the disk refuses a byte more. */
  fill(): void;
  /** Removes the filler. */
  free(): void;
}

const mounted: string[] = [];
after(async () => {
  await stopAllServices();
  for (const dir of mounted) {
    spawnQuiet('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  }
});

function spawnQuiet(cmd: string, args: string[]): boolean {
  try {
    execFileSync(cmd, args, { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

/** A tmpfs of `mb` megabytes, or why there cannot be one here. */
function smallDisk(mb: number): SmallDisk | string {
  if (process.getuid?.() !== 0) return 'mounting a small tmpfs needs root';
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orva-full-'));
  if (!spawnQuiet('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir])) {
    rmSync(dir, { recursive: true, force: true });
    return 'mount -t tmpfs was refused';
  }
  mounted.push(dir);
  const filler = path.join(dir, 'filler');
  return {
    dir,
    fill() {
      const fd = openSync(filler, 'a');
      try {
        for (const size of [1 << 20, 1 << 16, 1 << 12, 512, 1]) {
          const chunk = Buffer.alloc(size, 1);
          try {
            for (;;) writeSync(fd, chunk);
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    free() {
      rmSync(filler, { force: true });
    },
  };
}

const probe = smallDisk(32);
const unavailable = typeof probe === 'string' ? probe : null;
if (unavailable) console.log(`# full disk: skipping the full-disk tests: ${unavailable}`);
const onSmallDisk = (title: string, fn: (disk: SmallDisk) => Promise<void>) =>
  it(title, { skip: unavailable !== null && process.env.CI !== 'true' ? unavailable : false, timeout: 120_000 }, async () => {
    if (typeof probe === 'string') assert.fail(`the full-disk tests must run when CI=true: ${probe}`);
    await fn(probe);
  });

const temps = (dir: string) => readdirSync(dir, { recursive: true }).map(String).filter((f) => f.endsWith('.tmp'));

describe('a full disk', () => {
  onSmallDisk('files that exist are not written again; a write cut short leaves nothing behind', async (disk) => {
    const dir = path.join(disk.dir, 'files');
    mkdirSync(dir);
    const there = path.join(dir, 'secret');
    assert.equal(createOnce(there, 'kept\n'), true);
    disk.fill();
    try {
      assert.equal(createOnce(there, 'another\n'), false);
      assert.equal(readFileSync(there, 'utf8'), 'kept\n');
      assert.throws(() => createOnce(path.join(dir, 'new'), 'x'.repeat(100_000)), /ENOSPC/);
      assert.deepEqual(temps(dir), []);
    } finally {
      disk.free();
    }
  });

  onSmallDisk('the service starts on it with its files there: reads served, writes answered 507, served again once there is room', async (disk) => {
    const dataDir = path.join(disk.dir, 'data');
    // Two worker processes, as by default on a machine with two cores or more.
    const service = new ServiceProcess({ dataDir, logLevel: 'info', env: { WORKERS: '2' } });
    await service.start();
    // A member with ORV and a claim paid on the local chain, so every file of the data directory exists.
    const request = await fetch(`${service.baseUrl}/api/auth/request`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: phone(1) }) });
    assert.equal(request.status, 200);
    const code = /\b(\d{6})\b/.exec(readFileSync(service.outboxFile, 'utf8'))?.[1];
    const verify = await fetch(`${service.baseUrl}/api/auth/verify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: phone(1), code, referral_code: null }) });
    const token = ((await verify.json()) as { user_id: string }).user_id;
    const db = openDb({ engine: 'sqlite', file: path.join(dataDir, 'orva.sqlite') });
    try {
      await transaction(db, { now: () => Date.now() }, async (tx) => {
        const user = await tx.q.selectFrom('users').select('id').executeTakeFirstOrThrow();
        await mint(tx, user.id, orv('1000'), 'grant', 'test');
      });
    } finally {
      await db.close();
    }
    const call = (method: 'GET' | 'POST', url: string, body?: unknown) =>
      fetch(`${service.baseUrl}${url}`, {
        method,
        headers: { 'x-user-id': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }).then(async (r) => ({ status: r.status, retryAfter: r.headers.get('retry-after'), json: (await r.json()) as Record<string, unknown> }));
    const claim = { amount: 100, wallet_address: Keypair.generate().publicKey.toBase58() };
    assert.equal((await call('POST', '/api/claims', claim)).status, 201);
    // Rounds run every 2 s; a busy machine takes longer to send and confirm.
    const deadline = Date.now() + 60_000;
    while (!/claim confirmed/.test(service.text()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.match(service.text(), /claim confirmed/);
    await service.stop();

    disk.fill();
    try {
      // Before: the start failed (no room for the SQLite WAL index, a temporary copy of the local key, the migrator's lock).
      await service.start();
      assert.equal((await call('GET', '/api/ready')).status, 200);
      const balance = await call('GET', '/api/balance');
      assert.deepEqual([balance.status, balance.json.balance_pending, balance.json.balance_claimed], [200, '900', '100']);
      const refused = await call('POST', '/api/claims', claim);
      assert.deepEqual([refused.status, refused.json, refused.retryAfter], [507, { error: 'espace disque plein, réessaie plus tard', code: 'disk_full' }, '60']);
      const signIn = await fetch(`${service.baseUrl}/api/auth/request`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: phone(2) }) });
      assert.equal(signIn.status, 507);
      assert.deepEqual(temps(dataDir), []);
      assert.match(service.text(), /database in a reduced mode/);
      // A file opened alone takes one process: a second would find it locked and be started again forever.
      assert.match(service.text(), /one worker instead of 2: sqlite opened alone/);
      assert.doesNotMatch(service.text(), /starting it again|database is locked/);
    } finally {
      disk.free();
    }
    assert.equal((await call('POST', '/api/claims', claim)).status, 201);
    const claimed = await call('GET', '/api/balance');
    assert.deepEqual([claimed.json.balance_pending, claimed.json.balance_claimed], ['800', '200']);
    await service.stop();
    assert.deepEqual(temps(dataDir), []);
  });
});

describeEngines('the local chain on a full disk', (scenario) => {
  scenario('a snapshot that cannot be written stops no claim, leaves no temporary file, and is written once there is room', async (h) => {
    if (typeof probe === 'string') {
      if (process.env.CI === 'true') assert.fail(`the full-disk tests must run when CI=true: ${probe}`);
      return;
    }
    const dir = mkdtempSync(path.join(probe.dir, 'chain-'));
    const stateFile = path.join(dir, 'chain.bin');
    const treasury = Treasury.generate();
    const reports: unknown[] = [];
    probe.fill();
    try {
      const local = await openLocalChain({ treasury, mint: null, stateFile, supply: orv('10000'), onSnapshot: (err) => reports.push(err) });
      assert.equal(local.chain.unsaved, true);
      const user = await h.signIn(phone(1));
      await h.grant(phone(1), orv('500'));
      const wallet = Keypair.generate().publicKey;
      assert.equal((await h.call('POST', '/api/claims', { user, body: { amount: 200, wallet_address: wallet.toBase58() } })).status, 201);
      const processor = new ClaimProcessor({ db: h.db, clock: h.clock, rules: h.services.config.claims, chain: local.chain, treasury, mint: local.mint, id: 'p1' });
      assert.deepEqual(await processor.runOnce(), { confirmed: 1, failed: 0, open: 0 });
      assert.equal(local.chain.tokenBalance(local.mint, wallet), orv('200'));
      assert.equal(existsSync(stateFile), false);
      assert.deepEqual(temps(dir), []);
      assert.equal(reports.length, 1, 'one report for the failure, not one per write');
      assert.match(String((reports[0] as Error).message), /ENOSPC/);
      // Room again: the next change writes it (as does the retry timer, when nothing changes).
      probe.free();
      const next = Keypair.generate().publicKey;
      assert.equal((await h.call('POST', '/api/claims', { user, body: { amount: 100, wallet_address: next.toBase58() } })).status, 201);
      assert.deepEqual(await processor.runOnce(), { confirmed: 1, failed: 0, open: 0 });
      assert.equal(local.chain.unsaved, false);
      assert.deepEqual(reports.slice(1), [null]);
      local.chain.close();
      const again = await openLocalChain({ treasury, mint: null, stateFile, supply: orv('10000') });
      assert.equal(again.resumed, true);
      assert.deepEqual([again.chain.tokenBalance(again.mint, wallet), again.chain.tokenBalance(again.mint, next)], [orv('200'), orv('100')]);
    } finally {
      probe.free();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
