/*
 * Plays two users, alice and bob, trading with each other across the app's collections: spirals, π
 * positions, rabbits and Mandelbrot coordinates. Both sign in once, before the tests, and keep the
 * same page and account throughout, so balances, owned items and the open screen carry over and
 * the order of the tests matters. The admin command tops up balances, the steps are then taken on
 * screen, and alerts, balances and cards confirm them. Helpers read the service's API directly
 * where the screen shows too little, such as cents.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, startService, type Service } from '../src/harness.ts';
import { closeAlert, newUser, plain, refresh, text, type User } from '../src/flows.ts';

/**
 * Expects the collections tab to open on its hub. If the tab still shows a collection, the card is
 * not there to click, which is why some tests below press hub-back first.
 */
async function openCollection(page: Page, card: string, screen: string): Promise<void> {
  await page.getByTestId('tab-nft').click();
  await page.getByTestId(card).click();
  await page.getByTestId(screen).waitFor();
}

/**
 * Polls until the text matches and returns it. Spaces are stripped before matching, so patterns
 * are written without them, as in 5000ORV. The visible filter skips elements with the same id on
 * hidden screens, and the error quotes the last value read.
 */
async function waitText(page: Page, testId: string, wanted: RegExp): Promise<string> {
  const loc = page.getByTestId(testId).filter({ visible: true }).first();
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = plain((await loc.innerText()).trim());
    if (wanted.test(value)) return value;
    if (Date.now() > deadline) throw new Error(`${testId} reads ${value}, not ${wanted}`);
    await page.waitForTimeout(100);
  }
}

/** The static paths of a spiral artwork (the turning group's angle changes with time). */
async function spiralPaths(page: Page, seedText: string): Promise<string[]> {
  const art = page.getByTestId(`spiral-art-${seedText}`).first();
  await art.waitFor();
  return art.evaluate((el) => [...el.querySelectorAll('path')].map((p) => p.getAttribute('d') ?? ''));
}

/**
 * The API gives the balance as a decimal string, which keeps the cents that the screens round
 * away.
 */
async function pendingOf(service: Service, id: string): Promise<number> {
  const r = await fetch(`${service.api}/balance`, { headers: { 'X-User-Id': id } });
  return Number(((await r.json()) as { balance_pending: string }).balance_pending);
}

/**
 * The stored user id doubles as the X-User-Id header of direct API calls. It is an empty string
 * when nobody is signed in.
 */
async function token(page: Page): Promise<string> {
  return (await page.evaluate(() => localStorage.getItem('orva_user_id'))) ?? '';
}

describe('collections, as users would', () => {
  let service: Service;
  let browser: Browser;
  let alice: User;
  let bob: User;
  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    alice = await newUser(browser, service);
    bob = await newUser(browser, service);
  });
  after(async () => {
    // If before failed halfway, browser or service may be undefined; the optional calls still stop
    // whatever did start.
    await browser?.close();
    await service?.stop();
  });

  it('forges a spiral, lists it, and another user buys it', async () => {
    service.admin('grant', alice.phone, '5000');
    service.admin('grant', bob.phone, '5000');
    const a = alice.page;
    await openCollection(a, 'hub-spirales', 'nft-screen');
    await waitText(a, 'nft-balance', /5000ORV/);
    await screenshot(a, 'nft-forge');

    await a.getByTestId('nft-card-model-16-button').click();
    const forged = await closeAlert(a);
    assert.equal(forged.title, 'Fabriqué !');
    // The amount is grouped with a narrow no-break space, replaced here so that the expected text
    // can use an ordinary one. The cost takes the balance from 5000 to 3382.
    assert.equal(forged.message.replace(/\u202f/g, ' '), "Nombre d'or #1 est à toi. 1 618 ORV brûlés.");
    await waitText(a, 'nft-balance', /3382ORV/);

    await a.getByTestId('nft-tabs-collection').click();
    const owned = a.locator('[data-testid^="nft-card-nft-"][data-testid$="-button"]');
    await owned.first().waitFor();
    // The card's id is the stem for its other parts: nft-card-nft-7-button gives the card
    // nft-card-nft-7 and the item id 7. That item id later finds the same spiral on bob's screen.
    const cardId = (await owned.first().getAttribute('data-testid'))!.replace(/-button$/, '');
    assert.match(await text(a, `${cardId}-sub`), /^#1 · dans l'app$/);
    const nftId = cardId.replace('nft-card-nft-', '');
    const alicePaths = await spiralPaths(a, `nft-${nftId}`);
    await screenshot(a, 'nft-collection');
    await owned.first().click();
    const listed = await closeAlert(a);
    assert.equal(listed.title, 'En vente');
    assert.equal(listed.message, "Nombre d'or #1 est dans le store.");

    const b = bob.page;
    await openCollection(b, 'hub-spirales', 'nft-screen');
    await b.getByTestId('nft-tabs-store').click();
    const listing = b.locator('[data-testid^="nft-card-listing-"][data-testid$="-button"]');
    await listing.first().waitFor();
    // The same seed draws the same picture on another device.
    assert.deepEqual(await spiralPaths(b, `nft-${nftId}`), alicePaths);
    await screenshot(b, 'nft-store');
    await listing.first().click();
    const bought = await closeAlert(b);
    assert.equal(bought.title, 'Acheté !');
    // The sale moves 1618 ORV in full: bob goes from 5000 to 3382, and alice, who had paid as much
    // to forge, returns from 3382 to 5000.
    await waitText(b, 'nft-balance', /3382ORV/);
    await b.getByTestId('nft-tabs-collection').click();
    await b.getByTestId(`nft-card-nft-${nftId}`).waitFor();

    // The purchase happened on bob's page, so alice's is reloaded before her balance and emptied
    // collection are read.
    await refresh(a, 'nft-screen', '/nft/mine');
    await waitText(a, 'nft-balance', /5000ORV/);
    await a.getByTestId('nft-empty-mine').waitFor();
  });

  it('shows a sold-out model as "épuisé", disabled', async () => {
    // The last twelve of the thirteen, forged straight through the service.
    service.admin('grant', alice.phone, String(1618 * 12));
    // The first spiral was forged in the test before, so this one depends on it. Twelve more at
    // 1618 cost 19416, exactly what the grant above adds.
    const id = await token(alice.page);
    for (let i = 0; i < 12; i++) {
      const r = await fetch(`${service.api}/nft/mint/16`, {
        method: 'POST',
        headers: { 'X-User-Id': id, 'Content-Type': 'application/json' },
      });
      assert.ok(r.status < 300, `forge ${i} answered ${r.status}`);
    }
    const a = alice.page;
    await a.getByTestId('nft-tabs-forge').click();
    // The twelve were forged outside the page, which has to fetch the catalogue again to learn
    // that the model is gone.
    await refresh(a, 'nft-screen', '/nft/catalog');
    const button = a.getByTestId('nft-card-model-16-button');
    // isDisabled() answers at once, so the label is awaited first to be sure the new catalogue is
    // on screen.
    await a.waitForFunction(() => document.querySelector('[data-testid="nft-card-model-16-button"]')?.textContent === 'épuisé');
    assert.equal(await button.isDisabled(), true);
    // Leaves the tab on its hub, where openCollection in the next test expects to find it.
    await a.getByTestId('hub-back').click();
    await a.getByTestId('hub-spirales').waitFor();
  });

  it('explores π at 1618, captures it, sells it at 12.75 and another user buys it', async () => {
    service.admin('grant', alice.phone, '100');
    service.admin('grant', bob.phone, '20');
    const a = alice.page;
    await openCollection(a, 'hub-pi', 'pi-screen');
    await a.getByTestId('pi-position-input').fill('1618');
    await a.getByTestId('pi-explore').click();
    await a.getByTestId('pi-card-explore').waitFor();
    // The digits of π at a given position never change, so the expected ten can be written out.
    // textContent joins them whatever elements they are split into.
    const digits = await a.getByTestId('pi-card-explore-digits').evaluate((el) => el.textContent);
    assert.equal(digits, '1921732172');
    await a.getByTestId('pi-card-explore-highlight').first().waitFor();
    await screenshot(a, 'pi-explore');
    await a.getByTestId('pi-card-explore-capture').click();
    const captured = await closeAlert(a);
    assert.equal(captured.title, 'Capturé ! π');

    await a.getByTestId('pi-tab-mine').click();
    const mine = a.locator('[data-testid^="pi-card-mine-"][data-testid$="-sell-start"]');
    await mine.first().waitFor();
    // Selling replaces nothing in the card's id, so the stem without -sell-start also leads to its
    // price field and confirm button.
    const card = (await mine.first().getAttribute('data-testid'))!.replace(/-sell-start$/, '');
    await screenshot(a, 'pi-mine');
    await mine.first().click();
    await a.getByTestId(`${card}-price-input`).fill('12.75');
    await a.getByTestId(`${card}-confirm`).click();
    const listed = await closeAlert(a);
    assert.equal(listed.title, 'En vente ! π');
    // The alert shows whole ORV, so 12.75 reads as 13; the exact price is checked through the API
    // once bob has paid.
    assert.match(listed.message, /\b13\b/);

    const b = bob.page;
    await b.getByTestId('tab-nft').click();
    // Bob's tab was left on the spirals by the first test. count() does not wait, so the step is
    // simply skipped when the hub is already showing.
    if (await b.getByTestId('hub-back').count()) await b.getByTestId('hub-back').click();
    await b.getByTestId('hub-pi').click();
    await b.getByTestId('pi-screen').waitFor();
    await b.getByTestId('pi-tab-market').click();
    const buy = b.locator('[data-testid^="pi-card-market-"][data-testid$="-buy"]');
    await buy.first().waitFor();
    await screenshot(b, 'pi-market');
    const before = await pendingOf(service, await token(b));
    await buy.first().click();
    const bought = await closeAlert(b);
    assert.equal(bought.title, 'Acheté ! π');
    const after = await pendingOf(service, await token(b));
    // Compared in whole cents, because subtracting floating-point balances can land a hair off
    // 12.75. From 3402 ORV, for instance, bob would be left with 3389.25, which the screen shows
    // as 3389.
    assert.equal(Math.round((before - after) * 100), 1275);
    // The π screen shows whole ORV.
    await waitText(b, 'pi-balance', new RegExp(`:${Math.round(after)}ORV`));

    // The position is now someone's: exploring it shows the warning line.
    await b.getByTestId('pi-tab-explore').click();
    await b.getByTestId('pi-position-input').fill('1618');
    await b.getByTestId('pi-explore').click();
    await b.getByTestId('pi-taken').waitFor();
    const colour = await b.getByTestId('pi-taken').evaluate((el) => getComputedStyle(el).color);
    assert.equal(colour, 'rgb(255, 158, 199)');
  });

  it('buys two founders, breeds them and sees the litter in the garden', async () => {
    service.admin('grant', alice.phone, '30000');
    const a = alice.page;
    await a.getByTestId('tab-nft').click();
    if (await a.getByTestId('hub-back').count()) await a.getByTestId('hub-back').click();
    await a.getByTestId('hub-lapins').click();
    await a.getByTestId('rabbits-screen').waitFor();
    await a.getByTestId('rabbits-tab-shop').click();
    await a.getByTestId('rabbit-buy-azur').waitFor();
    await screenshot(a, 'rabbits-shop');
    // The alert has to be closed before the next offer can be clicked. Its title is not checked
    // here; the two cards awaited in the garden prove both purchases.
    for (const offer of ['azur', 'aurore']) {
      await a.getByTestId(`rabbit-buy-${offer}`).click();
      await closeAlert(a);
    }
    await a.getByTestId('rabbits-tab-garden').click();
    const cards = a.locator('[data-testid^="rabbit-card-"]');
    await a.waitForFunction(() => document.querySelectorAll('[data-testid^="rabbit-card-"]').length === 2);
    // Breeding is disabled with no rabbit selected and becomes available once two are.
    assert.equal(await a.getByTestId('rabbits-breed').isDisabled(), true);
    await cards.nth(0).click();
    await cards.nth(1).click();
    assert.equal(await a.getByTestId('rabbits-breed').isDisabled(), false);
    await screenshot(a, 'rabbits-selected');
    await a.getByTestId('rabbits-breed').click();
    await a.getByTestId('alert-title').waitFor();
    await a.waitForTimeout(500); // let the modal finish fading in
    await screenshot(a, 'rabbits-litter');
    const litter = await closeAlert(a);
    assert.equal(litter.title, 'Portée !');
    // A message such as "3 bébés" gives 3. If it does not start that way the result is NaN, which
    // is not in the list below, and the assertion fails quoting the message.
    const size = Number(/^(\d+) bébé/.exec(litter.message)?.[1]);
    assert.ok([1, 2, 3, 5].includes(size), litter.message);
    await a.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="rabbit-newborn-"]').length === n,
      size,
    );
    // The parents stay in the garden, so a litter of 3 makes 5 cards.
    await a.waitForFunction((n) => document.querySelectorAll('[data-testid^="rabbit-card-"]').length === n, size + 2);
    assert.ok((await a.getByText('nouveau-né').count()) >= size);
    await screenshot(a, 'rabbits-garden');
  });

  it('explores the default coordinate, watches its zoom, captures it; the dice clears the card', async () => {
    service.admin('grant', alice.phone, '100');
    const a = alice.page;
    // A set of query strings, so an image fetched twice counts once. The listener is attached
    // before exploring, otherwise early images would be missed.
    const images = new Set<string>();
    a.on('response', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/mandel/image' && r.status() === 200) images.add(u.search);
    });
    await a.getByTestId('tab-nft').click();
    if (await a.getByTestId('hub-back').count()) await a.getByTestId('hub-back').click();
    await a.getByTestId('hub-mandel').click();
    await a.getByTestId('mandel-screen').waitFor();
    const ix = await a.getByTestId('mandel-ix').inputValue();
    const iy = await a.getByTestId('mandel-iy').inputValue();
    await a.getByTestId('mandel-explore').click();
    await a.getByTestId('mandel-explore-card').waitFor();
    assert.match(plain(await text(a, 'mandel-explore-card-coord')), new RegExp(`${ix}·${iy}`));
    // All six zooms of the card's coordinate load, with the crosshair.
    const deadline = Date.now() + 15_000;
    // Narrowed to the card's own coordinate and to pictures with the crosshair, since other images
    // on the screen would add to the count.
    while ([...images].filter((q) => q.includes(`ix=${ix}&iy=${iy}`) && q.endsWith('mark=1')).length < 6) {
      if (Date.now() > deadline) throw new Error(`images seen: ${[...images].join(' ')}`);
      await a.waitForTimeout(200);
    }
    // The viewer steps through them: the shown picture changes.
    const shown = () =>
      a.getByTestId('mandel-explore-card-zoom').evaluate((el) =>
        [...el.querySelectorAll('img')].map((i) => `${i.getAttribute('src')}@${getComputedStyle(i.parentElement ?? i).opacity}`).join(' '),
      );
    // The fingerprint pairs each picture's source with its opacity, so both a new image and a fade
    // between stacked ones count as a change.
    const first = await shown();
    await a.waitForFunction(
      (f) => {
        const el = document.querySelector('[data-testid="mandel-explore-card-zoom"]');
        // This runs inside the page and cannot call shown(), so it builds the same string again.
        // The two must stay identical in form, or the wait would end at once without any zoom
        // having changed.
        const now = [...(el?.querySelectorAll('img') ?? [])]
          .map((i) => `${i.getAttribute('src')}@${getComputedStyle(i.parentElement ?? i).opacity}`)
          .join(' ');
        return now !== f;
      },
      first,
      { timeout: 15_000 },
    );
    await a.waitForTimeout(350); // past the fade
    await screenshot(a, 'mandel-explore');
    await a.getByTestId('mandel-explore-card-capture').click();
    await closeAlert(a);
    await a.getByTestId('mandel-tabs-mine').click();
    await a.locator('[data-testid^="mandel-owned-"]').first().waitFor();
    await screenshot(a, 'mandel-mine');

    await a.getByTestId('mandel-tabs-explore').click();
    await a.getByTestId('mandel-dice').click();
    await a.getByTestId('mandel-explore-card').waitFor({ state: 'detached' });
    // The pair is compared as a whole, so the dice may leave one of the two numbers as it was.
    const changed = `${await a.getByTestId('mandel-ix').inputValue()},${await a.getByTestId('mandel-iy').inputValue()}`;
    assert.notEqual(changed, `${ix},${iy}`);
  });
});
