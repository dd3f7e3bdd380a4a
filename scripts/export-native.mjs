// Bundles the app for Android and iOS (expo export, no device) into a
// temporary folder, both at once, so that an import that only breaks a
// native bundle fails the tests. Prints one line per platform, or the
// bundler's whole output when it fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const platforms = ['android', 'ios'];
const out = mkdtempSync(path.join(os.tmpdir(), 'orva-native-'));

function exportFor(platform) {
  const dir = path.join(out, platform);
  const t0 = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npx', ['--no-install', 'expo', 'export', '--platform', platform, '--output-dir', dir], {
      cwd: app,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('close', (code) => {
      const seconds = ((Date.now() - t0) / 1000).toFixed(1);
      if (code !== 0) return resolve({ ok: false, text: `${platform}: expo export failed (exit ${code}) in ${seconds} s\n${log}` });
      // The exit code alone would pass an export that wrote no bundle.
      try {
        const meta = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8'));
        const bundle = meta.fileMetadata[platform].bundle;
        const size = statSync(path.join(dir, bundle)).size;
        resolve({ ok: true, text: `${platform}: ${bundle} (${(size / 1e6).toFixed(1)} MB) in ${seconds} s` });
      } catch (err) {
        resolve({ ok: false, text: `${platform}: no bundle in the export (${err.message})\n${log}` });
      }
    });
  });
}

let results;
try {
  results = await Promise.all(platforms.map(exportFor));
} finally {
  rmSync(out, { recursive: true, force: true });
}
for (const r of results) (r.ok ? console.log : console.error)(r.text);
process.exit(results.every((r) => r.ok) ? 0 : 1);
