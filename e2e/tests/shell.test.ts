import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { newContext, screenshot, withServiceAndBrowser } from '../src/harness.ts';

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

  it('shows the five tabs with their glyphs and French labels with a stored id', async () => {
    const context = await newContext(env.browser);
    await context.addInitScript(() => window.localStorage.setItem('orva_user_id', 'not-a-real-token'));
    const page = await context.newPage();
    await page.goto(env.service.url);
    for (const id of ['tab-miner', 'tab-wallet', 'tab-nft', 'tab-filleuls', 'tab-profil']) {
      await page.getByTestId(id).waitFor();
    }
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
    expected.forEach(([glyph, label], i) => {
      assert.ok(labels[i].includes(glyph), `tab ${i} shows ${glyph}: ${labels[i]}`);
      assert.ok(labels[i].includes(label), `tab ${i} shows ${label}: ${labels[i]}`);
    });
    await screenshot(page, 'shell-tabs');
    await context.close();
  });
});
