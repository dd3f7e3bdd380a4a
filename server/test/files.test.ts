/*
 * Tests that a file is created once and never overwritten, first by direct calls to createOnce,
 * then by eight processes that load the settings of one new data directory at the same moment. The
 * processes wait for a common start file and report a hash of the secret they read, so one
 * differing hash reveals a lost race.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { createOnce } from '../src/files.ts';

/**
 * Shared by both tests, which run in the order written: the first expects its key file alone here,
 * before the second adds its own entries.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'orva-files-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

test('createOnce: the first content stays, owner-only, nothing left aside', () => {
  const file = path.join(tmp, 'key');
  assert.equal(createOnce(file, 'first\n'), true);
  assert.equal(createOnce(file, 'second\n'), false);
  assert.equal(readFileSync(file, 'utf8'), 'first\n');
  // The mask drops the file type bits and leaves the permissions.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.deepEqual(readdirSync(tmp), ['key']);
  assert.throws(() => createOnce(path.join(tmp, 'missing', 'key'), 'x'), /ENOENT/);
});

// Local runs started together on a fresh data directory (several service
// processes, or the service and the operator CLI) must all sign with one key.
test('processes starting together on a fresh data directory all read one secret', async () => {
  const dataDir = path.join(tmp, 'fresh');
  const go = path.join(tmp, 'go');
  // Imports finish before "ready" is printed, so slow loading does not spread the starts. The busy
  // loop then reacts to the start file at once, without waiting for a timer.
  const script = `
    import { existsSync } from 'node:fs';
    import { createHash } from 'node:crypto';
    import { loadSettings } from ${JSON.stringify(path.resolve(import.meta.dirname, '../src/settings.ts'))};
    const [dataDir, go] = process.argv.slice(-2);
    process.stdout.write('ready\\n');
    while (!existsSync(go)) {}
    const { secret } = loadSettings({ ORVA_DATA_DIR: dataDir }, '/');
    process.stdout.write(createHash('sha256').update(secret).digest('hex') + '\\n');
  `;
  const children = Array.from({ length: 8 }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, '--', dataDir, go], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const done = new Promise<string[]>((resolve, reject) =>
      child.on('exit', (c) => (c === 0 ? resolve(out.split('\n').filter(Boolean)) : reject(new Error(`exit ${c}: ${err}`)))),
    );
    const ready = new Promise<void>((resolve) => {
      // Runs after the listener above that fills out, as listeners are called in the order they
      // were added, so the current chunk is already included.
      const check = () => out.startsWith('ready') && resolve();
      child.stdout.on('data', check);
    });
    return { ready, done };
  });
  await Promise.all(children.map((c) => c.ready));
  writeFileSync(go, '');
  const hashes = (await Promise.all(children.map((c) => c.done))).map((lines) => lines[1]);
  assert.equal(new Set(hashes).size, 1, `secrets read: ${hashes.join(', ')}`);
  assert.deepEqual(readdirSync(dataDir), ['secret']);
});
