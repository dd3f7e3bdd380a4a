/*
 * Runs the admin command line at three depths and checks its exit codes, its output and what it
 * leaves on disk. The first scenarios call the command runner in-process on a harness database,
 * sharing that harness's clock and handle with the API calls around it. The next tests pass a
 * whole environment, so that finding the database and the secret is tested too, and one of them
 * goes through npm in child processes. The last suite repeats the refusals on a PostgreSQL server.
 * The tests on a data directory share one temporary folder and take different names in it, so none
 * sees another's files.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { admin as adminCommand, runAdmin } from '../src/cli/admin.ts';
import { REPO_ROOT } from '../src/settings.ts';
import { describeEngines, phone, TEST_SECRET, type Harness } from './helpers/harness.ts';
import { postgresUnavailable, startPostgres, type PgServer } from './helpers/postgres.ts';

/**
 * Uses the harness's own database and clock, so a command sees the accounts the scenario has just
 * signed in. Output lines are collected instead of printed, and the exit code is returned, not
 * applied to the test process.
 */
async function admin(h: Harness, ...args: string[]) {
  const out: string[] = [];
  const code = await runAdmin(args, { db: h.db, clock: h.clock, secret: TEST_SECRET, out: (l) => out.push(l) });
  return { code, out };
}

describeEngines('admin command line', (scenario) => {
  scenario('grant credits an account through the ledger', async (h) => {
    const u = await h.signIn(phone(1));
    // The number is typed in its national form and still reaches the account signed in as
    // phone(1), which is +212612345601.
    const r = await admin(h, 'grant', '0612345601', '1618.5');
    assert.equal(r.code, 0);
    assert.deepEqual(r.out, ['granted 1618.5 ORV; pending balance now 1618.5 ORV']);
    const b = (await h.call('GET', '/api/balance', { user: u })).json;
    // A grant raises the pending balance and the granted total by the same 1618.5, while the mined
    // total stays at 0.
    assert.deepEqual([b.balance_pending, b.total_granted, b.total_mined], ['1618.5', '1618.5', '0']);
    const entry = await h.db.kysely.selectFrom('ledger_entries').selectAll().executeTakeFirstOrThrow();
    assert.equal(entry.kind, 'grant');
    // The check runs after the grant, so it also shows that the entry and the balance agree.
    assert.deepEqual(await admin(h, 'check'), { code: 0, out: ['ledger consistent'] });
  });

  scenario('mistakes are reported, not applied', async (h) => {
    await h.signIn(phone(2));
    // Each case holds the arguments, the exit code and a pattern for the output. Code 1 is a
    // well-formed command refused for its values, code 2 a command that does not fit the usage.
    // 1.0000001 is refused because it has seven decimals, one more than a micro-ORV can hold.
    const cases: [string[], number, RegExp][] = [
      [['grant', phone(3), '10'], 1, /no account for \+212612345603/],
      [['grant', 'abc', '10'], 1, /not a valid phone number/],
      [['grant', phone(2), '-5'], 1, /not an amount/],
      [['grant', phone(2), '0'], 1, /above 0/],
      [['grant', phone(2), '1.0000001'], 1, /not an amount/],
      [['review', phone(2), 'maybe'], 2, /usage/],
      [['launch'], 2, /usage/],
      [[], 2, /usage/],
    ];
    for (const [args, code, message] of cases) {
      const r = await admin(h, ...args);
      assert.equal(r.code, code, args.join(' '));
      assert.match(r.out.join('\n'), message, args.join(' '));
    }
    // One look after the loop covers every case: a refusal that had still written an entry would
    // show here. Signing in writes none either, or the count could not be 0.
    assert.equal((await h.db.kysely.selectFrom('ledger_entries').selectAll().execute()).length, 0);
  });
});

/** The command as the operator runs it, with its environment. */
async function command(env: Record<string, string>, ...args: string[]) {
  const out: string[] = [];
  const code = await adminCommand(args, env, (l) => out.push(l));
  return { code, out: out.join('\n') };
}

describe('admin on a data directory', () => {
  // Made while the suite is being defined, since the paths below are built from it; the hook after
  // it removes the folder with all that the tests left there.
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'orva-admin-'));
  after(() => rmSync(tmp, { recursive: true, force: true }));
  // A relative path: from the repository root it lands in tmp, from anywhere else it does not.
  const relative = (name: string) => path.relative(REPO_ROOT, path.join(tmp, name));

  it('reads a relative ORVA_DATA_DIR from the repository root, and refuses one that does not exist', async () => {
    const dir = path.join(tmp, 'fresh');
    const env = { ORVA_DATA_DIR: relative('fresh') };
    const cwd = process.cwd();
    // The working directory is moved away from the repository root, so a relative path resolved
    // against it would miss tmp. It belongs to the whole process, hence the finally block that
    // puts it back even when an assertion fails.
    process.chdir(os.tmpdir());
    try {
      // The first line of the usage is its heading. In the others the first word is the command,
      // so a line starting with "  init " yields init.
      const usage = (await command(env)).out.split('\n').slice(1);
      const named = usage.map((line) => line.trim().split(' ')[0] ?? '');
      const calls: [string, ...string[]][] = [['check'], ['claims'], ['grant', phone(1), '10'], ['review', phone(1), 'on'], ['revoke', phone(1)], ['breeding', '1']];
      // Ties the list above to the usage: a command listed here but absent from the help text is
      // named in the failure.
      assert.deepEqual(calls.map(([name]) => name).filter((n) => !named.includes(n)), [], 'commands missing from the usage');
      // Every command of the usage other than init, as typed and bare.
      for (const args of [...calls, ...named.filter((n) => n !== 'init').map((n) => [n])]) {
        assert.deepEqual(await command(env, ...args), { code: 1, out: `error: no database at ${path.join(dir, 'orva.sqlite')}` }, args.join(' '));
      }
      // No command or an unknown one gets the usage with code 2 even without a database, whereas a
      // bare grant above got code 1. So the name is checked first, then the database, then the
      // arguments.
      for (const args of [[], ['launch']]) {
        const r = await command(env, ...args);
        assert.equal(r.code, 2);
        assert.match(r.out, /^usage: npm run admin -- <command>\n  init /);
      }
      // Must come before init, which makes the directory; up to here every command was refused.
      assert.equal(existsSync(dir), false, 'nothing made');
      assert.deepEqual(await command(env, 'init'), { code: 0, out: `database ready at ${path.join(dir, 'orva.sqlite')} (${migrationCount()} migrations applied)` });
      // SQLite may keep side files such as orva.sqlite-wal beside the database, so names with that
      // prefix are left out of the comparison.
      assert.deepEqual(readdirSync(dir).filter((f) => !f.startsWith('orva.sqlite-')).sort(), ['orva.sqlite', 'secret']);
      assert.deepEqual(await command(env, 'check'), { code: 0, out: 'ledger consistent' });
      // A second init succeeds and reports no migrations, as none is left to apply.
      assert.deepEqual(await command(env, 'init'), { code: 0, out: `database ready at ${path.join(dir, 'orva.sqlite')}` });
      assert.match((await command(env, 'grant', phone(1), '10')).out, /no account for/);
    } finally {
      process.chdir(cwd);
    }
  });

  it('refuses a database file that is missing or holds no ORVA tables, and a data directory without its key', async () => {
    const made = path.join(tmp, 'made');
    assert.equal((await command({ ORVA_DATA_DIR: made }, 'init')).code, 0);
    // SQLite opens a zero-length file as an empty database, so the file being there is not enough:
    // the command has to look for its tables.
    writeFileSync(path.join(tmp, 'empty.sqlite'), '');
    // The URLs are relative and the expected messages absolute, which shows that sqlite: paths are
    // resolved from the repository root too. The second message is cut off after its opening
    // words, as the test compares only the start.
    const cases: [Record<string, string>, string][] = [
      [{ ORVA_DATA_DIR: made, DATABASE_URL: `sqlite:${relative('nowhere.sqlite')}` }, `no database at ${path.join(tmp, 'nowhere.sqlite')}`],
      [{ ORVA_DATA_DIR: made, DATABASE_URL: `sqlite:${relative('empty.sqlite')}` }, `no database at ${path.join(tmp, 'empty.sqlite')} (it holds no ORVA tables`],
    ];
    for (const [env, message] of cases) {
      const r = await command(env, 'check');
      assert.equal(r.code, 1, env.DATABASE_URL);
      assert.ok(r.out.startsWith(`error: ${message}`), r.out);
    }
    // Opening a missing SQLite file can create it, so the refusal has to come before the file is
    // opened for writing.
    assert.equal(existsSync(path.join(tmp, 'nowhere.sqlite')), false);
    // The database stays in place, so the next refusal can come only from the missing key.
    unlinkSync(path.join(made, 'secret'));
    assert.deepEqual(await command({ ORVA_DATA_DIR: made }, 'check'), {
      code: 1,
      out: `error: no secret at ${path.join(made, 'secret')} (set ORVA_SECRET to the service's key)`,
    });
    assert.deepEqual(await command({ ORVA_DATA_DIR: made, ORVA_SECRET: TEST_SECRET }, 'check'), { code: 0, out: 'ledger consistent' });
  });

  it('npm run admin reads the path the same way from the repository root and from server/', async () => {
    const run = promisify(execFile);
    // The parent's environment is copied because the child needs PATH to find npm and node.
    const env = { ...process.env, ORVA_DATA_DIR: relative('by-npm') };
    // npm runs a script in its package's folder, so the two starting points test whether the path
    // depends on where the operator stands. --silent keeps npm's own lines out of stdout. A
    // success fails the test: the rejection handler of the same then() does not catch what the
    // first handler throws.
    const replies = await Promise.all(
      [REPO_ROOT, path.join(REPO_ROOT, 'server')].map((cwd) =>
        run('npm', ['run', '--silent', 'admin', '--', 'check'], { cwd, env }).then(
          () => assert.fail('check succeeded on a missing database'),
          (err: { code?: number; stdout?: string }) => ({ code: err.code, stdout: err.stdout }),
        ),
      ),
    );
    const expected = { code: 1, stdout: `error: no database at ${path.join(tmp, 'by-npm', 'orva.sqlite')}\n` };
    assert.deepEqual(replies, [expected, expected]);
    assert.equal(existsSync(path.join(tmp, 'by-npm')), false);
  });
});

/**
 * Counts the migration files by name, four digits, an underscore and a lowercase name, so the
 * expected output of init follows when a migration is added.
 */
function migrationCount(): number {
  return readdirSync(path.join(REPO_ROOT, 'server', 'src', 'db', 'migrations')).filter((f) => /^\d{4}_[a-z0-9_]+\.ts$/.test(f)).length;
}

// Without PostgreSQL the suite is skipped on a developer's machine but not where CI is 'true', so
// there a missing server shows as a failure.
describe('admin on PostgreSQL', { skip: postgresUnavailable() !== null && process.env.CI !== 'true' ? 'no PostgreSQL here' : false }, () => {
  let server: PgServer;
  before(async () => {
    server = await startPostgres();
  });
  after(async () => {
    // The server is still undefined when starting it failed; the optional call keeps that first
    // error from being followed by a second.
    await server?.stop();
  });

  it('refuses a database that does not exist or holds no ORVA tables, until init', async () => {
    const url = await server.createDatabase();
    // Same server and credentials with another database name, so the connection itself works and
    // only the database is absent.
    const missing = new URL(url);
    missing.pathname = '/orva_not_there';
    const base = { ORVA_DATA_DIR: path.join(os.tmpdir(), 'orva-admin-pg-unused'), ORVA_SECRET: TEST_SECRET };
    assert.deepEqual(await command({ ...base, DATABASE_URL: missing.toString() }, 'check'), { code: 1, out: `error: no database at ${missing}` });
    const empty = await command({ ...base, DATABASE_URL: url }, 'check');
    assert.equal(empty.code, 1);
    assert.ok(empty.out.startsWith(`error: no database at ${url} (it holds no ORVA tables`), empty.out);
    assert.equal((await command({ ...base, DATABASE_URL: url }, 'init')).code, 0);
    assert.deepEqual(await command({ ...base, DATABASE_URL: url }, 'check'), { code: 0, out: 'ledger consistent' });
    // Holds after init as well, which on SQLite is the step that writes the secret file.
    assert.equal(existsSync(base.ORVA_DATA_DIR), false, 'a given secret makes no data directory');
  });
});
