// The whole app in English and in Arabic: every screen, every collection and
// its inner tabs, alerts and a refusal from the service, the sign-in screen
// after a sign-out. Nothing French may be left (the brand aside), and in
// Arabic nothing may be laid out left to right, while the art stays as drawn.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { frenchIn } from '../../app/test/french.ts';
import { screenshot, withServiceAndBrowser } from '../src/harness.ts';
import { closeAlert, newPhone, newUser, readAlert, refresh, requestCode, VALID_WALLET } from '../src/flows.ts';

interface ShownText {
  text: string;
  direction: string;
  align: string;
  /** How much wider the text's box is than the text itself (px): room for its alignment to show. */
  slack: number;
  where: string;
}

// The page-side scripts are texts: the test runner's compiler would otherwise
// name their inner functions with a helper the page does not have.

/** Every text a member can see or hear on the page: text runs, placeholders, accessibility labels. */
const SHOWN_TEXTS = `(() => {
  const out = [];
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && el.closest('[aria-hidden="true"]') === null;
  };
  const where = (el) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const el = node.parentElement;
    if (!text || !el || !visible(el)) continue;
    const cs = getComputedStyle(el);
    const range = document.createRange();
    range.selectNodeContents(node);
    const slack = el.getBoundingClientRect().width - range.getBoundingClientRect().width;
    out.push({ text, direction: cs.direction, align: cs.textAlign, slack, where: where(el) });
  }
  for (const el of document.querySelectorAll('[placeholder], [aria-label]')) {
    if (!visible(el)) continue;
    const cs = getComputedStyle(el);
    for (const text of [el.getAttribute('placeholder'), el.getAttribute('aria-label')]) {
      if (text && text.trim()) out.push({ text: text.trim(), direction: cs.direction, align: cs.textAlign, slack: 0, where: where(el) });
    }
  }
  return out;
})()`;

async function shownTexts(page: Page): Promise<ShownText[]> {
  return page.evaluate(SHOWN_TEXTS) as Promise<ShownText[]>;
}

/** A horizontal mirror anywhere above a drawing: a transform whose x axis points left. */
const MIRRORED_ART = `(() => {
  const out = [];
  for (const svg of document.querySelectorAll('svg')) {
    for (let el = svg; el; el = el.parentElement) {
      const t = getComputedStyle(el).transform;
      const m = /^matrix\\(([^,]+),/.exec(t);
      if (m && Number(m[1]) < 0) out.push((el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName) + ': ' + t);
    }
  }
  return out;
})()`;

async function mirroredArt(page: Page): Promise<string[]> {
  return page.evaluate(MIRRORED_ART) as Promise<string[]>;
}

const LETTER = /\p{L}/u;

/** Where English pushes a text to the right of a wider box: Arabic mirrors it to the left. */
const endAligned = new Set<string>();

/** What the language asks of every screen; screenshots of each stop. */
async function check(page: Page, lang: 'en' | 'ar', where: string): Promise<void> {
  // Let a screen's own reload and its pictures settle before reading it.
  await page.waitForTimeout(250);
  await screenshot(page, `lang-${lang}-${where}`);
  const shown = await shownTexts(page);
  assert.ok(shown.length > 0, `${where}: nothing shown`);
  const french = shown.filter((s) => frenchIn(s.text).length > 0).map((s) => `${s.where}: "${s.text}" (${frenchIn(s.text).join(', ')})`);
  assert.deepEqual(french, [], `${where}: French left in ${lang}:\n${french.join('\n')}`);
  assert.deepEqual(await mirroredArt(page), [], `${where}: a drawing is mirrored`);
  if (lang !== 'ar') {
    for (const s of shown) if (/right$/.test(s.align) && s.slack > 4) endAligned.add(s.where);
    return;
  }
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl', `${where}: the page is not right to left`);
  // Left to right: a text of the left-to-right direction, or one pushed to the
  // left of a box wider than itself where the English page does not push it right.
  const leftToRight = shown
    .filter((s) => LETTER.test(s.text) && (s.direction !== 'rtl' || (/left$/.test(s.align) && s.slack > 4 && !endAligned.has(s.where))))
    .map((s) => `${s.where}: "${s.text}" (${s.direction}, ${s.align}, ${Math.round(s.slack)} px to spare)`);
  assert.deepEqual(leftToRight, [], `${where}: laid out left to right:\n${leftToRight.join('\n')}`);
}

async function open(page: Page, tab: string, root: string): Promise<void> {
  await page.getByTestId(tab).click();
  await page.getByTestId(root).filter({ visible: true }).first().waitFor();
}

describe('the app in English and in Arabic', () => {
  const env = withServiceAndBrowser({ before, after });

  for (const lang of ['en', 'ar'] as const) {
    it(`walks every screen, collection and alert in ${lang === 'en' ? 'English' : 'Arabic'}`, async () => {
      const user = await newUser(env.browser, env.service);
      const { page } = user;
      env.service.admin('grant', user.phone, '40000');

      // The member chooses the language on the profile.
      await open(page, 'tab-profil', 'profile-screen');
      await page.getByTestId(`lang-${lang}`).click();
      await page.waitForFunction((rtl) => document.documentElement.dir === (rtl ? 'rtl' : 'ltr'), lang === 'ar');
      await check(page, lang, 'profile');

      if (lang === 'ar') {
        // The tab bar reads from the right: the first tab is the rightmost.
        const first = (await page.getByTestId('tab-miner').boundingBox())!;
        const last = (await page.getByTestId('tab-profil').boundingBox())!;
        assert.ok(first.x > last.x, `the mining tab at ${first.x}, the profile tab at ${last.x}`);
      }

      await open(page, 'tab-miner', 'mine-screen');
      await page.getByTestId('start-session').click();
      await page.waitForFunction(() => /^\d{2}:\d{2}:\d{2}$/.test(document.querySelector('[data-testid="countdown"]')?.textContent ?? ''));
      await check(page, lang, 'mining');

      // The wallet: a claim, an amount the app refuses, an address the service refuses.
      await open(page, 'tab-wallet', 'wallet-screen');
      await page.getByTestId('wallet-address').fill(VALID_WALLET);
      await page.getByTestId('wallet-amount').fill('500');
      await page.getByTestId('claim-button').click();
      await readAlert(page);
      await check(page, lang, 'wallet-claim-alert');
      await closeAlert(page);
      await page.locator('[data-testid^="claim-"][data-testid$="-status"]').first().waitFor();
      await page.getByTestId('wallet-amount').fill('5');
      await page.getByTestId('claim-button').click();
      await check(page, lang, 'wallet-amount-alert');
      await closeAlert(page);
      await page.getByTestId('wallet-address').fill('0OIl0OIl0OIl0OIl0OIl0OIl0OIl0OIl0OIl');
      await page.getByTestId('wallet-amount').fill('100');
      await page.getByTestId('claim-button').click();
      const refused = await readAlert(page);
      assert.equal(refused.message, lang === 'en' ? 'invalid Solana address' : 'عنوان Solana غير صالح');
      await check(page, lang, 'wallet-refusal');
      await closeAlert(page);
      await check(page, lang, 'wallet');

      // The collections, each with something in every inner tab.
      await open(page, 'tab-nft', 'hub-screen');
      await page.waitForTimeout(600);
      await check(page, lang, 'hub');

      await page.getByTestId('hub-spirales').click();
      await page.getByTestId('nft-card-model-1-button').click();
      await closeAlert(page);
      await page.getByTestId('hub-back').waitFor();
      assert.ok((await page.getByTestId('hub-back').innerText()).trim().startsWith(lang === 'ar' ? '›' : '‹'), 'the back link points back');
      await check(page, lang, 'spirals-forge');
      await page.getByTestId('nft-tabs-collection').click();
      await page.locator('[data-testid^="nft-card-nft-"][data-testid$="-button"]').first().click();
      await closeAlert(page);
      await check(page, lang, 'spirals-collection');
      await page.getByTestId('nft-tabs-store').click();
      await page.locator('[data-testid^="nft-card-listing-"]').first().waitFor();
      await check(page, lang, 'spirals-store');
      await page.getByTestId('hub-back').click();

      await page.getByTestId('hub-lapins').click();
      await page.getByTestId('rabbits-tab-shop').click();
      await page.getByTestId('rabbit-offer-soleil').waitFor();
      await check(page, lang, 'rabbits-shop');
      await page.getByTestId('rabbit-buy-soleil').click();
      await closeAlert(page);
      await page.getByTestId('rabbit-buy-aurore').click();
      await closeAlert(page);
      await page.getByTestId('rabbits-tab-garden').click();
      const cards = page.locator('[data-testid^="rabbit-card-"]');
      await cards.nth(1).waitFor();
      await cards.nth(0).click();
      await cards.nth(1).click();
      await page.getByTestId('rabbits-breed').click();
      await readAlert(page);
      await check(page, lang, 'rabbits-litter');
      await closeAlert(page);
      await check(page, lang, 'rabbits-garden');
      await page.getByTestId('hub-back').click();

      await page.getByTestId('hub-pi').click();
      // One position per language: each walk captures its own.
      await page.getByTestId('pi-position-input').fill(lang === 'en' ? '762' : '1618');
      await page.getByTestId('pi-explore').click();
      await page.getByTestId('pi-card-explore-capture').waitFor();
      await check(page, lang, 'pi-explore');
      await page.getByTestId('pi-card-explore-capture').click();
      await closeAlert(page);
      await page.getByTestId('pi-tab-mine').click();
      const sell = page.locator('[data-testid^="pi-card-mine-"][data-testid$="-sell-start"]');
      await sell.first().waitFor();
      await check(page, lang, 'pi-mine');
      // Put on sale: the price form, then the market with a card.
      const fragment = (await sell.first().getAttribute('data-testid'))!.replace(/-sell-start$/, '');
      await sell.first().click();
      await page.getByTestId(`${fragment}-price-input`).fill('12.75');
      await check(page, lang, 'pi-sell');
      await page.getByTestId(`${fragment}-confirm`).click();
      await closeAlert(page);
      await page.getByTestId('pi-tab-market').click();
      await page.locator('[data-testid^="pi-card-market-"]').first().waitFor();
      await check(page, lang, 'pi-market');
      await page.getByTestId('hub-back').click();

      await page.getByTestId('hub-mandel').click();
      await page.getByTestId('mandel-ix').fill(lang === 'en' ? '501428' : '501430');
      await page.getByTestId('mandel-explore').click();
      await page.getByTestId('mandel-explore-card-capture').waitFor();
      await page.waitForTimeout(1000);
      await check(page, lang, 'fractals-explore');
      await page.getByTestId('mandel-explore-card-capture').click();
      await closeAlert(page);
      await page.getByTestId('mandel-tabs-mine').click();
      await page.locator('[data-testid^="mandel-owned-"]').first().waitFor();
      await check(page, lang, 'fractals-mine');
      await page.getByTestId('hub-back').click();

      await open(page, 'tab-filleuls', 'referrals-screen');
      const code = (await page.getByTestId('referral-code').innerText()).trim();
      // A friend joins with the code and mines today: the team's list has a row.
      const friend = await newUser(env.browser, env.service, code);
      await friend.page.getByTestId('start-session').click();
      await friend.page.waitForFunction(() => /^\d{2}:\d{2}:\d{2}$/.test(document.querySelector('[data-testid="countdown"]')?.textContent ?? ''));
      await friend.context.close();
      await refresh(page, 'referrals-screen', '/referrals/list');
      await page.getByTestId('referee-0').waitFor();
      await check(page, lang, 'referrals');

      // A reload brings the page back in the language and its direction.
      await page.reload();
      await page.getByTestId('tab-miner').waitFor();
      assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), [lang, lang === 'ar' ? 'rtl' : 'ltr']);

      // Signing out keeps the language: the sign-in screen speaks it, both steps.
      await open(page, 'tab-profil', 'profile-screen');
      await page.getByTestId('logout-button').click();
      await readAlert(page);
      await check(page, lang, 'sign-out-confirm');
      await closeAlert(page, 1);
      await page.getByTestId('auth-screen').waitFor();
      await check(page, lang, 'sign-in');
      // Another number: the first one asked for a code a moment ago.
      await requestCode(page, newPhone());
      await check(page, lang, 'sign-in-code');
      await page.getByTestId('code-input').fill('000000');
      await page.getByTestId('auth-submit').click();
      await readAlert(page);
      await check(page, lang, 'sign-in-wrong-code');
      await closeAlert(page);
      await user.context.close();
    });
  }
});
