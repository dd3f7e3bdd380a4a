// Finishes an `expo export --platform web` folder for serving (run by
// `npm run export:web -w app`, and by the bench on its own export):
//   node scripts/finish-web.mjs <dist>
// 1. The chunk the export shares between lazily loaded parts (__common) is
//    no longer a <script> of the page: the sign-in screen does not use it.
//    The page names it in a <meta>, and the app loads it before the first
//    lazy part (app/src/platform/chunks.web.ts).
// 2. The page exists once per language (index.html in French, index.en.html,
//    index.es.html, index.ar.html): its language and direction, and the
//    texts of the sign-in drawing, of <noscript> and of the description,
//    taken from the app's own tables. The service picks one by the member's
//    cookie, else French (server/src/web.ts).
// 3. Every text file the page may fetch gets a brotli (.br) and a gzip (.gz)
//    version beside it, kept only when smaller; the service picks one by the
//    request's Accept-Encoding.
import { readdirSync, readFileSync, statSync, writeFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

/** The page's file for each language; French is the page as the export wrote it. */
export const PAGE_FILES = Object.freeze({ fr: 'index.html', en: 'index.en.html', es: 'index.es.html', ar: 'index.ar.html' });
const RTL = new Set(['ar']);

const APP_SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src');

/**
 * The texts of the page in each language, read from the app's sources: the
 * sign-in screen's labels (the same keys it shows) and the page's own texts.
 */
export async function loadPageTexts() {
  const { tsImport } = await import('tsx/esm/api');
  const { TABLES } = await tsImport(path.join(APP_SRC, 'i18n', 'strings.ts'), import.meta.url);
  const { PAGE_TEXT } = await tsImport(path.join(APP_SRC, 'i18n', 'pageText.ts'), import.meta.url);
  const out = {};
  for (const lang of Object.keys(PAGE_FILES)) {
    const s = TABLES[lang];
    const p = PAGE_TEXT[lang];
    out[lang] = {
      title: s.login,
      sub: s.login_sub,
      referral: s.referral_code_ph,
      button: s.get_code,
      description: p.description,
      noscript: p.noscript,
    };
  }
  return out;
}

const escapeHtml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Replaces the one match of `re` (the page's template changing would otherwise go unnoticed). */
function replaceOnce(html, re, make, what) {
  const all = [...html.matchAll(new RegExp(re.source, `${re.flags.replace('g', '')}g`))];
  if (all.length !== 1) throw new Error(`index.html: expected one ${what}, found ${all.length}`);
  return html.replace(re, make);
}

/**
 * The page in one language: `lang`, and `dir` for a right-to-left language
 * (left to right is the default, so the French page stays as exported), and
 * the texts. In a right-to-left page the phone number keeps reading left to
 * right, as the app's number field does.
 */
export function pageInLanguage(html, lang, texts) {
  const t = Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, escapeHtml(v)]));
  const rtl = RTL.has(lang);
  let out = html;
  out = replaceOnce(out, /<html lang="[^"]*"[^>]*>/, () => `<html lang="${lang}"${rtl ? ' dir="rtl"' : ''}>`, '<html lang>');
  out = replaceOnce(out, /(<meta name="description" content=")[^"]*(">)/, (_, a, b) => `${a}${t.description}${b}`, 'meta description');
  out = replaceOnce(out, /(<noscript>)[\s\S]*?(<\/noscript>)/, (_, a, b) => `${a}${t.noscript}${b}`, '<noscript>');
  out = replaceOnce(out, /(<div class="title">)[^<]*(<\/div>)/, (_, a, b) => `${a}${t.title}${b}`, 'shell title');
  out = replaceOnce(out, /(<div class="sub">)[^<]*(<\/div>)/, (_, a, b) => `${a}${t.sub}${b}`, 'shell subtitle');
  out = replaceOnce(out, /(<div class="field placeholder">)[^<]*(<\/div>)/, (_, a, b) => `${a}${t.referral}${b}`, 'shell placeholder');
  out = replaceOnce(out, /(<div class="button"><span>)[^<]*(<\/span>)/, (_, a, b) => `${a}${t.button}${b}`, 'shell button');
  if (rtl) out = replaceOnce(out, /<div class="field">(\+\d+<\/div>)/, (_, rest) => `<div class="field" dir="ltr">${rest}`, 'shell number field');
  return out;
}

/** Writes the page of every language beside index.html (French, rewritten from the tables too). */
export function writeLanguagePages(dist, html, texts) {
  for (const [lang, file] of Object.entries(PAGE_FILES)) writeFileSync(path.join(dist, file), pageInLanguage(html, lang, texts[lang]));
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

export async function finishWeb(dist) {
  const index = path.join(dist, 'index.html');
  const { html, common } = deferCommonChunk(readFileSync(index, 'utf8'));
  writeLanguagePages(dist, html, await loadPageTexts());
  const packed = compressTree(dist);
  return { common, ...packed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node scripts/finish-web.mjs <export folder>');
    process.exit(2);
  }
  const r = await finishWeb(path.resolve(dist));
  console.log(
    `finished ${dist}: ${r.common ? `shared chunk loaded on demand (${path.basename(r.common)}); ` : ''}` +
      `a page per language (${Object.keys(PAGE_FILES).join(', ')}); ` +
      `${r.count} files compressed, ${(r.raw / 1024).toFixed(0)} KB → ${(r.br / 1024).toFixed(0)} KB brotli`,
  );
}
