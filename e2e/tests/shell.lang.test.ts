// The page's drawing of the sign-in screen in the member's language: the
// service sends the page the language cookie names (else French, whatever
// the browser's languages), so a member who chose Arabic gets an Arabic, right-to-left page
// before any script, and the app takes its place without moving anything.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { TABLES, type LangCode } from '../../app/src/i18n/strings.ts';
import { newUser } from '../src/flows.ts';
import { boxes, newContext, PHONE_VIEWPORT, screenshot, withServiceAndBrowser } from '../src/harness.ts';

const SHELL = '#shell .logo, #shell .phi, #shell .title, #shell .sub, #shell .field, #shell .button';
const SCREEN =
  '[data-testid="auth-screen"] > div:first-child > div, [data-testid="auth-step-phone"] > div, ' +
  '[data-testid="auth-step-phone"] > input, [data-testid="auth-submit"]';

/** What the first HTML of a page says: its language, direction and the drawing's texts. */
function firstHtml(html: string) {
  const text = (re: RegExp) => re.exec(html)?.[1];
  return {
    lang: text(/<html[^>]*\slang="([^"]*)"/),
    dir: text(/<html[^>]*\sdir="([^"]*)"/) ?? 'ltr',
    title: text(/<div class="title">([^<]*)</),
    sub: text(/<div class="sub">([^<]*)</),
    referral: text(/<div class="field placeholder">([^<]*)</),
    button: text(/<div class="button"><span>([^<]*)</),
  };
}

const expected = (lang: LangCode) => ({
  lang,
  dir: lang === 'ar' ? 'rtl' : 'ltr',
  title: TABLES[lang].login,
  sub: TABLES[lang].login_sub,
  referral: TABLES[lang].referral_code_ph,
  button: TABLES[lang].get_code,
});

/** The page as drawn with scripts off, for a browser with this cookie and these languages. */
async function bareShell(browser: Browser, url: string, cookie: LangCode | null, locale: string) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale, javaScriptEnabled: false });
  if (cookie) await context.addCookies([{ name: 'orva_lang', value: cookie, url }]);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

const langDir = (page: Page) => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir || 'ltr']);

describe('the page in the member\'s language', () => {
  const env = withServiceAndBrowser({ before, after });

  for (const lang of ['fr', 'en', 'es', 'ar'] as const) {
    it(`${lang}: the drawing before any script is the sign-in screen in that language, box for box`, async () => {
      const bare = await bareShell(env.browser, env.service.url, lang, 'fr-FR');
      assert.deepEqual(await langDir(bare.page), [lang, lang === 'ar' ? 'rtl' : 'ltr']);
      assert.equal(await bare.page.locator('#shell .title').innerText(), TABLES[lang].login);
      assert.equal(await bare.page.locator('#shell .button').innerText(), TABLES[lang].get_code);
      const shell = await boxes(bare.page, SHELL);
      assert.equal(shell.length, 7);
      await screenshot(bare.page, `shell-before-script-${lang}`);
      await bare.context.close();

      // The app in the same browser: no choice stored, so it speaks the page's language.
      const context = await newContext(env.browser);
      await context.addCookies([{ name: 'orva_lang', value: lang, url: env.service.url }]);
      const app = await context.newPage();
      await app.goto(env.service.url);
      await app.getByTestId('auth-screen').waitFor();
      await app.waitForFunction(() => !document.getElementById('shell'));
      assert.equal((await app.getByTestId('auth-submit').innerText()).trim(), TABLES[lang].get_code);
      assert.deepEqual(await langDir(app), [lang, lang === 'ar' ? 'rtl' : 'ltr']);
      assert.deepEqual(await boxes(app, SCREEN), shell);
      await screenshot(app, `shell-app-${lang}`);
      await context.close();
    });
  }

  it('without a cookie the page is French whatever the browser\'s language, as the app that follows it', async () => {
    for (const locale of ['es-ES', 'ar-MA', 'de-DE']) {
      const bare = await bareShell(env.browser, env.service.url, null, locale);
      assert.deepEqual(firstHtml(await bare.page.content()).lang, 'fr', locale);
      await bare.context.close();
    }
    const context = await env.browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
    const app = await context.newPage();
    await app.goto(env.service.url);
    await app.getByTestId('auth-screen').waitFor();
    await app.waitForFunction(() => !document.getElementById('shell'));
    assert.equal((await app.getByTestId('auth-submit').innerText()).trim(), TABLES.fr.get_code);
    assert.deepEqual(await langDir(app), ['fr', 'ltr']);
    await context.close();
  });

  for (const lang of ['ar', 'en'] as const) {
    it(`a member who chose ${lang === 'ar' ? 'Arabic' : 'English'} gets that page first on a reload`, async () => {
      const user = await newUser(env.browser, env.service);
      const { page, context } = user;
      await page.getByTestId('tab-profil').click();
      await page.getByTestId(`lang-${lang}`).click();
      await page.waitForFunction((l) => document.documentElement.lang === l, lang);

      // The first HTML the service sends this browser, with its cookies (its languages say French).
      const reply = await context.request.get(env.service.url, { headers: { 'accept-language': 'fr-FR,fr;q=0.9' } });
      assert.equal(reply.status(), 200);
      assert.match(reply.headers().vary ?? '', /Cookie/);
      assert.deepEqual(firstHtml(await reply.text()), expected(lang));

      // The reload itself: the page's first HTML, before the app runs.
      const [response] = await Promise.all([page.waitForResponse((r) => r.url() === `${env.service.url}/`), page.reload()]);
      assert.deepEqual(firstHtml(await response.text()), expected(lang));
      await page.getByTestId('tab-miner').waitFor();
      assert.deepEqual(await langDir(page), [lang, lang === 'ar' ? 'rtl' : 'ltr']);

      // Back to French: the next page is French again.
      await page.getByTestId('tab-profil').click();
      await page.getByTestId('lang-fr').click();
      await page.waitForFunction(() => document.documentElement.lang === 'fr');
      const french = await context.request.get(env.service.url, { headers: { 'accept-language': 'en-US' } });
      assert.deepEqual(firstHtml(await french.text()), expected('fr'));
      await context.close();
    });
  }
});
