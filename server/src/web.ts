// The exported web app at /: the brotli or gzip copy the build left beside
// each file, picked by the request's Accept-Encoding; the page in the
// member's language (the choice the app keeps in a cookie, else French,
// the app's own first language); content-hashed files cached for a year, the page and every other
// file revalidated; and the page's security headers on everything that is
// not the API.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const INDEX = 'index.html';

/** The page of each language, as the build writes them (scripts/finish-web.mjs). */
export const PAGE_FILES = Object.freeze({ fr: INDEX, en: 'index.en.html', es: 'index.es.html', ar: 'index.ar.html' } as const);
export type PageLang = keyof typeof PAGE_FILES;
const PAGE_LANGS = Object.keys(PAGE_FILES) as PageLang[];
const DEFAULT_LANG: PageLang = 'fr';

/** The cookie in which the app keeps the member's language (app/src/platform/pageLang.web.ts). */
export const LANG_COOKIE = 'orva_lang';

/** The page's answer depends on these as well as on the path. */
export const PAGE_VARY = 'Cookie, Accept-Encoding';

const isPageLang = (value: string): value is PageLang => (PAGE_LANGS as string[]).includes(value);

/** The language the cookie names, when it is one of the page's. */
export function cookieLang(cookie: string | undefined): PageLang | null {
  if (!cookie) return null;
  for (const part of cookie.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== LANG_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    return isPageLang(value) ? value : null;
  }
  return null;
}

/**
 * The page's language for a request: the member's choice, else French. Not
 * the browser's languages: the app starts in French until the member
 * chooses, and the page's drawing must be the screen that follows it.
 */
export function pageLang(headers: { cookie?: string | undefined }): PageLang {
  return cookieLang(headers.cookie) ?? DEFAULT_LANG;
}

const isPageFile = (file: string) => (Object.values(PAGE_FILES) as string[]).includes(path.basename(file).replace(/\.(?:br|gz)$/, ''));

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A file whose name carries the hash of its content (the export's chunks and assets): it never changes under that name. */
export function isContentHashed(file: string): boolean {
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  return /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i.test(name);
}

const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // For browsers that do not read frame-ancestors.
  'x-frame-options': 'DENY',
};

// The empty <style> element react-native-web creates before filling it
// through the CSSOM (which the policy does not govern) counts as an inline
// style: its hash (of the empty text) lets it in.
const EMPTY_STYLE_HASH = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

/** The hashes of the page's own inline <style> blocks, in the policy's form. */
export function inlineStyleHashes(html: string): string[] {
  const hashes = new Set<string>([EMPTY_STYLE_HASH]);
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    hashes.add(`'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * No script but the app's own files (no inline script, no eval), styles from
 * the app's files, its own inline blocks and the CSSOM; pictures from the
 * service (the Mandelbrot PNGs) or inline data; calls to the service only;
 * never in a frame.
 */
export function contentSecurityPolicy(styleHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${styleHashes.join(' ')}`,
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const NO_WEB_BUILD = `<!doctype html><meta charset="utf-8"><title>ORVA</title>
<p>L'API ORVA tourne sous <code>/api</code>, mais l'app web n'est pas encore exportée.</p>
<p>Lance <code>npm run build:web</code> à la racine du dépôt (ou <code>npm start</code>, qui l'exporte), puis recharge.</p>`;

export interface WebApp {
  /** Answers a path of the single-page app that is no file (null when it is not one). */
  fallback: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null;
}

export async function registerWebApp(app: FastifyInstance, webDir: string, apiPrefix: string): Promise<WebApp> {
  const indexFile = path.join(webDir, INDEX);
  const hasWeb = existsSync(indexFile);

  // The policy follows the page: recomputed when a new export replaces it under a running service.
  let policy = { key: '', value: contentSecurityPolicy([EMPTY_STYLE_HASH]) };
  const currentPolicy = () => {
    if (!hasWeb) return policy.value;
    try {
      const st = statSync(indexFile);
      const key = `${st.mtimeMs}:${st.size}`;
      if (key !== policy.key) policy = { key, value: contentSecurityPolicy(inlineStyleHashes(readFileSync(indexFile, 'utf8'))) };
    } catch {
      // The page is being replaced: keep the last policy.
    }
    return policy.value;
  };

  const isApi = (url: string) => url === apiPrefix || url.startsWith(`${apiPrefix}/`) || url.startsWith(`${apiPrefix}?`);
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApi(request.url)) return payload;
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    reply.header('content-security-policy', currentPolicy());
    return payload;
  });

  if (!hasWeb) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(NO_WEB_BUILD));
    return { fallback: () => null };
  }

  // A page missing from an older build falls back to the French one; which
  // are there is read once, not on every request.
  const present = new Set(Object.values(PAGE_FILES).filter((file) => file === INDEX || existsSync(path.join(webDir, file))));
  const pageFile = (request: FastifyRequest): string => {
    const file = PAGE_FILES[pageLang(request.headers)];
    return present.has(file) ? file : INDEX;
  };
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => reply.type('text/html; charset=utf-8').sendFile(pageFile(request));

  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    // `/` is the page in the member's language, below.
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res: SetHeadersResponse, file: string) => {
      res.setHeader('cache-control', isContentHashed(file) ? IMMUTABLE : REVALIDATE);
      res.setHeader('vary', isPageFile(file) ? PAGE_VARY : 'Accept-Encoding');
    },
  });
  app.get('/', async (request, reply) => sendPage(request, reply));

  return {
    fallback(request, reply) {
      const url = request.url.split('?')[0] ?? '';
      const lastSegment = url.slice(url.lastIndexOf('/') + 1);
      // Paths of the single-page app have no file extension.
      if (isApi(url) || (request.method !== 'GET' && request.method !== 'HEAD') || lastSegment.includes('.')) return null;
      return sendPage(request, reply);
    },
  };
}
