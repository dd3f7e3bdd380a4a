/*
 * Loads the served page in a real browser and checks it from signed out to signed in: the
 * HTML-only drawing, the app that replaces it, the security headers, a failed script download and
 * the tab bar. The cases share one service and browser through `env`, but each opens its own
 * contexts, so storage and request routes do not carry over. Anything that shapes a load, such as
 * a stored id or a blocked request, is set up before `goto`. A stored id is what leads to the tabs
 * instead of the sign-in screen.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { boxes, newContext, screenshot, withServiceAndBrowser } from '../src/harness.ts';

describe('app shell in the browser', () => {
  const env = withServiceAndBrowser({ before, after });

  it('shows the sign-in screen without a stored id', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    await page.goto(env.service.url);
    await page.getByTestId('auth-screen').waitFor();
    await screenshot(page, 'shell-signed-out');
    await context.close();
  });

  it('draws the sign-in screen from the HTML alone, and the app takes its place without moving anything', async () => {
    // The page's own drawing, with no script at all.
    const bare = await newContext(env.browser);
    // Aborting every script request keeps the app from starting, so `#shell` stays in the document
    // long enough to be measured.
    await bare.route('**/*.js', (route) => route.abort());
    const page = await bare.newPage();
    await page.goto(env.service.url);
    const shell = await boxes(page, '#shell .logo, #shell .phi, #shell .title, #shell .sub, #shell .field, #shell .button');
    // The count matters for the final comparison: two selectors that matched nothing would give
    // equal empty lists.
    assert.equal(shell.length, 7);
    assert.equal(await page.locator('#shell .title').innerText(), 'Connexion');
    await screenshot(page, 'shell-before-script');
    await bare.close();

    const context = await newContext(env.browser);
    const app = await context.newPage();
    await app.goto(env.service.url);
    await app.getByTestId('auth-screen').waitFor();
    // Measuring waits until the drawing is gone, so the boxes are those of the app standing alone.
    await app.waitForFunction(() => !document.getElementById('shell'));
    const drawn = await boxes(
      app,
      '[data-testid="auth-screen"] > div:first-child > div, [data-testid="auth-step-phone"] > div, ' +
        '[data-testid="auth-step-phone"] > input, [data-testid="auth-submit"]',
    );
    // Boxes are compared index by index, so both selectors must yield the same seven elements in
    // the same order.
    assert.deepEqual(drawn, shell);
    await context.close();
  });

  it('serves the page under its security policy, which refuses an inline script', async () => {
    const reply = await fetch(env.service.url, { headers: { 'accept-encoding': 'br' } });
    const policy = reply.headers.get('content-security-policy') ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    assert.equal(reply.headers.get('content-encoding'), 'br');
    assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
    const context = await env.browser.newContext();
    const page = await context.newPage();
    await page.goto(env.service.url);
    await page.getByTestId('auth-screen').waitFor();
    const refused = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener is attached before the script is inserted, because the insertion is what
          // triggers the violation.
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective));
          const script = document.createElement('script');
          script.textContent = 'window.injected = true';
          document.body.appendChild(script);
        }),
    );
    // Browsers report `script-src-elem` for a refused script element even when the policy only
    // sets a broader directive such as `script-src`.
    assert.equal(refused, 'script-src-elem');
    // The event also fires for a report-only policy, so this confirms that the script really did
    // not run.
    assert.equal(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected), undefined);
    await context.close();
  });

  it('offers a retry when the tabs cannot be fetched, and signs in once they can', async () => {
    const context = await newContext(env.browser);
    // An init script runs before the page's own scripts, so the app finds the id when it starts.
    await context.addInitScript(() => window.localStorage.setItem('orva_user_id', 'not-a-real-token'));
    let blocked = true;
    // The handler reads `blocked` at each request, so changing the variable is enough to let the
    // next one through.
    await context.route('**/_expo/static/js/web/SignedIn-*.js', (route) => (blocked ? route.abort() : route.continue()));
    const page = await context.newPage();
    await page.goto(env.service.url);
    await page.getByTestId('signed-in-failed').waitFor();
    // Must come before the click, or the retry's own request would be aborted too.
    blocked = false;
    await page.getByTestId('signed-in-retry').click();
    await page.getByTestId('tab-miner').waitFor();
    await context.close();
  });

  it('shows the five tabs with their glyphs and French labels with a stored id', async () => {
    const context = await newContext(env.browser);
    await context.addInitScript(() => window.localStorage.setItem('orva_user_id', 'not-a-real-token'));
    const page = await context.newPage();
    await page.goto(env.service.url);
    for (const id of ['tab-miner', 'tab-wallet', 'tab-nft', 'tab-filleuls', 'tab-profil']) {
      await page.getByTestId(id).waitFor();
    }
    // `Promise.all` keeps the order of the ids, so `labels[i]` belongs to row `i` of `expected`.
    const labels = await Promise.all(
      ['tab-miner', 'tab-wallet', 'tab-nft', 'tab-filleuls', 'tab-profil'].map((id) =>
        page.getByTestId(id).innerText(),
      ),
    );
    const expected = [
      ['⛏', 'Session'],
      ['◈', 'Portefeuille'],
      ['◆', 'NFT'],
      ['◎', 'Filleuls'],
      ['◐', 'Profil'],
    ];
    // Glyph and label are looked for separately, so whatever stands between them is ignored: tab 0
    // passes if its text holds both "⛏" and "Session".
    expected.forEach(([glyph, label], i) => {
      assert.ok(labels[i].includes(glyph), `tab ${i} shows ${glyph}: ${labels[i]}`);
      assert.ok(labels[i].includes(label), `tab ${i} shows ${label}: ${labels[i]}`);
    });
    await screenshot(page, 'shell-tabs');
    await context.close();
  });
});
