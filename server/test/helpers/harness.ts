// Route tests run every scenario on SQLite and on PostgreSQL:
//
//   describeEngines('mining', (scenario) => {
//     scenario('a session pays once', async (h) => { ... });
//   });
//
// Each scenario gets a fresh database, a manual clock, a dev SMS outbox in a
// temp dir and an app built by buildApp; after the scenario the ledger is
// checked (`checkLedger` must report nothing). PostgreSQL scenarios are
// skipped, with a clear line, when no cluster can be started, except with
// CI=true, where that fails the run.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../src/app.ts';
import type { PublicCluster } from '../../src/chain/explorer.ts';
import type { ClaimDestinations } from '../../src/claims/destination.ts';
import type { Clock } from '../../src/clock.ts';
import { defaultConfig, type Config } from '../../src/config.ts';
import { openDb, type Db, type Engine } from '../../src/db/index.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { grant } from '../../src/domain/admin.ts';
import { makeKeyring } from '../../src/keys.ts';
import { checkLedger } from '../../src/ledger.ts';
import { parsePhone } from '../../src/phone.ts';
import type { Services } from '../../src/services.ts';
import { DevSmsTransport } from '../../src/sms/dev.ts';
import type { SmsTransport } from '../../src/sms/transport.ts';
import { postgresUnavailable, startPostgres, type PgServer } from './postgres.ts';

export const TEST_SECRET = 'test-secret-test-secret-test-secret-0123456789';
/** Wednesday 15 January 2031, 08:00 UTC. */
export const T0 = Date.UTC(2031, 0, 15, 8, 0, 0);

export class ManualClock implements Clock {
  constructor(private ms: number = T0) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export interface Reply {
  status: number;
  body: unknown;
  /** The body as an object, for reading fields. */
  json: Record<string, unknown>;
  raw: LightMyRequestResponse;
}

export interface CallOptions {
  user?: string;
  body?: unknown;
  /** Raw payload sent as is (for malformed bodies). */
  payload?: string;
  headers?: Record<string, string>;
  address?: string;
}

export interface SignInOptions {
  referral?: string | null;
  address?: string;
}

export interface Harness {
  engine: Engine;
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  services: Services;
  dataDir: string;
  /** Lines the dev transport printed on the console. */
  printed: string[];
  call(method: 'GET' | 'POST', url: string, options?: CallOptions): Promise<Reply>;
  /** Messages of the dev outbox file, oldest first. */
  outbox(): { to: string; text: string; at: string }[];
  /** The code in the latest SMS sent to an E.164 number. */
  lastCode(e164: string): string;
  /** Full sign-in (request, read the outbox, verify); returns the user token. */
  signIn(phone: string, options?: SignInOptions): Promise<string>;
  grant(phone: string, micro: bigint): Promise<void>;
}

let addressCounter = 0;
/** A client address of its own, so per-address throttles stay out of tests that do not test them. */
export const freshAddress = () => `10.${(addressCounter >> 16) & 255}.${(addressCounter >> 8) & 255}.${addressCounter++ & 255}`;

/** +2126123456NN: valid Moroccan mobile numbers. */
export const phone = (n: number) => `+2126123456${String(n).padStart(2, '0')}`;

export interface HarnessOptions {
  config?: Config;
  sms?: SmsTransport;
  /** Destination rules of new claims (the chain is handed to them in the scenario). */
  destinations?: ClaimDestinations;
  /** The public cluster claims are paid on (default: none, as on the local chain). */
  cluster?: PublicCluster;
}

async function createHarness(engine: Engine, pgServer: PgServer | null, options: HarnessOptions): Promise<Harness & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orva-test-'));
  const db =
    engine === 'sqlite'
      ? openDb({ engine: 'sqlite', file: path.join(dataDir, 'orva.sqlite') })
      : openDb({ engine: 'postgres', url: await pgServer!.createDatabase() });
  await migrateToLatest(db.kysely);
  const clock = new ManualClock();
  const printed: string[] = [];
  const outboxFile = path.join(dataDir, 'sms-outbox.jsonl');
  const sms = options.sms ?? new DevSmsTransport(outboxFile, clock, (line) => printed.push(line));
  const config = options.config ?? defaultConfig;
  const app = await buildApp({
    db,
    clock,
    sms,
    config,
    settings: {
      secret: TEST_SECRET,
      webDir: path.join(dataDir, 'no-web'),
      trustProxy: false,
      ...(options.cluster ? { solana: { cluster: options.cluster } } : {}),
    },
    logger: false,
    ...(options.destinations ? { destinations: options.destinations } : {}),
  });
  const services: Services = { db, clock, config, keys: makeKeyring(TEST_SECRET), sms, ...(options.destinations ? { destinations: options.destinations } : {}) };

  const call: Harness['call'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    if (o.user !== undefined) headers['x-user-id'] = o.user;
    const req: InjectOptions = { method, url, headers, remoteAddress: o.address ?? '127.0.0.1' };
    if (o.payload !== undefined) req.payload = o.payload;
    else if (o.body !== undefined) {
      req.payload = JSON.stringify(o.body);
      headers['content-type'] ??= 'application/json';
    }
    const raw = await app.inject(req);
    let body: unknown = raw.body;
    try {
      body = JSON.parse(raw.body);
    } catch {
      // Not JSON: kept as text.
    }
    const json = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    return { status: raw.statusCode, body, json, raw };
  };

  const outbox = () => {
    let text = '';
    try {
      text = readFileSync(outboxFile, 'utf8');
    } catch {
      return [];
    }
    // A last line without its newline is still being written by a concurrent send.
    const lines = text.split('\n');
    lines.pop();
    return lines.filter(Boolean).map((l) => JSON.parse(l) as { to: string; text: string; at: string });
  };

  const lastCode = (e164: string) => {
    const msg = outbox().filter((m) => m.to === e164).at(-1);
    assert.ok(msg, `no SMS sent to ${e164}`);
    const m = /\b(\d{6})\b/.exec(msg.text);
    assert.ok(m?.[1], `no code in "${msg.text}"`);
    return m[1];
  };

  const signIn: Harness['signIn'] = async (number, o = {}) => {
    const address = o.address ?? freshAddress();
    const req = await call('POST', '/api/auth/request', { body: { phone: number }, address });
    assert.equal(req.status, 200, JSON.stringify(req.body));
    const e164 = parsePhone(number, config.auth.defaultRegion)?.e164 ?? number;
    const res = await call('POST', '/api/auth/verify', {
      body: { phone: number, code: lastCode(e164), referral_code: o.referral ?? null },
      address,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const token = res.json.user_id;
    assert.equal(typeof token, 'string');
    return token as string;
  };

  return {
    engine,
    app,
    db,
    clock,
    services,
    dataDir,
    printed,
    call,
    outbox,
    lastCode,
    signIn,
    grant: async (number, micro) => {
      await grant(services, number, micro);
    },
    async close() {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Scenario = (name: string, fn: (h: Harness) => Promise<void>, options?: HarnessOptions) => void;

const ENGINES: Engine[] = ['sqlite', 'postgres'];

export function describeEngines(title: string, body: (scenario: Scenario) => void): void {
  for (const engine of ENGINES) {
    const unavailable = engine === 'postgres' ? postgresUnavailable() : null;
    if (unavailable && process.env.CI === 'true') {
      describe(`${title} [postgres]`, () => {
        it('needs PostgreSQL on CI', () => {
          assert.fail(`PostgreSQL is required when CI=true: ${unavailable}`);
        });
      });
      continue;
    }
    if (unavailable) {
      console.log(`# PostgreSQL: skipping "${title}" on postgres: ${unavailable}`);
    }
    describe(`${title} [${engine}]`, { skip: unavailable ?? false }, () => {
      let pgServer: PgServer | null = null;
      if (engine === 'postgres') {
        before(async () => {
          pgServer = await startPostgres();
        });
        after(async () => {
          await pgServer?.stop();
        });
      }
      body((name, fn, options = {}) => {
        it(name, async () => {
          const h = await createHarness(engine, pgServer, options);
          try {
            await fn(h);
            assert.deepEqual(await checkLedger(h.db), [], 'ledger invariant');
          } finally {
            await h.close();
          }
        });
      });
    });
  }
}

/** The text of an injected reply, decoded from the brotli or gzip copy it was sent as. */
export function decodedBody(r: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(r.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(r.rawPayload).toString();
  return r.rawPayload.toString();
}
