// Every text of every screen at least 4.5:1 against what is behind it, as
// axe-core measures it in the browser (its color-contrast rule, the one
// Lighthouse runs): the sign-in screen, the five tabs, the four collections
// and each of their inner tabs.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { newContext, withServiceAndBrowser } from '../src/harness.ts';
import { newUser } from '../src/flows.ts';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The texts under 4.5:1 (or 3:1 when large) on the page as it is drawn now. */
async function lowContrast(page: Page): Promise<string[]> {
  // The animations settle first: axe reads the colours as they are painted.
  await page.waitForTimeout(300);
  if ((await page.evaluate('typeof window.axe')) !== 'object') await page.evaluate(AXE);
  // A string, not a function: the TypeScript loader would wrap named closures in helpers the page lacks.
  return (await page.evaluate(`axe.run(document, { runOnly: ['color-contrast'], resultTypes: ['violations'] }).then((r) =>
    r.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ') + ' — ' + (n.any[0] ? n.any[0].message : n.failureSummary))))`)) as string[];
}

/** Clicks every inner tab of the screen in turn (they are drawn one at a time), checking each. */
async function eachInnerTab(page: Page, screen: string, found: string[]): Promise<void> {
  const tabs = page.getByTestId(screen).locator('[role="tab"]');
  const count = await tabs.count();
  for (let i = 0; i < count; i++) {
    await tabs.nth(i).click();
    found.push(...(await lowContrast(page)).map((f) => `${screen} tab ${i}: ${f}`));
  }
}

describe('colour contrast', () => {
  const env = withServiceAndBrowser({ before, after });

  it('holds on the sign-in screen, both steps', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    await page.goto(env.service.url);
    await page.getByTestId('auth-screen').waitFor();
    const found = await lowContrast(page);
    await page.getByTestId('phone-input').fill('+212612000001');
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('code-input').waitFor();
    found.push(...(await lowContrast(page)));
    assert.deepEqual(found, []);
    await context.close();
  });

  it('holds on every tab and every collection', async () => {
    const user = await newUser(env.browser, env.service);
    env.service.admin('grant', user.phone, '5000');
    const { page } = user;
    const found: string[] = [];
    for (const [tab, screen] of [
      ['tab-miner', 'mine-screen'],
      ['tab-wallet', 'wallet-screen'],
      ['tab-filleuls', 'referrals-screen'],
      ['tab-profil', 'profile-screen'],
      ['tab-nft', 'hub-screen'],
    ] as const) {
      await page.getByTestId(tab).click();
      await page.getByTestId(screen).filter({ visible: true }).first().waitFor();
      found.push(...(await lowContrast(page)).map((f) => `${screen}: ${f}`));
    }
    for (const [card, screen] of [
      ['hub-spirales', 'nft-screen'],
      ['hub-lapins', 'rabbits-screen'],
      ['hub-pi', 'pi-screen'],
      ['hub-mandel', 'mandel-screen'],
    ] as const) {
      await page.getByTestId(card).click();
      await page.getByTestId(screen).waitFor();
      found.push(...(await lowContrast(page)).map((f) => `${screen}: ${f}`));
      await eachInnerTab(page, screen, found);
      await page.getByTestId('hub-back').click();
      await page.getByTestId('hub-screen').waitFor();
    }
    assert.deepEqual(found, []);
    await user.context.close();
  });
});
