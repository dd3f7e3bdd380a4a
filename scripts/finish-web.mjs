// Finishes an `expo export --platform web` folder for serving (run by
// `npm run export:web -w app`, and by the bench on its own export):
//   node scripts/finish-web.mjs <dist>
// 1. The chunk the export shares between lazily loaded parts (__common) is
//    no longer a <script> of the page: the sign-in screen does not use it.
//    The page names it in a <meta>, and the app loads it before the first
//    lazy part (app/src/platform/chunks.web.ts).
// 2. Every text file the page may fetch gets a brotli (.br) and a gzip (.gz)
//    version beside it, kept only when smaller; the service picks one by the
//    request's Accept-Encoding.
import { readdirSync, readFileSync, statSync, writeFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const COMMON_CHUNK_META = 'orva:common-chunk';
const COMPRESSIBLE = /\.(?:js|css|html|json|webmanifest|svg|ico|txt|xml)$/;
const MIN_BYTES = 512;

const COMMON_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** Takes the shared chunk's script out of the page and names it in a <meta> instead. */
export function deferCommonChunk(html) {
  const m = COMMON_SCRIPT.exec(html);
  if (!m) return { html, common: null };
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const meta = `<meta name="${COMMON_CHUNK_META}" content="${m[1]}">`;
  return { html: html.replace(m[0], '').replace('</head>', `${meta}\n</head>`), common: m[1] };
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else yield p;
  }
}

/** Writes name.br and name.gz beside each compressible file (and removes stale ones). */
export function compressTree(dir) {
  let raw = 0;
  let br = 0;
  let count = 0;
  // Copies left by an earlier run go first: a file may have changed since.
  for (const file of [...files(dir)]) if (/\.(?:br|gz)$/.test(file)) unlinkSync(file);
  for (const file of [...files(dir)]) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
    raw += bytes.length;
    br += Math.min(brotli.length, bytes.length);
    count += 1;
  }
  return { count, raw, br };
}

export function finishWeb(dist) {
  const index = path.join(dist, 'index.html');
  const { html, common } = deferCommonChunk(readFileSync(index, 'utf8'));
  writeFileSync(index, html);
  const packed = compressTree(dist);
  return { common, ...packed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node scripts/finish-web.mjs <export folder>');
    process.exit(2);
  }
  const r = finishWeb(path.resolve(dist));
  console.log(
    `finished ${dist}: ${r.common ? `shared chunk loaded on demand (${path.basename(r.common)}); ` : ''}` +
      `${r.count} files compressed, ${(r.raw / 1024).toFixed(0)} KB → ${(r.br / 1024).toFixed(0)} KB brotli`,
  );
}
