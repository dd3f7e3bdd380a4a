// The web page in the member's language: the build writes one page per
// language from the one template with the app's own texts, and the service
// sends the one the member's cookie names, else the browser's best language,
// else French.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { PAGE_TEXT } from '../../app/src/i18n/pageText.ts';
import { TABLES, type LangCode } from '../../app/src/i18n/strings.ts';
import { buildApp } from '../src/app.ts';
import { openDb, type Db } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { REPO_ROOT } from '../src/settings.ts';
import { DevSmsTransport } from '../src/sms/dev.ts';
import { contentSecurityPolicy, cookieLang, inlineStyleHashes, PAGE_FILES, pageLang } from '../src/web.ts';
import { decodedBody, ManualClock, TEST_SECRET } from './helpers/harness.ts';

/**
 * The texts that differ between languages, as the build script takes them; sub is the line under
 * the title and referral the placeholder of the referral field.
 */
interface PageTexts {
  title: string;
  sub: string;
  referral: string;
  button: string;
  description: string;
  noscript: string;
}
/**
 * The build script is plain JavaScript, so this shape is written by hand and applied with a cast.
 * Nothing checks it against the script: a change to the script's exports must be repeated here.
 */
interface FinishWeb {
  PAGE_FILES: Record<LangCode, string>;
  loadPageTexts(): Promise<Record<LangCode, PageTexts>>;
  pageInLanguage(html: string, lang: string, texts: PageTexts): string;
  finishWeb(dist: string): Promise<unknown>;
}
/**
 * The path becomes a file URL because import() does not accept an absolute Windows path. Awaiting
 * at the top level means that the script is loaded before any test is registered.
 */
const finish = (await import(pathToFileURL(path.join(REPO_ROOT, 'scripts', 'finish-web.mjs')).href)) as FinishWeb;

/**
 * The tests below are generated from this list, so a new language is covered only once it is added
 * here.
 */
const LANGS: readonly LangCode[] = ['fr', 'en', 'es', 'ar'];

/**
 * One directory serves the whole run: the built site, the older build and the SMS outboxes live
 * under it, and it is removed after the last test.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'orva-web-lang-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

/** app/public/index.html as the web export writes it: its placeholders filled, the description added, a script. */
function exportedTemplate(): string {
  const appJson = JSON.parse(readFileSync(path.join(REPO_ROOT, 'app', 'app.json'), 'utf8')) as { expo: { web: { description: string } } };
  // Each replace swaps the first match and silently does nothing when there is none, so a
  // placeholder renamed in the template would not fail here but in the checks that read the page.
  return readFileSync(path.join(REPO_ROOT, 'app', 'public', 'index.html'), 'utf8')
    .replace('%LANG_ISO_CODE%', 'fr')
    .replace('%WEB_TITLE%', 'ORVA')
    .replace('</head>', `<meta name="description" content="${appJson.expo.web.description}">\n</head>`)
    .replace('</body>', '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>\n</body>');
}

/** What a page says, read back from its HTML. */
function readPage(html: string) {
  // Each pattern must match exactly once: a missing or doubled piece fails here instead of being
  // read from the wrong place. The pattern is rebuilt with the g flag because matchAll throws
  // without it, and its single group is the value returned.
  const one = (re: RegExp) => {
    const all = [...html.matchAll(new RegExp(re.source, 'g'))];
    assert.equal(all.length, 1, `${re}`);
    return all[0]![1]!;
  };
  // The html tag and the number field are captured as whole tags, not just their content, so that
  // a dir attribute on them is visible to the comparison.
  return {
    html: one(/(<html[^>]*>)/),
    description: one(/<meta name="description" content="([^"]*)">/),
    noscript: one(/<noscript>([^<]*)<\/noscript>/),
    title: one(/<div class="title">([^<]*)<\/div>/),
    sub: one(/<div class="sub">([^<]*)<\/div>/),
    number: one(/(<div class="field"[^>]*>\+212<\/div>)/),
    referral: one(/<div class="field placeholder">([^<]*)<\/div>/),
    button: one(/<div class="button"><span>([^<]*)<\/span><\/div>/),
  };
}

describe('the page in each language, as the build writes it', () => {
  let template: string;
  let texts: Record<LangCode, PageTexts>;
  // The hook fills these variables after the tests have been registered, so the tests generated in
  // the loop below may read them only inside their bodies.
  before(async () => {
    template = exportedTemplate();
    texts = await finish.loadPageTexts();
  });

  test('French is the page as it was: the same bytes, today\'s texts', () => {
    // Putting the French texts into the French template must change nothing at all, which also
    // shows that the replacement leaves no marks of its own. The literal texts below are there so
    // that a change of wording is noticed.
    assert.equal(finish.pageInLanguage(template, 'fr', texts.fr), template);
    assert.deepEqual(readPage(template), {
      html: '<html lang="fr">',
      description: 'Mine des ORV chaque jour, garde ton streak et collectionne spirales, lapins, fragments de π et coordonnées de Mandelbrot.',
      noscript: 'ORVA a besoin de JavaScript : active-le dans ton navigateur puis recharge la page.',
      title: 'Connexion',
      sub: 'Entre ton numéro de téléphone pour recevoir un code de vérification.',
      number: '<div class="field">+212</div>',
      referral: 'code de parrainage (optionnel)',
      button: 'recevoir le code',
    });
  });

  for (const lang of LANGS) {
    test(`${lang}: the sign-in screen's own labels, the page's texts, lang and dir; nothing else changes`, () => {
      const page = finish.pageInLanguage(template, lang, texts[lang]);
      const rtl = lang === 'ar';
      // The expected labels come from the app's own tables, not from copies, so the static page
      // cannot drift from the sign-in screen that replaces it.
      assert.deepEqual(readPage(page), {
        html: `<html lang="${lang}"${rtl ? ' dir="rtl"' : ''}>`,
        description: PAGE_TEXT[lang].description,
        noscript: PAGE_TEXT[lang].noscript,
        title: TABLES[lang].login,
        sub: TABLES[lang].login_sub,
        // The number reads left to right in Arabic too, as the app's field does.
        number: rtl ? '<div class="field" dir="ltr">+212</div>' : '<div class="field">+212</div>',
        referral: TABLES[lang].referral_code_ph,
        button: TABLES[lang].get_code,
      });
      // The same styles, so the one policy fits every page; the same scripts.
      assert.deepEqual(inlineStyleHashes(page), inlineStyleHashes(template));
      const scripts = (html: string) => html.match(/<script[^>]*>/g);
      assert.deepEqual(scripts(page), scripts(template));
      // Outside the texts, the pages are the same.
      const strip = (html: string) => Object.values(readPage(html)).reduce((out, text) => out.replace(text, ''), html);
      // Each piece read from a page is cut out of that page, including the html and number tags
      // that carry dir in Arabic. What remains must be identical, so a change anywhere else in the
      // markup shows up.
      assert.equal(strip(page), strip(template));
    });
  }

  test('the texts are escaped for HTML; a template that lost a piece fails the build', () => {
    // The description lands inside a quoted attribute, where a bare quote would end the value
    // early; the title lands in element content. Both are escaped the same way, and readPage
    // returns the raw HTML, so the entities are visible.
    const page = finish.pageInLanguage(template, 'en', { ...texts.en, title: '<b>"A & B"</b>', description: 'say "hi"' });
    assert.equal(readPage(page).title, '&lt;b&gt;&quot;A &amp; B&quot;&lt;/b&gt;');
    assert.ok(page.includes('content="say &quot;hi&quot;"'));
    // A piece that is absent and, on the next line, one that occurs twice must both throw and name
    // the piece, so that the build stops instead of writing a page with a text missing or in the
    // wrong place.
    assert.throws(() => finish.pageInLanguage(template.replace(/<noscript>[^<]*<\/noscript>/, ''), 'en', texts.en), /noscript/);
    assert.throws(() => finish.pageInLanguage(template.replace('<div class="sub">', '<div class="sub">x</div><div class="sub">'), 'en', texts.en), /subtitle/);
  });

  test('the build and the service name the same page files', () => {
    // The script and the service each hold their own copy of this map. If they differed, the
    // service would look for files that the build never writes.
    assert.deepEqual(finish.PAGE_FILES, PAGE_FILES);
  });
});

describe('the service sends the page in the member\'s language', () => {
  let app: FastifyInstance;
  let db: Db;
  let dist: string;
  // The export is imitated first, with a template and a manifest, and then the real build step
  // runs on it, so the service is tested on the files the build itself produces.
  before(async () => {
    dist = path.join(tmp, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), exportedTemplate());
    writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'ORVA' }));
    await finish.finishWeb(dist);
    db = openDb({ engine: 'sqlite', file: ':memory:' });
    await migrateToLatest(db.kysely);
    const clock = new ManualClock();
    app = await buildApp({
      db,
      clock,
      sms: new DevSmsTransport(path.join(tmp, 'outbox.jsonl'), clock, () => {}),
      settings: { secret: TEST_SECRET, webDir: dist, trustProxy: false },
      logger: false,
    });
  });
  // The app closes before the database it was given; the app for the older build, further down,
  // shares that same database.
  after(async () => {
    await app.close();
    await db.close();
  });

  // Replies may be compressed with br or gzip; this undoes the encoding so that the HTML can be
  // compared as text.
  const body = decodedBody;
  // Gives undefined when the page has no html tag with a lang, which then fails the comparison
  // instead of throwing.
  const langOf = (html: string) => /<html lang="([^"]*)"/.exec(html)?.[1];

  // [cookie, Accept-Language, Accept-Encoding, page, encoding]
  const cases: [string | undefined, string | undefined, string | undefined, LangCode, string | undefined][] = [
    [undefined, undefined, 'br', 'fr', 'br'],
    ['orva_lang=ar', undefined, 'gzip', 'ar', 'gzip'],
    ['orva_lang=en', 'ar', undefined, 'en', undefined],
    ['theme=dark; orva_lang=es; x=1', 'en-US,en;q=0.9', 'gzip, deflate, br', 'es', 'br'],
    // The browser's languages do not choose: the app starts in French until the member chooses.
    [undefined, 'en-US,en;q=0.9', 'br', 'fr', 'br'],
    [undefined, 'ar-MA', 'br', 'fr', 'br'],
    // Only a known language is honoured; anything else is as if there were no cookie.
    ['orva_lang=de', 'en', 'br', 'fr', 'br'],
    ['orva_lang=../index.ar', 'es', 'br', 'fr', 'br'],
    ['orva_lang=ar%00', undefined, 'br', 'fr', 'br'],
    ['orva_lang=AR', undefined, 'br', 'fr', 'br'],
    ['orva_lang=<script>', undefined, 'br', 'fr', 'br'],
    ['orva_lang=', 'ar', 'br', 'fr', 'br'],
    ['xorva_lang=ar', undefined, 'br', 'fr', 'br'],
  ];
  // The cookie alone decides the language and Accept-Encoding alone the compression, so the two
  // expectations vary independently. With gzip, deflate and br all on offer, br is the one
  // expected.
  for (const [cookie, language, encoding, expected, encoded] of cases) {
    test(`cookie ${cookie ?? '(none)'}, Accept-Language ${language ?? '(none)'}, Accept-Encoding ${encoding ?? '(none)'}: the ${expected} page${encoded ? `, ${encoded}` : ''}`, async () => {
      // A header is set only when the case has one, so that undefined means a request without it
      // and not one with an empty value.
      const headers: Record<string, string> = {};
      if (cookie !== undefined) headers.cookie = cookie;
      if (language !== undefined) headers['accept-language'] = language;
      if (encoding !== undefined) headers['accept-encoding'] = encoding;
      // The page at /, and the app's own paths.
      for (const url of ['/', '/wallet', '/collections/pi?x=1']) {
        const r = await app.inject({ url, headers });
        assert.equal(r.statusCode, 200, url);
        // Where a case expects undefined, the reply must have no Content-Encoding header at all.
        assert.equal(r.headers['content-encoding'], encoded, url);
        assert.match(String(r.headers['content-type']), /^text\/html; charset=utf-8/, url);
        const html = body(r);
        assert.equal(langOf(html), expected, url);
        // The lang attribute alone could be right on a page with wrong texts, so the decoded body
        // must also equal the built file exactly.
        assert.equal(html, readFileSync(path.join(dist, PAGE_FILES[expected]), 'utf8'), url);
      }
    });
  }

  test('every page: revalidated, varies by cookie and encoding, the same policy and headers', async () => {
    // The policy is computed from the French page alone and expected on every page. That holds
    // because the inline styles, whose hashes it lists, are the same in each language.
    const policy = contentSecurityPolicy(inlineStyleHashes(readFileSync(path.join(dist, 'index.html'), 'utf8')));
    for (const lang of LANGS) {
      for (const url of ['/', '/referrals']) {
        const r = await app.inject({ url, headers: { cookie: `orva_lang=${lang}`, 'accept-encoding': 'br' } });
        assert.equal(r.headers['cache-control'], 'no-cache', `${lang} ${url}`);
        // The same URL yields different bodies by cookie and by encoding. Without both names here,
        // a cache could hand one member's language to another.
        assert.equal(r.headers.vary, 'Cookie, Accept-Encoding', `${lang} ${url}`);
        assert.equal(r.headers['content-security-policy'], policy, `${lang} ${url}`);
        assert.equal(r.headers['x-content-type-options'], 'nosniff');
        assert.equal(r.headers['referrer-policy'], 'no-referrer');
        assert.equal(r.headers['x-frame-options'], 'DENY');
        assert.equal(r.headers['set-cookie'], undefined, 'the service never writes the cookie');
      }
    }
    // The page's other files are the same in every language.
    const manifest = await app.inject({ url: '/manifest.webmanifest', headers: { cookie: 'orva_lang=ar' } });
    assert.equal(manifest.statusCode, 200);
    // Without Cookie in Vary, caches can share one copy of such a file among members of all
    // languages.
    assert.equal(manifest.headers.vary, 'Accept-Encoding');
  });

  test('a page revalidated in the same language answers 304; another language gets its own page', async () => {
    const first = await app.inject({ url: '/', headers: { cookie: 'orva_lang=ar', 'accept-encoding': 'br' } });
    const etag = String(first.headers.etag);
    // Same cookie, same encoding and the tag just received: nothing has changed, so the reply is a
    // 304 without a body.
    const same = await app.inject({ url: '/', headers: { cookie: 'orva_lang=ar', 'accept-encoding': 'br', 'if-none-match': etag } });
    assert.equal(same.statusCode, 304);
    // Only the language differs from the request above. If the tag still matched, a member who
    // switched to English would get a 304 and keep seeing the Arabic page.
    const other = await app.inject({ url: '/', headers: { cookie: 'orva_lang=en', 'accept-encoding': 'br', 'if-none-match': etag } });
    assert.equal(other.statusCode, 200);
    assert.equal(langOf(body(other)), 'en');
  });

  test('an older build with the French page only: every language gets it', async () => {
    // The build step is deliberately not run here, so the directory holds index.html and no page
    // for any other language.
    const old = path.join(tmp, 'old');
    mkdirSync(old, { recursive: true });
    writeFileSync(path.join(old, 'index.html'), exportedTemplate());
    const oldApp = await buildApp({
      db,
      clock: new ManualClock(),
      sms: new DevSmsTransport(path.join(tmp, 'outbox2.jsonl'), new ManualClock(), () => {}),
      settings: { secret: TEST_SECRET, webDir: old, trustProxy: false },
      logger: false,
    });
    try {
      const r = await oldApp.inject({ url: '/', headers: { cookie: 'orva_lang=ar' } });
      assert.equal(r.statusCode, 200);
      // The cookie asks for Arabic, but its file does not exist, so the French page is sent
      // instead of an error. The request names no encoding, so the body is read without decoding.
      assert.equal(langOf(r.body), 'fr');
    } finally {
      // Only this app is closed here; the database belongs to the whole group and is closed by its
      // after hook.
      await oldApp.close();
    }
  });
});

test('the language of a request, header by header', () => {
  assert.equal(cookieLang(undefined), null);
  assert.equal(cookieLang('orva_lang=ar'), 'ar');
  // Spaces around both the name and the value are ignored.
  assert.equal(cookieLang(' a=b ;orva_lang = es '), 'es');
  // When the cookie appears twice, the first one counts.
  assert.equal(cookieLang('orva_lang=ar; orva_lang=en'), 'ar');
  // The whole value must be a language code; beginning with one is not enough.
  assert.equal(cookieLang('orva_lang=arabic'), null);
  // toString and __proto__ exist on every plain object, so a bare property lookup in a table of
  // languages would accept them. They must count as unknown.
  assert.equal(cookieLang('orva_lang=toString'), null);
  assert.equal(cookieLang('orva_lang=__proto__'), null);
  // Where cookieLang answers null, pageLang settles on French, so there is a page to send for any
  // request.
  assert.equal(pageLang({}), 'fr');
  assert.equal(pageLang({ cookie: 'orva_lang=xx' }), 'fr');
  assert.equal(pageLang({ cookie: 'orva_lang=es' }), 'es');
});
