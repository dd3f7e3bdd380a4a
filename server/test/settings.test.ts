/*
 * Checks how loadSettings turns a map of environment variables and a base directory into one
 * settings object, and that describeSettings gives a view of it without secrets. The tests hand in
 * their own map instead of changing process.env, so they do not affect one another through it.
 * Nearly all of them point ORVA_DATA_DIR at a folder of their own under one temporary directory,
 * because a load without ORVA_SECRET writes a generated secret there. A setting that cannot be
 * used must surface as a SettingsError whose message points at the cause.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { describeSettings, loadSettings, REPO_ROOT, SettingsError } from '../src/settings.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'orva-settings-'));
after(() => rmSync(tmp, { recursive: true, force: true }));
const dir = (name: string) => path.join(tmp, name);
const SECRET = 's'.repeat(40);

test('a local run needs no settings', () => {
  const s = loadSettings({ ORVA_DATA_DIR: dir('a') }, '/');
  assert.equal(s.port, 8787);
  assert.equal(s.host, '127.0.0.1');
  assert.equal(s.production, false);
  assert.deepEqual(s.database, { engine: 'sqlite', file: path.join(dir('a'), 'orva.sqlite') });
  assert.deepEqual(s.sms, { transport: 'dev', outboxFile: path.join(dir('a'), 'sms-outbox.jsonl') });
  assert.equal(s.webDir, path.join(REPO_ROOT, 'app', 'dist'));
  assert.equal(s.logLevel, 'info');
  assert.equal(s.slowRequestMs, 1000);
  // The default is two workers, or fewer where the machine offers less parallelism: 8 available
  // gives 2, 1 gives 1. A fixed number here would fail on a single-core machine.
  assert.equal(s.workers, Math.min(2, os.availableParallelism()));
  assert.equal(loadSettings({ ORVA_DATA_DIR: dir('a'), WORKERS: '1' }, '/').workers, 1);
  assert.equal(loadSettings({ ORVA_DATA_DIR: dir('a'), LOG_SLOW_MS: '250' }, '/').slowRequestMs, 250);
  // Without ORVA_SECRET this load would generate a secret inside the repository's own data
  // directory, since no ORVA_DATA_DIR moves it elsewhere.
  assert.equal(loadSettings({ ORVA_SECRET: SECRET }, '/').dataDir, path.join(REPO_ROOT, 'data'));
  // The second argument is the base for relative paths: 'rel' read from tmp becomes tmp/rel.
  assert.equal(loadSettings({ ORVA_DATA_DIR: 'rel', ORVA_SECRET: SECRET }, tmp).dataDir, path.join(tmp, 'rel'));
});

test('relative paths are read from the repository root, whatever the working directory', () => {
  const cwd = process.cwd();
  // The working directory now differs from the repository root, so a path wrongly resolved against
  // it would end up under tmp and fail the comparison. The call below leaves out the second
  // argument to exercise its default.
  process.chdir(tmp);
  try {
    const s = loadSettings({ ORVA_DATA_DIR: 'rel', ORVA_SECRET: SECRET, DATABASE_URL: 'sqlite:db/x.sqlite', SOLANA_TREASURY_KEYPAIR: 'k.json', ORVA_WEB_DIR: 'web' });
    assert.deepEqual(
      [s.dataDir, s.database, s.solana.treasuryKeyFile, s.webDir],
      [path.join(REPO_ROOT, 'rel'), { engine: 'sqlite', file: path.join(REPO_ROOT, 'db', 'x.sqlite') }, path.join(REPO_ROOT, 'k.json'), path.join(REPO_ROOT, 'web')],
    );
  } finally {
    // The working directory belongs to the whole process, so it is put back even when an assertion
    // fails; later tests and the removal of tmp would otherwise run from inside it.
    process.chdir(cwd);
  }
});

test('a local run makes its secret once, readable by its owner only', () => {
  const first = loadSettings({ ORVA_DATA_DIR: dir('b') }, '/');
  const file = path.join(dir('b'), 'secret');
  // The mask drops the file type bits that stat reports next to the permissions: 0o100600 & 0o777
  // is 0o600.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.ok(first.secret.length >= 32);
  // A second load of the same directory has to read the stored secret back; a fresh one would
  // differ from the first.
  assert.equal(loadSettings({ ORVA_DATA_DIR: dir('b') }, '/').secret, first.secret);
  assert.ok(!JSON.stringify(describeSettings(first)).includes(first.secret));
});

test('database and SMS settings', () => {
  const pg = loadSettings({ ORVA_DATA_DIR: dir('c'), DATABASE_URL: 'postgres://u:pw@db:5432/orva' }, '/');
  assert.deepEqual(pg.database, { engine: 'postgres', url: 'postgres://u:pw@db:5432/orva' });
  assert.ok(!JSON.stringify(describeSettings(pg)).includes('pw'));
  const file = loadSettings({ ORVA_DATA_DIR: dir('c'), DATABASE_URL: 'sqlite:x.db' }, tmp);
  assert.deepEqual(file.database, { engine: 'sqlite', file: path.join(tmp, 'x.db') });
  const http = loadSettings(
    { ORVA_DATA_DIR: dir('c'), SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_TOKEN: 't0k', SMS_SENDER: 'ORVA' },
    '/',
  );
  assert.deepEqual(http.sms, { transport: 'http', url: 'https://sms.example/send', token: 't0k', sender: 'ORVA' });
  assert.ok(!JSON.stringify(describeSettings(http)).includes('t0k'));
});

test('every wait has a limit: database timeouts and the shutdown deadline, with their defaults', () => {
  const s = loadSettings({ ORVA_DATA_DIR: dir('t') }, '/');
  assert.deepEqual(s.databaseTimeouts, { connectMs: 5000, statementMs: 5000, idleInTransactionMs: 30000, keepAliveMs: 10000 });
  assert.equal(s.shutdownTimeoutMs, 20000);
  const given = loadSettings(
    {
      ORVA_DATA_DIR: dir('t'),
      DATABASE_CONNECT_TIMEOUT_MS: '1500',
      DATABASE_STATEMENT_TIMEOUT_MS: '0',
      DATABASE_IDLE_TX_TIMEOUT_MS: '60000',
      DATABASE_KEEPALIVE_MS: '0',
      SHUTDOWN_TIMEOUT_MS: '8000',
    },
    '/',
  );
  // Zero is accepted for the statement limit and the keep-alive, whereas the table of broken
  // settings below expects it to be refused for the connect timeout.
  assert.deepEqual(given.databaseTimeouts, { connectMs: 1500, statementMs: 0, idleInTransactionMs: 60000, keepAliveMs: 0 });
  assert.equal(given.shutdownTimeoutMs, 8000);
});

test('unsafe or broken settings stop the start', () => {
  // Each pair holds the variables to add and a pattern the error message must match. A case breaks
  // one thing and fills in what would otherwise fail too: the first gives a secret so that only
  // the SMS transport is wrong, the second a full gateway so that only the secret is absent.
  const cases: [Record<string, string>, RegExp][] = [
    [{ NODE_ENV: 'production', ORVA_SECRET: SECRET }, /SMS_TRANSPORT=dev/],
    [{ NODE_ENV: 'production', SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: 'https://g/x', SMS_GATEWAY_TOKEN: 't' }, /ORVA_SECRET is required/],
    [{ ORVA_SECRET: 'short' }, /at least 32/],
    [{ SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: 'https://g/x' }, /SMS_GATEWAY_TOKEN/],
    [{ SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: 'http://gateway.example/x', SMS_GATEWAY_TOKEN: 't' }, /https/],
    [{ SMS_TRANSPORT: 'carrier-pigeon' }, /"dev" or "http"/],
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ DATABASE_CONNECT_TIMEOUT_MS: '0' }, /DATABASE_CONNECT_TIMEOUT_MS/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '5s' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
    [{ SHUTDOWN_TIMEOUT_MS: '-1' }, /SHUTDOWN_TIMEOUT_MS/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: 'many' }, /WORKERS/],
    [{ LOG_SLOW_MS: '1.5s' }, /LOG_SLOW_MS/],
  ];
  for (const [env, message] of cases) {
    // Both the class and the message are checked, so an unrelated exception does not pass for a
    // refusal. The variables, printed as JSON, tell which row failed.
    assert.throws(() => loadSettings({ ORVA_DATA_DIR: dir('d'), ...env }, '/'), (err: unknown) => err instanceof SettingsError && message.test(err.message), JSON.stringify(env));
  }
  const prod = loadSettings(
    {
      NODE_ENV: 'production',
      ORVA_SECRET: SECRET,
      SMS_TRANSPORT: 'http',
      SMS_GATEWAY_URL: 'https://g/x',
      SMS_GATEWAY_TOKEN: 't',
      ORVA_DATA_DIR: dir('e'),
      SOLANA_TREASURY_KEYPAIR: '/run/secrets/treasury.json',
      ORV_MINT: '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T',
    },
    '/',
  );
  // Production listens on all interfaces by default, while the local run in the first test stays
  // on 127.0.0.1.
  assert.equal(prod.host, '0.0.0.0');
  assert.equal(prod.secret, SECRET);
});
