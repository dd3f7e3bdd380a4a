// The web bundle, gzipped, against an empty Expo app (one <View/>) exported
// with the same dependencies and the same command: ≤ 1.5×. Beside it, for
// the reading: an app that imports every dependency of the app and renders
// nothing (the floor the libraries set), and the bundle by package, from
// its source map.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { check, emit, log, type Row } from './lib/rows.ts';
import { ROOT } from './lib/service.ts';
import { byPackage, bytesBySource } from './web/sourcemap.ts';

const APP = join(ROOT, 'app');
const webDir = process.env.BENCH_WEB_DIR;
if (!webDir) throw new Error('BENCH_WEB_DIR: the exported web app to measure');

function bundleOf(dir: string): { file: string; raw: number; gzip: number } {
  const js = join(dir, '_expo/static/js/web');
  const files = readdirSync(js).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(js, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { file: join(js, files[0] ?? ''), raw, gzip };
}

/** Exports a throwaway Expo app from a folder inside app/ (so it resolves the same node_modules), then removes the folder. */
function exportThrowaway(name: string, entry: string): { raw: number; gzip: number } {
  const project = mkdtempSync(join(APP, `.bench-${name}-`));
  const out = mkdtempSync(join(tmpdir(), `orva-bench-${name}-`));
  try {
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: `orva-bench-${name}`, private: true, main: 'index.js' }));
    const appJson = JSON.parse(readFileSync(join(APP, 'app.json'), 'utf8')) as { expo: { web: Record<string, unknown> } };
    writeFileSync(
      join(project, 'app.json'),
      JSON.stringify({ expo: { name: name, slug: `orva-bench-${name}`, web: { bundler: appJson.expo.web.bundler, output: appJson.expo.web.output } } }),
    );
    cpSync(join(APP, 'babel.config.js'), join(project, 'babel.config.js'));
    writeFileSync(join(project, 'index.js'), entry);
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return bundleOf(out);
  } finally {
    rmSync(project, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
}

const EMPTY = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
registerRootComponent(function Empty() {
  return <View />;
});
`;

/** Every runtime dependency of the app imported (and kept), rendering a <View/>. */
function allDependencies(): string {
  const pkg = JSON.parse(readFileSync(join(APP, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const skip = new Set(['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime', '@orva/protocol']);
  const names = Object.keys(pkg.dependencies).filter((n) => !skip.has(n));
  const lines = names.map((n, i) => `import * as dep${i} from '${n}';`);
  return `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
${lines.join('\n')}
globalThis.__benchDependencies = [${names.map((_, i) => `dep${i}`).join(', ')}];
registerRootComponent(function Empty() {
  return <View />;
});
`;
}

const app = bundleOf(webDir);
log(`app bundle: ${(app.raw / 1024).toFixed(0)} KB, ${(app.gzip / 1024).toFixed(1)} KB gzip`);
const empty = exportThrowaway('empty', EMPTY);
log(`empty Expo app: ${(empty.raw / 1024).toFixed(0)} KB, ${(empty.gzip / 1024).toFixed(1)} KB gzip`);
const deps = exportThrowaway('deps', allDependencies());
log(`every dependency imported, nothing drawn: ${(deps.raw / 1024).toFixed(0)} KB, ${(deps.gzip / 1024).toFixed(1)} KB gzip`);

let breakdown: Record<string, number> | undefined;
try {
  const sizes = byPackage(bytesBySource(app.file, `${app.file}.map`));
  const top = [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 12);
  breakdown = Object.fromEntries(top);
  const own = [...sizes].filter(([k]) => k.startsWith('app/src') || k === 'protocol/src').reduce((s, [, v]) => s + v, 0);
  log(`  by source (raw bytes): ${top.map(([k, v]) => `${k} ${(v / 1024).toFixed(0)} KB`).join(', ')}; the app's own code ${(own / 1024).toFixed(0)} KB`);
  breakdown['(app/src and protocol/src together)'] = own;
} catch {
  // No source map beside this build: no breakdown.
}

const rows: Row[] = [
  check({
    id: 'web.bundle',
    what: 'web bundle, gzip',
    unit: 'bytes',
    value: app.gzip,
    reference: { what: 'empty Expo app (<View/>), same dependencies and export', value: empty.gzip },
    targets: [{ on: 'ratio', op: '<=', limit: 1.5, text: '≤ 1.5× empty' }],
    extra: { rawBytes: app.raw, emptyRawBytes: empty.raw, ...(breakdown ? { rawBytesBySource: breakdown } : {}) },
  }),
  check({
    id: 'web.bundle.libraries',
    what: 'web bundle, gzip, against every dependency imported (info)',
    unit: 'bytes',
    value: app.gzip,
    reference: { what: 'empty app importing all the app dependencies', value: deps.gzip },
    targets: [],
    extra: { librariesOverEmpty: deps.gzip / empty.gzip },
  }),
];
emit(rows);
