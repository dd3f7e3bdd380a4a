// The web app's JavaScript, gzipped, against an empty Expo app (one <View/>)
// exported with the same dependencies and the same command: the scripts the
// sign-in page loads (≤ 1.5×), and every chunk of the app, the parts fetched
// later included (≤ 2.2×). Beside them, for the reading: an app that imports
// every dependency of the app and renders nothing (the floor the libraries
// set), and the bytes by package, from the source maps.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { check, emit, log, type Row } from './lib/rows.ts';
import { ROOT } from './lib/service.ts';
import { byPackage, bytesBySource } from './web/sourcemap.ts';

const APP = join(ROOT, 'app');
const webDir = process.env.BENCH_WEB_DIR;
if (!webDir) throw new Error('BENCH_WEB_DIR: the exported web app to measure');

interface Bundle {
  /** Every chunk of the export. */
  files: string[];
  raw: number;
  gzip: number;
  /** The chunks the page itself loads (its <script> tags). */
  first: { files: string[]; raw: number; gzip: number };
}

function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

function bundleOf(dir: string): Bundle {
  const js = join(dir, '_expo/static/js/web');
  const files = readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(js, f));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => join(dir, m[1]!));
  const missing = scripts.filter((f) => !existsSync(f));
  if (missing.length) throw new Error(`index.html loads scripts the export lacks: ${missing.join(', ')}`);
  return { files, ...sizes(files), first: { files: scripts, ...sizes(scripts) } };
}

/** Exports a throwaway Expo app from a folder inside app/ (so it resolves the same node_modules), then removes the folder. */
function exportThrowaway(name: string, entry: string): Bundle {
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

const kb = (b: { raw: number; gzip: number }) => `${(b.raw / 1024).toFixed(0)} KB, ${(b.gzip / 1024).toFixed(1)} KB gzip`;
const app = bundleOf(webDir);
log(`sign-in page's scripts (${app.first.files.map((f) => basename(f)).join(', ')}): ${kb(app.first)}`);
log(`every chunk of the app (${app.files.length}): ${kb(app)}`);
const empty = exportThrowaway('empty', EMPTY);
log(`empty Expo app: ${kb(empty)}`);
const deps = exportThrowaway('deps', allDependencies());
log(`every dependency imported, nothing drawn: ${kb(deps)}`);

/** Raw bytes by package over the given chunks, from their source maps (none without maps). */
function breakdown(files: string[]): Record<string, number> | undefined {
  const total = new Map<string, number>();
  try {
    for (const f of files) for (const [k, v] of byPackage(bytesBySource(f, `${f}.map`))) total.set(k, (total.get(k) ?? 0) + v);
  } catch {
    return undefined; // No source map beside this build: no breakdown.
  }
  const top = [...total].sort((a, b) => b[1] - a[1]).slice(0, 14);
  const out: Record<string, number> = Object.fromEntries(top);
  out['(app/src and protocol/src together)'] = [...total].filter(([k]) => k.startsWith('app/src') || k === 'protocol/src').reduce((s, [, v]) => s + v, 0);
  return out;
}
const show = (b: Record<string, number>) =>
  Object.entries(b)
    .map(([k, v]) => `${k} ${(v / 1024).toFixed(0)} KB`)
    .join(', ');
const firstBySource = breakdown(app.first.files);
const allBySource = breakdown(app.files);
if (firstBySource) log(`  sign-in page by source (raw): ${show(firstBySource)}`);
if (allBySource) log(`  whole app by source (raw): ${show(allBySource)}`);

const emptyRef = { what: 'empty Expo app (<View/>), same dependencies and export', value: empty.gzip };
const rows: Row[] = [
  check({
    id: 'web.bundle.first',
    what: "web app, the sign-in page's JavaScript, gzip",
    unit: 'bytes',
    value: app.first.gzip,
    reference: emptyRef,
    targets: [{ on: 'ratio', op: '<=', limit: 1.5, text: '≤ 1.5× empty' }],
    extra: { files: app.first.files.map((f) => basename(f)), rawBytes: app.first.raw, ...(firstBySource ? { rawBytesBySource: firstBySource } : {}) },
  }),
  check({
    id: 'web.bundle',
    what: 'web app, every JavaScript chunk, gzip',
    unit: 'bytes',
    value: app.gzip,
    reference: emptyRef,
    targets: [{ on: 'ratio', op: '<=', limit: 2.2, text: '≤ 2.2× empty' }],
    extra: { chunks: app.files.length, rawBytes: app.raw, emptyRawBytes: empty.raw, ...(allBySource ? { rawBytesBySource: allBySource } : {}) },
  }),
  check({
    id: 'web.bundle.libraries',
    what: 'web app, every chunk, gzip, against every dependency imported (info)',
    unit: 'bytes',
    value: app.gzip,
    reference: { what: 'empty app importing all the app dependencies', value: deps.gzip },
    targets: [],
    extra: { librariesOverEmpty: deps.gzip / empty.gzip },
  }),
];
emit(rows);
