// Settings come from the environment, with defaults that make a local run
// work out of the box and refusals that keep a production run safe.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createOnce, makePrivateDir } from './files.ts';
import { isSupportedCountry } from 'libphonenumber-js/max';
import { defaultConfig, type AuthRules, type Config } from './config.ts';
import type { SmsRules } from './sms/numbers.ts';
import { describeChain, loadSolanaSettings, SolanaSettingsError, type SolanaSettings } from './chain/settings.ts';
import { DEFAULT_DB_TIMEOUTS, type DbTimeouts } from './db/index.ts';

export type DatabaseLocation =
  | { engine: 'sqlite'; file: string }
  | { engine: 'postgres'; url: string };

export type SmsSettings =
  | { transport: 'dev'; outboxFile: string }
  | { transport: 'http'; url: string; token: string; sender: string };

export interface Settings {
  production: boolean;
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseLocation;
  /** HMAC key for codes, tokens and throttle keys. Never log it. */
  secret: string;
  sms: SmsSettings;
  /** The exported web app served at `/`. */
  webDir: string;
  /**
   * Whether X-Forwarded-For is believed (only behind a proxy that sets it):
   * true for any hop, or the proxies' addresses/CIDRs, comma-separated.
   */
  trustProxy: boolean | string;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Limits on every wait on PostgreSQL. */
  databaseTimeouts: DbTimeouts;
  /** After SIGTERM the process exits within this, whatever is still pending. */
  shutdownTimeoutMs: number;
  logLevel: string;
  /** A request slower than this (ms) is logged at any level from warn down; 0: every request, one line each. */
  slowRequestMs: number;
  /** Service processes sharing the port (cluster/workers.ts); 1: this process alone. */
  workers: number;
  /** Where claims are paid: cluster, treasury keypair file (path only), ORV mint. */
  solana: SolanaSettings;
  /** Longest time a request may take to arrive whole (headers and body); then 408 and the connection closes. */
  requestTimeoutMs: number;
  /** Sign-in limits and token lifetime given in the environment; the others keep the rules' defaults. */
  auth: AuthSettings;
  /** Fresh Mandelbrot renders one client address may have waiting or running, when given. */
  mandelRendersPerAddress?: number;
}

export type AuthSettings = Partial<Omit<AuthRules, 'defaultRegion' | 'codeDigits' | 'tokenBytes' | 'referralCodeLength' | 'referralAlphabet'>>;

/** The rules with the settings' overrides. */
export function withSettings(config: Config, settings: Pick<Settings, 'auth' | 'mandelRendersPerAddress'>): Config {
  const perClient = settings.mandelRendersPerAddress;
  return {
    ...config,
    auth: { ...config.auth, ...settings.auth },
    ...(perClient === undefined ? {} : { mandel: { ...config.mandel, image: { ...config.mandel.image, perClient } } }),
  };
}

export class SettingsError extends Error {}

/**
 * Two processes by default: on this kind of machine one process is bound by
 * its one thread, two serve reads at the speed of the bare framework and
 * writes faster than one, and more add write contention on SQLite
 * (docs/scaling.md, "Using the cores").
 */
export const DEFAULT_WORKERS = Math.min(2, availableParallelism());

/** The repository root (this file is server/src/settings.ts). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const MIN_SECRET_LENGTH = 32;

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/**
 * Node checks the request timeout only every `connectionsCheckingInterval`
 * (30 s by default), so a 30 s limit could take a minute; checking four
 * times per limit keeps the lateness within a quarter of it. The header
 * timeout may not exceed the request timeout.
 */
export function httpTimeouts(requestTimeoutMs: number): { requestTimeout: number; headersTimeout: number; connectionsCheckingInterval: number } {
  return {
    requestTimeout: requestTimeoutMs,
    headersTimeout: Math.min(60_000, requestTimeoutMs),
    connectionsCheckingInterval: Math.max(25, Math.min(30_000, Math.floor(requestTimeoutMs / 4))),
  };
}

export const DEFAULT_SHUTDOWN_TIMEOUT_MS = 20_000;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

/** A whole-number setting within bounds, or its default when unset. */
function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  return givenNumber(env, name, min, max) ?? fallback;
}

function givenNumber(env: Env, name: string, min: number, max: number): number | undefined {
  const given = text(env, name);
  if (given === undefined) return undefined;
  const n = Number(given);
  if (!/^\d+$/.test(given) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${given}"`);
  }
  return n;
}

export interface LoadOptions {
  /**
   * False for a command that acts on what is there: a missing database file
   * or local secret is an error instead of being made.
   */
  create?: boolean;
}

/**
 * Relative paths in settings are taken from `base`, the repository root by
 * default: every command (start, admin, cluster) reads them the same way,
 * whichever directory it runs in (npm runs a workspace's scripts in that
 * workspace's folder).
 */
export function loadSettings(env: Env = process.env, base: string = REPO_ROOT, options: LoadOptions = {}): Settings {
  const create = options.create ?? true;
  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(base, text(env, 'ORVA_DATA_DIR') ?? path.join(REPO_ROOT, 'data'));

  const portText = text(env, 'PORT') ?? '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new SettingsError(`PORT must be a TCP port number, not "${portText}"`);
  }

  const smsTransport = text(env, 'SMS_TRANSPORT') ?? 'dev';
  let sms: SmsSettings;
  if (smsTransport === 'dev') {
    if (production) {
      throw new SettingsError('SMS_TRANSPORT=dev prints codes on the console: refused with NODE_ENV=production');
    }
    sms = { transport: 'dev', outboxFile: path.join(dataDir, 'sms-outbox.jsonl') };
  } else if (smsTransport === 'http') {
    const url = text(env, 'SMS_GATEWAY_URL');
    const token = text(env, 'SMS_GATEWAY_TOKEN');
    const sender = text(env, 'SMS_SENDER') ?? 'ORVA';
    if (!url || !token) throw new SettingsError('SMS_TRANSPORT=http needs SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new SettingsError('SMS_GATEWAY_URL is not a URL');
    }
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
    if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && local)) {
      // The gateway token and the codes would travel in the clear.
      throw new SettingsError('SMS_GATEWAY_URL must use https (plain http only to this machine)');
    }
    sms = { transport: 'http', url, token, sender };
  } else {
    throw new SettingsError(`SMS_TRANSPORT must be "dev" or "http", not "${smsTransport}"`);
  }

  const databaseUrl = text(env, 'DATABASE_URL');
  let database: DatabaseLocation;
  if (!databaseUrl) {
    database = { engine: 'sqlite', file: path.join(dataDir, 'orva.sqlite') };
  } else if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    database = { engine: 'postgres', url: databaseUrl };
  } else if (databaseUrl.startsWith('sqlite:')) {
    const file = databaseUrl.slice('sqlite:'.length).replace(/^\/\//, '');
    if (!file) throw new SettingsError('DATABASE_URL sqlite: needs a file path');
    database = { engine: 'sqlite', file: path.resolve(base, file) };
  } else {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL or sqlite:<file>');
  }
  if (!create && database.engine === 'sqlite' && !existsSync(database.file)) {
    throw new SettingsError(`no database at ${database.file}`);
  }

  const secret = resolveSecret(text(env, 'ORVA_SECRET'), production, dataDir, create);

  const poolText = text(env, 'DATABASE_POOL_SIZE') ?? '10';
  const databasePoolSize = Number(poolText);
  if (!/^\d+$/.test(poolText) || databasePoolSize < 1 || databasePoolSize > 1000) {
    throw new SettingsError(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${poolText}"`);
  }

  const databaseTimeouts: DbTimeouts = {
    connectMs: wholeNumber(env, 'DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_DB_TIMEOUTS.connectMs, 100, 600_000),
    statementMs: wholeNumber(env, 'DATABASE_STATEMENT_TIMEOUT_MS', DEFAULT_DB_TIMEOUTS.statementMs, 0, 3_600_000),
    idleInTransactionMs: wholeNumber(env, 'DATABASE_IDLE_TX_TIMEOUT_MS', DEFAULT_DB_TIMEOUTS.idleInTransactionMs, 0, 3_600_000),
    keepAliveMs: wholeNumber(env, 'DATABASE_KEEPALIVE_MS', DEFAULT_DB_TIMEOUTS.keepAliveMs, 0, 3_600_000),
  };
  const shutdownTimeoutMs = wholeNumber(env, 'SHUTDOWN_TIMEOUT_MS', DEFAULT_SHUTDOWN_TIMEOUT_MS, 1_000, 600_000);
  const workersText = text(env, 'WORKERS') ?? String(DEFAULT_WORKERS);
  const workers = Number(workersText);
  if (!/^\d+$/.test(workersText) || workers < 1 || workers > 64) {
    throw new SettingsError(`WORKERS must be a whole number from 1 to 64, not "${workersText}"`);
  }

  const slowText = text(env, 'LOG_SLOW_MS') ?? '1000';
  const slowRequestMs = Number(slowText);
  if (!/^\d+$/.test(slowText)) {
    throw new SettingsError(`LOG_SLOW_MS must be a whole number of milliseconds, not "${slowText}"`);
  }

  let solana: SolanaSettings;
  try {
    solana = loadSolanaSettings(env, production, dataDir, base);
  } catch (err) {
    if (err instanceof SolanaSettingsError) throw new SettingsError(err.message);
    throw err;
  }

  return {
    production,
    host: text(env, 'HOST') ?? (production ? '0.0.0.0' : '127.0.0.1'),
    port,
    dataDir,
    database,
    secret,
    sms,
    webDir: path.resolve(base, text(env, 'ORVA_WEB_DIR') ?? path.join(REPO_ROOT, 'app', 'dist')),
    trustProxy: readTrustProxy(text(env, 'TRUST_PROXY')),
    databasePoolSize,
    databaseTimeouts,
    shutdownTimeoutMs,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    slowRequestMs,
    workers,
    solana,
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS, 100, 3_600_000),
    auth: readAuthSettings(env),
    ...optional('mandelRendersPerAddress', givenNumber(env, 'MANDEL_RENDERS_PER_ADDRESS', 1, 10_000)),
  };
}

const DAY_MS = 86_400_000;

/** A field only when it has a value (the settings' optional fields stay absent otherwise). */
function optional<K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

/** Sign-in limits: the setting, the rule it sets, what one unit of the setting is in the rule, and its bounds. */
const SIGNIN_LIMITS: [name: string, rule: keyof AuthSettings, unit: number, min: number, max: number][] = [
  ['SIGNIN_CODE_MINUTES', 'codeTtlMs', 60_000, 1, 60],
  ['SIGNIN_WRONG_CODES_PER_CODE', 'maxWrongCodes', 1, 1, 100],
  ['SIGNIN_WRONG_CODES_PER_CODE_ALL', 'maxWrongCodesAll', 1, 1, 1000],
  ['SIGNIN_NUMBER_INTERVAL_SECONDS', 'phoneIntervalMs', 1000, 0, 3600],
  ['SIGNIN_CODES_PER_NUMBER_HOUR', 'phonePerHour', 1, 1, 1000],
  ['SIGNIN_NUMBER_ADDRESS_INTERVAL_SECONDS', 'phoneAddressIntervalMs', 1000, 0, 3600],
  ['SIGNIN_CODES_PER_NUMBER_ADDRESS_HOUR', 'phoneAddressPerHour', 1, 1, 1000],
  ['SIGNIN_CODES_PER_ADDRESS_HOUR', 'addressPerHour', 1, 1, 100_000],
  ['SIGNIN_WRONG_CODES_PER_ADDRESS_HOUR', 'wrongPerAddressHour', 1, 1, 100_000],
  ['SIGNIN_FOREIGN_WRONG_CODES_PER_NUMBER_HOUR', 'foreignWrongPerNumberHour', 1, 0, 1000],
];

function readAuthSettings(env: Env): AuthSettings {
  const out: Record<string, unknown> = {};
  for (const [name, rule, unit, min, max] of SIGNIN_LIMITS) {
    const n = givenNumber(env, name, min, max);
    if (n !== undefined) out[rule] = n * unit;
  }
  const idleDays = givenNumber(env, 'TOKEN_IDLE_DAYS', 1, 3650);
  if (idleDays !== undefined) out.tokenIdleMs = idleDays * DAY_MS;
  const sms = readSmsSettings(env);
  if (sms) out.sms = sms;
  return out as AuthSettings;
}

/**
 * SMS_COUNTRIES: ISO codes of the countries served, comma-separated (unset:
 * every country). SMS_HOURLY_BUDGET: SMS per country per hour, as a number
 * for every country and/or CODE=number for one ("1000", "MA=5000,FR=200", "500,MA=5000").
 */
function readSmsSettings(env: Env): SmsRules | undefined {
  const countriesText = text(env, 'SMS_COUNTRIES');
  const budgetText = text(env, 'SMS_HOURLY_BUDGET');
  if (countriesText === undefined && budgetText === undefined) return undefined;
  const rules: SmsRules = { ...defaultConfig.auth.sms, countryBudgets: {} };
  const country = (code: string, name: string) => {
    const upper = code.trim().toUpperCase();
    if (!isSupportedCountry(upper)) throw new SettingsError(`${name}: "${code.trim()}" is not a country's ISO code`);
    return upper;
  };
  if (countriesText !== undefined) rules.countries = countriesText.split(',').filter((c) => c.trim()).map((c) => country(c, 'SMS_COUNTRIES'));
  if (budgetText !== undefined) {
    const budgets: Record<string, number> = {};
    for (const part of budgetText.split(',').map((p) => p.trim()).filter(Boolean)) {
      const m = /^(?:([A-Za-z]{2})=)?(\d{1,9})$/.exec(part);
      const n = Number(m?.[2]);
      if (!m || n < 1) throw new SettingsError(`SMS_HOURLY_BUDGET must be a number of SMS per hour and/or CODE=number entries, not "${part}"`);
      if (m[1]) budgets[country(m[1], 'SMS_HOURLY_BUDGET')] = n;
      else rules.hourlyBudget = n;
    }
    rules.countryBudgets = budgets;
  }
  return rules;
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Unset or "false": no one; "true": any hop; else the addresses, CIDRs or range names of the proxies in front. */
function readTrustProxy(value: string | undefined): boolean | string {
  if (!value || value === 'false') return false;
  if (value === 'true') return true;
  const parts = value.split(',').map((p) => p.trim());
  for (const part of parts) {
    const [address, bits, extra] = part.split('/');
    const family = isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_RANGES.has(part) || (family !== 0 && bitsOk && extra === undefined))) {
      throw new SettingsError(`TRUST_PROXY must be true, false or proxy addresses (a.b.c.d, a.b.c.d/nn, loopback), not "${part}"`);
    }
  }
  return parts.join(',');
}

/**
 * The HMAC key. Production must be given one; a local run creates one in the
 * data directory (readable by its owner only) and reuses it, so sign-ins
 * survive restarts.
 */
function resolveSecret(given: string | undefined, production: boolean, dataDir: string, create: boolean): string {
  if (given) {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new SettingsError(`ORVA_SECRET must have at least ${MIN_SECRET_LENGTH} characters`);
    }
    return given;
  }
  if (production) throw new SettingsError('ORVA_SECRET is required with NODE_ENV=production');
  const file = path.join(dataDir, 'secret');
  if (!create && !existsSync(file)) {
    // Another key would not read the codes and seeds already stored.
    throw new SettingsError(`no secret at ${file} (set ORVA_SECRET to the service's key)`);
  }
  makePrivateDir(dataDir);
  // Several processes may start on a fresh data directory at once; all read one key.
  createOnce(file, randomBytes(32).toString('base64url') + '\n');
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`${file} holds a key that is too short; delete it to have a new one made`);
  }
  return secret;
}

/** Settings as printed at start: the secret and gateway token left out. */
export function describeSettings(s: Settings): Record<string, string | number | boolean> {
  return {
    production: s.production,
    listen: `${s.host}:${s.port}`,
    dataDir: s.dataDir,
    database: s.database.engine === 'sqlite' ? `sqlite ${s.database.file}` : `postgres ${redactUrl(s.database.url)}`,
    sms: s.sms.transport === 'dev' ? `dev (${s.sms.outboxFile})` : `http (${redactUrl(s.sms.url)})`,
    webDir: s.webDir,
    workers: s.workers,
    solana: describeChain(s.solana),
  };
}

/** The database as it may be shown: a file path, or a URL without its password. */
export function describeDatabase(location: DatabaseLocation): string {
  return location.engine === 'sqlite' ? location.file : redactUrl(location.url);
}

function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unreadable URL)';
  }
}
