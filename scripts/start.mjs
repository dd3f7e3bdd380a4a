// npm start: exports the web app when it is missing or older than its
// sources, then runs the service (which migrates its database at start).

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const distIndex = path.join(app, 'dist', 'index.html');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Newest modification time under the given paths (skipping build output and dependencies). */
function newest(paths) {
  // Missing paths add nothing, so when none exists the result stays 0, which is older than any
  // build.
  let latest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) {
        // The skip applies to entries found inside a folder, not to the paths passed in.
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        visit(path.join(p, name));
      }
    } else {
      latest = Math.max(latest, st.mtimeMs);
    }
  };
  paths.forEach(visit);
  return latest;
}

/**
 * Gives the reason as words that complete the log message below, or null when the existing export
 * can stay.
 */
function webBuildIsStale() {
  if (!existsSync(distIndex)) return 'missing';
  const sources = newest(
    ['src', 'assets', 'public', 'metro', 'App.tsx', 'index.ts', 'index.js', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'].map((p) =>
      path.join(app, p),
    ).concat([path.join(root, 'protocol', 'src'), path.join(root, 'scripts', 'finish-web.mjs')]),
  );
  // Strictly newer: a source with the same time as index.html does not trigger an export.
  return sources > statSync(distIndex).mtimeMs ? 'older than the app sources' : null;
}

/**
 * Without app/package.json there is nothing to export, and the service starts directly.
 */
const stale = existsSync(path.join(app, 'package.json')) ? webBuildIsStale() : null;
if (stale) {
  console.log(`Web app build ${stale}: exporting it (npm run export:web -w app)...`);
  // Blocks until the export ends, so the service never starts halfway through it.
  const res = spawnSync(npm, ['run', 'export:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error('\nThe web export failed (see above). Starting the API anyway; / will say the web app is missing.\n');
  }
}

const env = { ...process.env, ORVA_DATA_DIR: process.env.ORVA_DATA_DIR ?? path.join(root, 'data') };
const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
// Listening replaces Node's default exit on these signals, so this process outlives the child and
// can report its result.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// A child ended by a signal has a null code: exit 3 gives 3, SIGTERM gives 1.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
