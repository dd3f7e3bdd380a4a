// The web app as the service serves it: a fixture export finished by
// scripts/finish-web.mjs, then content negotiation, caching and the page's
// security headers.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDb, type Db } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { REPO_ROOT } from '../src/settings.ts';
import { DevSmsTransport } from '../src/sms/dev.ts';
import { contentSecurityPolicy, inlineStyleHashes, isContentHashed } from '../src/web.ts';
import { decodedBody, ManualClock, TEST_SECRET } from './helpers/harness.ts';

/**
 * One temporary directory is shared by the whole file: the fixture export goes in its `dist`
 * folder and the SMS outbox beside it. The top-level `after` removes it once every suite has
 * finished, and `force` keeps the cleanup from failing if something is already gone.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'orva-web-serve-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * This string has 36 characters, 8 plus 28, so the chunk name below slices it to 32 hex digits.
 * The length matters: the last test shows that an 8-digit suffix does not count as a content hash.
 */
const HASH = 'a'.repeat(8) + '0123456789abcdef0123456789ab';
const CHUNK = `/_expo/static/js/web/index-${HASH.slice(0, 32)}.js`;
const COMMON = `/_expo/static/js/web/__common-${'b'.repeat(32)}.js`;
/**
 * Kept as a constant because a CSP style hash covers the exact text between the style tags. The
 * header test hashes this same string itself, and the re-export test replaces it.
 */
const STYLE = '#root{display:flex;height:100%}';
// The page's drawing of the sign-in screen, whose texts the build writes in each language.
const SHELL =
  '<div id="shell"><div class="title">Connexion</div><div class="sub">Entre ton numéro.</div><div class="field">+212</div>' +
  '<div class="field placeholder">code</div><div class="button"><span>recevoir</span></div></div>';
/**
 * Repetitive on purpose: 200 copies of a 20-character statement plus the wrapper make 4023 bytes,
 * well over the 512-byte threshold for compressed copies and easy to shrink.
 */
const CHUNK_TEXT = `__d(function(){${'console.log("ORVA");'.repeat(200)}},0,[]);`;

/** A small export as `expo export` lays it out, finished the way `npm run export:web` finishes it. */
function fixtureExport(): string {
  const dist = path.join(tmp, 'dist');
  mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
  writeFileSync(
    path.join(dist, 'index.html'),
    `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>ORVA</title><style id="expo-reset">${STYLE}</style>` +
      `<meta name="description" content="${'Mine des ORV. '.repeat(10)}"></head>` +
      `<body><noscript>${'Active JavaScript pour utiliser ORVA. '.repeat(20)}</noscript><div id="root"></div>${SHELL}<script src="${COMMON}" defer></script><script src="${CHUNK}" defer></script>\n</body></html>`,
  );
  // `path.join` keeps the result inside `dist` although the chunk's URL path starts with a slash;
  // `path.resolve` would discard `dist` and point at the filesystem root.
  writeFileSync(path.join(dist, CHUNK), CHUNK_TEXT);
  writeFileSync(path.join(dist, COMMON), `__d(function(){${'var shared=1;'.repeat(100)}},1,[]);`);
  writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'ORVA', icons: [] }));
  writeFileSync(path.join(dist, 'favicon.ico'), Buffer.alloc(2000, 7));
  // Runs the real script in a child process with the same Node binary. A non-zero exit throws
  // here, so a broken build step fails the suite's `before` hook rather than a later assertion.
  execFileSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'finish-web.mjs'), dist], { encoding: 'utf8' });
  return dist;
}

/**
 * Builds a service on its own in-memory database, which starts empty and so is migrated before the
 * app is built. `webDir` is not checked here, which lets one test pass a folder that does not
 * exist. The caller gets both handles and must close both.
 */
async function webApp(webDir: string): Promise<{ app: FastifyInstance; db: Db }> {
  const db = openDb({ engine: 'sqlite', file: ':memory:' });
  await migrateToLatest(db.kysely);
  const clock = new ManualClock();
  const app = await buildApp({
    db,
    clock,
    sms: new DevSmsTransport(path.join(tmp, 'outbox.jsonl'), clock, () => {}),
    settings: { secret: TEST_SECRET, webDir, trustProxy: false },
    logger: false,
  });
  return { app, db };
}

describe('the finished export', () => {
  let dist: string;
  before(() => {
    dist = fixtureExport();
  });

  test('the page no longer loads the shared chunk but names it; the entry chunk stays', () => {
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    assert.ok(!html.includes(`<script src="${COMMON}"`), html);
    assert.ok(html.includes(`<meta name="orva:common-chunk" content="${COMMON}">`), html);
    assert.ok(html.includes(`<script src="${CHUNK}" defer></script>`), html);
  });

  test('text files get brotli and gzip copies that read back the same; files under 512 bytes none', () => {
    const original = readFileSync(path.join(dist, CHUNK));
    assert.deepEqual(brotliDecompressSync(readFileSync(path.join(dist, `${CHUNK}.br`))), original);
    assert.deepEqual(gunzipSync(readFileSync(path.join(dist, `${CHUNK}.gz`))), original);
    // With 4023 bytes of input the brotli copy has to stay below about 804 bytes, so a copy that
    // was merely wrapped and not compressed would fail.
    assert.ok(statSync(path.join(dist, `${CHUNK}.br`)).size < original.length / 5);
    assert.ok(existsSync(path.join(dist, 'index.html.br')));
    assert.ok(!existsSync(path.join(dist, 'manifest.webmanifest.br')), 'a 30-byte file is left alone');
  });
});

describe('serving the web app', () => {
  let app: FastifyInstance;
  let db: Db;
  before(async () => {
    ({ app, db } = await webApp(fixtureExport()));
  });
  // The app closes first, so it is no longer serving when its database goes away.
  after(async () => {
    await app.close();
    await db.close();
  });

  const body = decodedBody;

  // Each pair is the request header and the expected `content-encoding`. Brotli wins when both are
  // accepted, `q=0` counts as a refusal, and `undefined` as the first item means the header is not
  // sent at all.
  for (const [accept, encoding] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const) {
    test(`Accept-Encoding ${accept ?? '(none)'} gets ${encoding ?? 'the file as it is'}`, async () => {
      for (const url of [CHUNK, '/']) {
        const r = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
        assert.equal(r.statusCode, 200, url);
        assert.equal(r.headers['content-encoding'], encoding, url);
        // The page also varies on `Cookie`, while a chunk varies on the encoding alone, so a
        // shared cache can reuse one copy of the chunk for every visitor.
        assert.equal(r.headers.vary, url === '/' ? 'Cookie, Accept-Encoding' : 'Accept-Encoding', url);
        assert.match(String(r.headers['content-type']), url === '/' ? /^text\/html/ : /javascript/, url);
        // The chunk must decode to exactly what was written. The page is rewritten by the
        // finishing script, so only its root element is checked.
        if (url === CHUNK) assert.equal(body(r), CHUNK_TEXT);
        else assert.match(body(r), /<div id="root">/);
      }
    });
  }

  test('content-hashed files are cached for a year; the page, app paths and unhashed files are revalidated', async () => {
    const cache = async (url: string) => (await app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers['cache-control'];
    assert.equal(await cache(CHUNK), 'public, max-age=31536000, immutable');
    assert.equal(await cache(COMMON), 'public, max-age=31536000, immutable');
    // `/wallet` has no file in the fixture; it stands for a path that the app itself routes.
    for (const url of ['/', '/index.html', '/wallet', '/favicon.ico', '/manifest.webmanifest']) assert.equal(await cache(url), 'no-cache', url);
  });

  test('a revalidated page that has not changed answers 304', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers.etag);
    assert.ok(etag);
    // The second request repeats the same `accept-encoding`, so the tag is compared against the
    // same encoded form of the page.
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
  });

  test('the page, its files, app paths and missing files carry the security headers; the API keeps its own', async () => {
    const html = readFileSync(path.join(tmp, 'dist', 'index.html'), 'utf8');
    // Computed here independently of `inlineStyleHashes`, so the policy is not only compared with
    // the output of the helpers it may be built from.
    const styleHash = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;
    for (const url of ['/', CHUNK, '/wallet', '/missing.js']) {
      const r = await app.inject({ url });
      const csp = String(r.headers['content-security-policy']);
      assert.equal(csp, contentSecurityPolicy(inlineStyleHashes(html)), url);
      assert.ok(csp.includes("frame-ancestors 'none'"), url);
      // The semicolon is part of the check: it proves that `'self'` is the only script source and
      // nothing follows it.
      assert.ok(csp.includes("script-src 'self';"), url);
      assert.ok(csp.includes(styleHash), url);
      assert.doesNotMatch(csp, /unsafe-eval|unsafe-inline/, url);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(r.headers['x-frame-options'], 'DENY', url);
    }
    const api = await app.inject({ url: '/api/explorer/stats' });
    assert.equal(api.statusCode, 200);
    assert.equal(api.headers['content-security-policy'], undefined);
    assert.equal(api.headers['cache-control'], 'no-store');
    assert.equal(api.headers['x-content-type-options'], 'nosniff');
  });

  // Keep this test last in the suite. It changes the page on disk, and the header test above
  // expects the hash of the original `STYLE`, which no longer matches once `body{margin:0}` is
  // appended inside the same style element.
  test('a new export under the running service brings its own style hashes', async () => {
    const index = path.join(tmp, 'dist', 'index.html');
    // The local `before` and `after` hide the imported hooks of the same names inside this test.
    // This first request makes the service produce a policy from the old page before the file
    // changes.
    const before = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    const html = readFileSync(index, 'utf8').replace(STYLE, `${STYLE}body{margin:0}`);
    writeFileSync(index, html);
    // Asks for the chunk, not the page, so the new hashes must show up even when the page has not
    // been requested since the rewrite.
    const after = String((await app.inject({ url: CHUNK })).headers['content-security-policy']);
    assert.notEqual(after, before);
    assert.equal(after, contentSecurityPolicy(inlineStyleHashes(html)));
  });
});

test('without a web build the explanation page carries the headers too', async () => {
  // Nothing creates the `absent` folder, so the service starts with no export to read and must
  // still answer 200 at the root.
  const { app, db } = await webApp(path.join(tmp, 'absent'));
  try {
    const r = await app.inject({ url: '/' });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['cache-control'], 'no-cache');
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
    assert.ok(String(r.headers['content-security-policy']).includes("frame-ancestors 'none'"));
  } finally {
    await app.close();
    await db.close();
  }
});

test('content-hashed names: the export chunks and assets, not the page or the icons', () => {
  const cases: [string, boolean][] = [
    ['/_expo/static/js/web/index-1c6ae822475f9e0d7d95c05bb6c7794f.js', true],
    ['/_expo/static/js/web/index-1c6ae822475f9e0d7d95c05bb6c7794f.js.br', true],
    ['/assets/x/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png', true],
    ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/index.html', false],
    ['/index.html.gz', false],
    ['/icons/icon-192.png', false],
    ['/favicon.ico', false],
    ['/_expo/static/js/web/index-1c6ae822.js', false],
  ];
  for (const [file, hashed] of cases) assert.equal(isContentHashed(file), hashed, file);
});
