// Bundles the app for Android and iOS (expo export, no device) into a
// temporary folder, both at once, so that an import that only breaks a
// native bundle fails the tests; alongside, `expo install --check` holds the
// native modules to the versions the SDK expects. Prints one line per step,
// or the tool's whole output when it fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const platforms = ['android', 'ios'];
const out = mkdtempSync(path.join(os.tmpdir(), 'orva-native-'));

const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function run(args) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['--no-install', 'expo', ...args], { cwd: app, env: expoEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('close', (code) => resolve({ code, log }));
  });
}

async function installCheck() {
  const { code, log } = await run(['install', '--check']);
  return code === 0 ? { ok: true, text: 'expo install --check: dependencies up to date' } : { ok: false, text: `expo install --check failed (exit ${code})\n${log}` };
}

function exportFor(platform) {
  const dir = path.join(out, platform);
  const t0 = Date.now();
  return run(['export', '--platform', platform, '--output-dir', dir]).then(({ code, log }) => {
    const seconds = ((Date.now() - t0) / 1000).toFixed(1);
    if (code !== 0) return { ok: false, text: `${platform}: expo export failed (exit ${code}) in ${seconds} s\n${log}` };
    // The exit code alone would pass an export that wrote no bundle.
    try {
      const meta = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8'));
      const bundle = meta.fileMetadata[platform].bundle;
      const size = statSync(path.join(dir, bundle)).size;
      // The art draws with react-native-svg's native views on a phone (app/src/platform/svg.native.tsx):
      // a bundle without them took the web's shapes.
      if (!readFileSync(path.join(dir, bundle)).includes('RNSVGCircle')) {
        return { ok: false, text: `${platform}: ${bundle} has no react-native-svg shapes (RNSVGCircle)` };
      }
      return { ok: true, text: `${platform}: ${bundle} (${(size / 1e6).toFixed(1)} MB, with react-native-svg) in ${seconds} s` };
    } catch (err) {
      return { ok: false, text: `${platform}: no bundle in the export (${err.message})\n${log}` };
    }
  });
}

let results;
try {
  results = await Promise.all([installCheck(), ...platforms.map(exportFor)]);
} finally {
  rmSync(out, { recursive: true, force: true });
}
for (const r of results) (r.ok ? console.log : console.error)(r.text);
process.exit(results.every((r) => r.ok) ? 0 : 1);
