// WORKERS processes of one machine on one port and one SQLite file: every
// process serves, a write made through one is read through the other, a
// worker that dies is started again, and a stop ends them all with code 0.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { freePort } from '../../src/cluster/cluster.ts';
import { REPO_ROOT } from '../../src/settings.ts';

const SECRET = 'w'.repeat(40);

describe('WORKERS=2 on SQLite', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orva-workers-'));
  let child: ChildProcess | null = null;
  let output = '';
  after(() => {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('two processes serve one port and one database; a dead one comes back; SIGTERM stops all with code 0', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/api`;
    child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ORVA_DATA_DIR: dataDir,
        ORVA_SECRET: SECRET,
        ORVA_WEB_DIR: path.join(dataDir, 'no-web'),
        SMS_TRANSPORT: 'dev',
        DATABASE_URL: '',
        NODE_ENV: 'development',
        WORKERS: '2',
        // The access log names the process of every request.
        LOG_LEVEL: 'debug',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (output += d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (output += d));
    // Worker pids are known only from the access log. A dot matches no newline, so pid and message
    // must stand in one log line. The set is rebuilt from all output so far, so a pid stays in it
    // after its process has died.
    const pids = () => new Set([...output.matchAll(/"pid":(\d+).*"msg":"incoming request"/g)].map((m) => Number(m[1])));
    // Polls every 50 ms for up to 60 s, then throws with the last 3000 characters of output.
    const until = async (what: string, ok: () => Promise<boolean> | boolean) => {
      const deadline = Date.now() + 60_000;
      while (!(await ok())) {
        if (Date.now() > deadline) throw new Error(`${what}:\n${output.slice(-3000)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    // A refused connection becomes null and so false instead of an exception, which lets the same
    // call wait for the start and, at the end, prove that nothing answers any more.
    const health = async () => (await fetch(`${base}/health`).catch(() => null))?.ok === true;
    await until('no answer', health);
    // Both workers listen once each has said so; connections go to them in turn.
    await until('two workers', async () => {
      // Closing each connection forces a new one per request; a kept-alive connection would stay
      // with one worker, and the other might never log a request.
      await Promise.all(Array.from({ length: 8 }, () => fetch(`${base}/health`, { headers: { connection: 'close' } }).catch(() => null)));
      return pids().size >= 2;
    });
    // The wait ends at two or more, so this also catches a third pid, such as a worker replaced
    // during the start.
    assert.equal(pids().size, 2, [...pids()].join(', '));

    // A member signed in through one process is known to the other, and its session is read back.
    const phone = '+212612345688';
    const post = (url: string, body: unknown, token?: string) =>
      fetch(`${base}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close', ...(token ? { 'x-user-id': token } : {}) },
        body: JSON.stringify(body),
      });
    assert.equal((await post('/auth/request', { phone })).status, 200);
    const outbox = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8');
    // The code is the six digits in the newest outbox line. The word boundaries keep the phone
    // out: its twelve digits in a row hold no separate run of six.
    const code = /\b(\d{6})\b/.exec(outbox.trim().split('\n').at(-1)!)![1]!;
    const token = ((await (await post('/auth/verify', { phone, code, referral_code: null })).json()) as { user_id: string }).user_id;
    assert.equal((await post('/sessions/start', { device_hash: 'workers-device', platform: 'android' }, token)).status, 201);
    for (let i = 0; i < 6; i++) {
      const r = await fetch(`${base}/sessions/current`, { headers: { 'x-user-id': token, connection: 'close' } });
      assert.equal(r.status, 200);
    }

    // A worker killed is started again and serves.
    const [victim] = [...pids()];
    process.kill(victim!, 'SIGKILL');
    await until('no worker started again', () => /worker \d+ \(pid \d+\) exited \(SIGKILL\); starting it again/.test(output));
    // Taken before the next request is sent, so the new worker has served nothing and cannot be in
    // it. Counting pids would not do below, as the dead one still counts.
    const before = pids();
    await until('the new worker does not serve', async () => {
      await Promise.all(Array.from({ length: 8 }, () => fetch(`${base}/health`, { headers: { connection: 'close' } }).catch(() => null)));
      return [...pids()].some((p) => !before.has(p));
    });

    // Listens before the signal is sent, so a quick exit is not missed. The code is null when a
    // signal ended the process, so 0 means it exited by itself.
    const exited = new Promise<number | null>((resolve) => child!.once('exit', (c) => resolve(c)));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.equal(await health(), false);
    child = null;
  });
});

describe('WORKERS=2 that cannot start', () => {
  it('a port already taken stops the service with a failure instead of starting workers again forever', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orva-workers-taken-'));
    // Port 0 lets the system pick a free port, and this server holds it until the finally block.
    const taken = net.createServer();
    const port = await new Promise<number>((resolve) => taken.listen(0, '127.0.0.1', () => resolve((taken.address() as net.AddressInfo).port)));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ORVA_DATA_DIR: dataDir,
        ORVA_SECRET: SECRET,
        ORVA_WEB_DIR: path.join(dataDir, 'no-web'),
        DATABASE_URL: '',
        WORKERS: '2',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (output += d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (output += d));
    try {
      // Either the exit or the 30 s timer settles this. Clearing the timer keeps it from holding
      // the test process open once the child has gone.
      const code = await new Promise<number | null>((resolve, reject) => {
        const wait = setTimeout(() => reject(new Error(`still running after 30 s:\n${output.slice(-2000)}`)), 30_000);
        child.once('exit', (c) => {
          clearTimeout(wait);
          resolve(c);
        });
      });
      assert.notEqual(code, 0, output);
      // The bind error shows that the port caused the exit; the next check shows that no worker
      // was restarted on the way.
      assert.match(output, /EADDRINUSE/);
      assert.doesNotMatch(output, /starting it again/);
    } finally {
      child.kill('SIGKILL');
      taken.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
