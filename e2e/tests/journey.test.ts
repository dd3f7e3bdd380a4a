// The whole product tried as a new user would, from an empty data directory
// with `npm start`'s own service, on a phone-sized screen and on a wide one.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newContext,
  PHONE_VIEWPORT,
  screenshot,
  startService,
  WIDE_VIEWPORT,
  type Service,
} from '../src/harness.ts';
import { closeAlert, newPhone, plain, requestCode, text, VALID_WALLET } from '../src/flows.ts';

/** Nothing on the page may stick out past its right edge (a cut card, an overflowing row). */
async function assertNoHorizontalOverflow(page: Page, where: string): Promise<void> {
  // The callback runs inside the browser, so it can use nothing from this module and hands back
  // plain strings. Only elements carrying a data-testid are measured; clientWidth leaves out a
  // vertical scrollbar.
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid]')) {
      const r = el.getBoundingClientRect();
      // An element inside a display:none parent has an empty box, so screens that are mounted but
      // hidden drop out here.
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // One pixel of slack absorbs fractional layout: on a page 390 wide, a right edge of 390.6
      // passes, while 391.4 is reported as "ends at 391 > 390".
      if (r.right > width + 1) out.push(`${el.dataset.testid} ends at ${Math.round(r.right)} > ${width}`);
    }
    return out;
  });
  assert.deepEqual(overflow, [], `${where}: ${overflow.join('; ')}`);
}

/** No text may run under the refresh control (a long title beside it). */
async function assertClearOfRefresh(page: Page, where: string): Promise<void> {
  const under = await page.evaluate(() => {
    const out: string[] = [];
    for (const refresh of document.querySelectorAll<HTMLElement>('[data-testid="refresh"]')) {
      const b = refresh.getBoundingClientRect();
      // offsetParent is null when the control or an ancestor is display:none, so a refresh control
      // on a hidden screen is not compared with the texts of the visible one.
      if (b.width === 0 || refresh.offsetParent === null) continue;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // The control's own label would always overlap it, and whitespace between tags has nothing
        // to read.
        if (refresh.contains(n) || !(n.textContent ?? '').trim()) continue;
        // A range measures the text itself, one rectangle per wrapped line, instead of its
        // element's box. A full-width title block whose words stop short of the control therefore
        // passes.
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          // Two rectangles overlap only if they cross on both axes. The comparisons are strict, so
          // a text ending at 340 beside a control starting at 340 is fine, while one ending at 341
          // on the same row is reported. The first 40 characters are enough to recognise it.
          if (r.right > b.left && r.left < b.right && r.bottom > b.top && r.top < b.bottom) out.push((n.textContent ?? '').trim().slice(0, 40));
        }
      }
    }
    return out;
  });
  assert.deepEqual(under, [], `${where}: under the refresh control: ${under.join('; ')}`);
}

/**
 * The visibility filter matters because several elements can share a test id while just one of
 * them is on show.
 */
async function visibleCount(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).filter({ visible: true }).count();
}

// The const assertion keeps each entry a pair; without it, label and viewport would both get the
// union of string and viewport types.
for (const [label, viewport] of [
  ['phone', PHONE_VIEWPORT],
  ['wide', WIDE_VIEWPORT],
] as const) {
  // Each size gets its own service and browser, so the wide run can capture π position 762 even
  // though the phone run has already taken it.
  describe(`the whole product on a ${label} screen`, () => {
    let service: Service;
    let browser: Browser;
    before(async () => {
      service = await startService({ viaStartScript: true });
      browser = await launchBrowser();
    });
    after(async () => {
      // The optional calls cover a failed before hook: if the service never started, browser is
      // still undefined here. The browser goes first, so no page is left talking to a stopped
      // service.
      await browser?.close();
      await service?.stop();
    });

    it('signs up, mines, gets funded, visits every tab and collection, switches language, signs out and in', async () => {
      const context = await newContext(browser, viewport);
      const page = await context.newPage();
      // The label in the name keeps the phone and wide runs from overwriting each other's
      // screenshots.
      const shot = (name: string) => screenshot(page, `journey-${label}-${name}`);
      const phone = newPhone();

      // Sign in with the code from the dev outbox.
      await page.goto(service.url);
      await requestCode(page, phone);
      await page.getByTestId('code-input').fill(service.lastCode(phone));
      await page.getByTestId('auth-submit').click();

      // Mine.
      await page.getByTestId('start-session').waitFor();
      await page.getByTestId('start-session').click();
      // An idle countdown reads --:--:--, which the digits pattern rejects, so this waits for a
      // running session. A missing element counts as empty text and the polling goes on instead of
      // throwing.
      await page.waitForFunction(() => /^\d{2}:\d{2}:\d{2}$/.test(document.querySelector('[data-testid="countdown"]')?.textContent ?? ''));
      await page.waitForTimeout(300);
      await shot('mine');
      await assertNoHorizontalOverflow(page, 'mining');
      await assertClearOfRefresh(page, 'mining');

      // Funded by the operator.
      assert.match(service.admin('grant', phone, '40000'), /granted/);

      // Wallet: the grant is there; claim a part of it.
      await page.getByTestId('tab-wallet').click();
      // Comparing just the leading digits avoids depending on how thousands are separated. The
      // grant was made outside the page, so the new balance has to be waited for.
      await page.waitForFunction(() => (document.querySelector('[data-testid="wallet-available"]')?.textContent ?? '').startsWith('40'));
      await page.getByTestId('wallet-address').fill(VALID_WALLET);
      await page.getByTestId('wallet-amount').fill('500');
      await page.getByTestId('claim-button').click();
      assert.equal((await closeAlert(page)).title, 'Claim envoyé');
      // 40000 less the claimed 500 is 39500, hence the 39. Waiting for it makes sure the
      // screenshot shows the balance after the claim.
      await page.waitForFunction(() => (document.querySelector('[data-testid="wallet-available"]')?.textContent ?? '').startsWith('39'));
      await shot('wallet');
      await assertNoHorizontalOverflow(page, 'wallet');
      await assertClearOfRefresh(page, 'wallet');

      // The collections, one action in each.
      await page.getByTestId('tab-nft').click();
      await page.getByTestId('hub-spirales').waitFor();
      await page.waitForTimeout(800);
      await shot('hub');
      await assertNoHorizontalOverflow(page, 'hub');
      await assertClearOfRefresh(page, 'hub');

      await page.getByTestId('hub-spirales').click();
      await page.getByTestId('nft-card-model-1-button').click();
      assert.equal((await closeAlert(page)).title, 'Fabriqué !');
      await page.getByTestId('nft-tabs-collection').click();
      // The full id of the forged item is not known to the test, so a prefix match takes the first
      // card there is.
      await page.locator('[data-testid^="nft-card-nft-"]').first().waitFor();
      await shot('spirals');
      await assertNoHorizontalOverflow(page, 'spirals');
      await assertClearOfRefresh(page, 'spirals');
      await page.getByTestId('hub-back').click();

      await page.getByTestId('hub-lapins').click();
      await page.getByTestId('rabbits-tab-shop').click();
      await page.getByTestId('rabbit-buy-soleil').click();
      // The alert has to be dismissed before the garden tab can be used; its title is not checked,
      // and the card awaited below is the proof of the purchase.
      await closeAlert(page);
      await page.getByTestId('rabbits-tab-garden').click();
      await page.locator('[data-testid^="rabbit-card-"]').first().waitFor();
      await shot('rabbits');
      await assertNoHorizontalOverflow(page, 'rabbits');
      await assertClearOfRefresh(page, 'rabbits');
      await page.getByTestId('hub-back').click();

      await page.getByTestId('hub-pi').click();
      // The position decides the price: 762 accounts for 150 of the burned total checked on the
      // profile, so changing it means changing that sum too.
      await page.getByTestId('pi-position-input').fill('762');
      await page.getByTestId('pi-explore').click();
      await page.getByTestId('pi-card-explore-capture').click();
      assert.equal((await closeAlert(page)).title, 'Capturé ! π');
      await page.getByTestId('pi-tab-mine').click();
      await page.locator('[data-testid^="pi-card-mine-"]').first().waitFor();
      await shot('pi');
      await assertNoHorizontalOverflow(page, 'π');
      await assertClearOfRefresh(page, 'π');
      await page.getByTestId('hub-back').click();

      await page.getByTestId('hub-mandel').click();
      await page.getByTestId('mandel-explore').click();
      await page.getByTestId('mandel-explore-card-capture').click();
      await closeAlert(page);
      await page.getByTestId('mandel-tabs-mine').click();
      await page.locator('[data-testid^="mandel-owned-"]').first().waitFor();
      // The card can be present before its picture is finished, so the screenshot is given a
      // little more time.
      await page.waitForTimeout(1200);
      await shot('fractals');
      await assertNoHorizontalOverflow(page, 'fractals');
      await assertClearOfRefresh(page, 'fractals');
      await page.getByTestId('hub-back').click();

      // Everything spent shows on the profile.
      await page.getByTestId('tab-filleuls').click();
      await page.getByTestId('referral-code').waitFor();
      await shot('referrals');
      await assertNoHorizontalOverflow(page, 'referrals');
      await assertClearOfRefresh(page, 'referrals');

      await page.getByTestId('tab-profil').click();
      await page.getByTestId('stat-burned').waitFor();
      // 10 (spiral) + 1618 (rabbit) + 150 (π 762) + 60 (fractal) burned.
      assert.equal(plain(await text(page, 'stat-burned')), '1838ORV');
      // Claimed and burned amounts are counted apart: the 500 sent to the wallet is not part of
      // the 1838.
      assert.equal(plain(await text(page, 'stat-claimed')), '500ORV');
      await shot('profile');
      await assertNoHorizontalOverflow(page, 'profile');
      await assertClearOfRefresh(page, 'profile');

      // Language: English, then Arabic.
      await page.getByTestId('lang-en').click();
      // The heading serves as the signal that the switch has taken effect; without the wait, the
      // next language could be clicked before English was ever drawn.
      await page.waitForFunction(() => document.querySelector('[data-testid="section-network"]')?.textContent === 'ORVA Network');
      await page.getByTestId('lang-ar').click();
      await page.waitForFunction(() => document.querySelector('[data-testid="section-network"]')?.textContent === 'شبكة ORVA');
      await shot('profile-ar');
      await page.getByTestId('tab-miner').click();
      // innerText leaves out text that is not rendered, so the Arabic label must really be on
      // display, not just present on a hidden screen.
      await page.waitForFunction(() => document.body.innerText.includes('الوقت المتبقي للجلسة'));
      await shot('mine-ar');
      await page.getByTestId('tab-profil').click();
      // The chosen language outlives a sign-out, so French is restored to give the second user the
      // same starting point as the first.
      await page.getByTestId('lang-fr').click();

      // Sign out, then a new user signs in on the same device.
      await page.getByTestId('logout-button').click();
      // Signing out asks for confirmation; index 1 picks the button that goes through with it, and
      // the sign-in screen awaited next depends on that choice.
      await closeAlert(page, 1);
      await page.getByTestId('phone-input').waitFor();
      // A different number gives an account without a session, and avoids asking again for a code
      // on a number that has just used one.
      const other = newPhone();
      await requestCode(page, other);
      await page.getByTestId('code-input').fill(service.lastCode(other));
      await page.getByTestId('auth-submit').click();
      await page.getByTestId('start-session').waitFor();
      // The first user's session is still running at this point, so dashes here show that their
      // countdown did not carry over to the new account.
      assert.equal(await text(page, 'countdown'), '--:--:--');
      // Exactly one visible start button also rules out a leftover mining screen from the previous
      // user.
      assert.equal(await visibleCount(page, 'start-session'), 1);
      await context.close();
    });
  });
}
