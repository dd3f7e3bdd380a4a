// The service's own edges, against real processes: the files of its data
// directory are its owner's only whatever the umask it starts with, and a
// request whose body stops half-way (or trickles in) loses its connection
// after the request timeout, on the service and on the cluster's proxy, with
// a refusal in the service's words (as do headers too large to parse).

import assert from 'node:assert/strict';
import { chmodSync, lstatSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { startProxy } from '../../src/cluster/proxy.ts';
import { DEFAULT_REQUEST_TIMEOUT_MS, httpTimeouts, loadSettings } from '../../src/settings.ts';
import { dropConnections } from './helpers/client.ts';
import { clientAddress, playerPhone, signInOverHttp } from './helpers/players.ts';
import { ServiceProcess, stopAllServices } from './helpers/service.ts';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'orva-hard-'));
after(async () => {
  await stopAllServices();
  dropConnections();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Every entry under `dir` (itself included) with its permission bits. The
 * local chain's lock is a symbolic link naming the owner's pid: it holds no
 * data and has no mode of its own, so links are left out.
 */
function modes(dir: string): Map<string, number> {
  const out = new Map<string, number>([['.', statSync(dir).mode & 0o777]]);
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      if (lstatSync(p).isSymbolicLink()) continue;
      const st = statSync(p);
      out.set(path.relative(dir, p), st.mode & 0o777);
      if (st.isDirectory()) walk(p);
    }
  };
  walk(dir);
  return out;
}

function notPrivate(dir: string): string[] {
  const wrong: string[] = [];
  for (const [name, mode] of modes(dir)) {
    const isDir = statSync(path.join(dir, name)).isDirectory();
    if (mode !== (isDir ? 0o700 : 0o600)) wrong.push(`${name} ${mode.toString(8)}`);
  }
  return wrong;
}

describe('private data files', () => {
  it('under umask 000 the data directory is 0700 and the database, its WAL, the keys and the outbox 0600', async () => {
    const dataDir = path.join(scratch, 'fresh');
    // No ORVA_SECRET: the local run makes its own key in the directory.
    const service = new ServiceProcess({ dataDir, umask: 0o000, env: { ORVA_SECRET: '' } });
    try {
      await service.start();
      await signInOverHttp(service, playerPhone(1), clientAddress(1));
      const names = [...modes(dataDir).keys()];
      for (const expected of ['orva.sqlite', 'orva.sqlite-wal', 'orva.sqlite-shm', 'secret', 'sms-outbox.jsonl']) {
        assert.ok(names.includes(expected), `${expected} in ${names.join(', ')}`);
      }
      assert.deepEqual(notPrivate(dataDir), []);
    } finally {
      await service.stop();
    }
    assert.deepEqual(notPrivate(dataDir), [], 'after the orderly stop');
  });

  it('a data directory left readable by an older version is made private at start', async () => {
    const dataDir = path.join(scratch, 'old');
    const first = new ServiceProcess({ dataDir, env: { ORVA_SECRET: '' } });
    await first.start();
    await signInOverHttp(first, playerPhone(2), clientAddress(2));
    await first.stop();
    chmodSync(dataDir, 0o755);
    for (const [name] of modes(dataDir)) if (name !== '.' && !statSync(path.join(dataDir, name)).isDirectory()) chmodSync(path.join(dataDir, name), 0o644);
    writeFileSync(path.join(dataDir, 'orva.sqlite-wal'), '', { mode: 0o644 });
    chmodSync(path.join(dataDir, 'orva.sqlite-wal'), 0o644);
    const again = new ServiceProcess({ dataDir, umask: 0o022, env: { ORVA_SECRET: '' } });
    try {
      await again.start();
      await signInOverHttp(again, playerPhone(3), clientAddress(3));
      assert.deepEqual(notPrivate(dataDir), []);
    } finally {
      await again.stop();
    }
  });
});

interface Cut {
  /** What came back before the connection ended ('' if nothing). */
  reply: string;
  /** From the first byte sent to the close. */
  ms: number;
}

/**
 * Sends the headers and part of a body, then nothing more (or one byte per
 * `dripMs`), and waits for the server to end the connection (at most `waitMs`).
 */
function stall(port: number, options: { dripMs?: number; waitMs: number }): Promise<Cut | null> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const began = Date.now();
    let reply = '';
    let drip: NodeJS.Timeout | undefined;
    const give = setTimeout(() => {
      clearInterval(drip);
      socket.destroy();
      resolve(null);
    }, options.waitMs);
    socket.on('connect', () => {
      socket.write('POST /api/auth/request HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{"phone":"+2126');
      if (options.dripMs) drip = setInterval(() => socket.write('1'), options.dripMs);
    });
    socket.on('data', (d: Buffer) => (reply += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(give);
      clearInterval(drip);
      resolve({ reply, ms: Date.now() - began });
    });
  });
}

/** The JSON body of a raw reply (latin1 as read off the socket). */
function replyBody(reply: string): unknown {
  const at = reply.indexOf('\r\n\r\n');
  return at < 0 ? undefined : JSON.parse(Buffer.from(reply.slice(at + 4), 'latin1').toString('utf8'));
}

/** Sends one request whose headers are larger than node parses, and reads what comes back before the close. */
function oversizedHeaders(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    socket.setTimeout(8_000, () => socket.destroy(new Error('no close after 8 s')));
    socket.on('connect', () => socket.write(`GET /api/health HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`));
    socket.on('data', (d: Buffer) => (reply += d.toString('latin1')));
    socket.on('error', (err) => (reply ? resolve(reply) : reject(err)));
    socket.on('close', () => resolve(reply));
  });
}

describe('request timeout', () => {
  it('is 30 s unless set, and node checks it at least four times per limit', () => {
    assert.equal(DEFAULT_REQUEST_TIMEOUT_MS, 30_000);
    const dir = path.join(scratch, 'settings');
    assert.equal(loadSettings({ ORVA_DATA_DIR: dir }, '/').requestTimeoutMs, 30_000);
    assert.equal(loadSettings({ ORVA_DATA_DIR: dir, REQUEST_TIMEOUT_MS: '5000' }, '/').requestTimeoutMs, 5_000);
    assert.throws(() => loadSettings({ ORVA_DATA_DIR: dir, REQUEST_TIMEOUT_MS: '0' }, '/'), /REQUEST_TIMEOUT_MS/);
    assert.deepEqual(httpTimeouts(30_000), { requestTimeout: 30_000, headersTimeout: 30_000, connectionsCheckingInterval: 7_500 });
  });

  it('a stalled or trickling body ends with a 408 in the service\'s words and a close, on the service and on the proxy', async (t) => {
    const dataDir = path.join(scratch, 'service');
    const service = new ServiceProcess({ dataDir, env: { REQUEST_TIMEOUT_MS: '1000' } });
    const proxy = await startProxy({ host: '127.0.0.1', port: 0, upstreams: [{ host: '127.0.0.1', port: 1 }], requestTimeoutMs: 1000 });
    try {
      await service.start();
      const figures: Record<string, number> = {};
      for (const [where, port] of [['service', service.port], ['proxy', proxy.port]] as const) {
        for (const dripMs of [0, 200]) {
          const cut = await stall(port, { ...(dripMs ? { dripMs } : {}), waitMs: 8_000 });
          const what = `${where}, ${dripMs ? 'trickling' : 'stalled'}`;
          assert.ok(cut, `${what}: the connection was still open after 8 s`);
          assert.ok(cut.ms >= 900, `${what}: cut after ${cut.ms} ms, before the limit`);
          assert.match(cut.reply, /^HTTP\/1\.1 408 /, what);
          assert.deepEqual(replyBody(cut.reply), { error: 'requête trop lente, réessaie', code: 'request_timeout' }, what);
          figures[what] = cut.ms;
        }
      }
      // The service still answers, and a whole request in time is untouched.
      const ok = await fetch(`${service.baseUrl}/api/health`);
      assert.equal(ok.status, 200);
      t.diagnostic(`closed after (ms, limit 1000): ${JSON.stringify(figures)}`);
    } finally {
      await service.stop();
      await proxy.close();
    }
  });

  it('headers larger than node parses get a 431 in the service\'s words and a close, on the service and on the proxy', async () => {
    const service = new ServiceProcess({ dataDir: path.join(scratch, 'headers') });
    const proxy = await startProxy({ host: '127.0.0.1', port: 0, upstreams: [{ host: '127.0.0.1', port: 1 }] });
    try {
      await service.start();
      for (const [where, port] of [['service', service.port], ['proxy', proxy.port]] as const) {
        const reply = await oversizedHeaders(port);
        assert.match(reply, /^HTTP\/1\.1 431 /, where);
        assert.match(reply, /\r\nConnection: close\r\n/i, where);
        assert.deepEqual(replyBody(reply), { error: 'requête trop volumineuse', code: 'too_large' }, where);
      }
    } finally {
      await service.stop();
      await proxy.close();
    }
  });
});
