/*
 * Drives the app in a headless browser through claims, referrals and the profile, checking what
 * the screens show. One service and one browser serve the whole suite, but each test signs up its
 * own users in separate contexts, so no balance or session passes between tests. Where a balance
 * is needed, the service's admin command grants it; the test then acts on the screen, closes the
 * alert that answers and waits for the page to catch up. Expected texts are French unless a test
 * has switched language. Closing a context is a check too, since it throws if the
 * Content-Security-Policy refused anything.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE_VIEWPORT, screenshot, withServiceAndBrowser } from '../src/harness.ts';
import { closeAlert, newPhone, newUser, plain, refresh, requestCode, text, VALID_WALLET } from '../src/flows.ts';

describe('wallet, referrals and profile, as users would', () => {
  // This object stays empty until the before hook has run, so the tests read service and browser
  // from it inside their own bodies. Destructuring it here would give undefined.
  const env = withServiceAndBrowser({ before, after });

  it('claims 150 ORV after a grant and sees the balances move; an invalid address is refused', async () => {
    const user = await newUser(env.browser, env.service);
    env.service.admin('grant', user.phone, '1000');
    const { page } = user;
    await page.getByTestId('tab-wallet').click();
    // The balance can arrive after the screen does, and text() reads just once, so the wait comes
    // first. plain() then drops the grouping space, turning 1 000 ORV into 1000ORV.
    await page.waitForFunction(() => document.querySelector('[data-testid="wallet-available"]')?.textContent?.startsWith('1'));
    assert.equal(plain(await text(page, 'wallet-available')), '1000ORV');
    await screenshot(page, 'wallet');
    // On a phone the claim button ends where the address field above it ends, inside the screen's margin.
    const field = (await page.getByTestId('wallet-address').boundingBox())!;
    const button = (await page.getByTestId('claim-button').boundingBox())!;
    // Right edges are compared in whole pixels, so subpixel layout does not fail the test. The
    // viewport is 390 wide, which puts the limit of the next check at 370.
    assert.equal(Math.round(button.x + button.width), Math.round(field.x + field.width));
    assert.ok(field.x + field.width <= PHONE_VIEWPORT.width - 20, `the fields end at ${field.x + field.width}`);

    // The spaces around the address are deliberate input: the claim must go through with them, and
    // the field must still hold them afterwards.
    await page.getByTestId('wallet-address').fill(`  ${VALID_WALLET}  `);
    await page.getByTestId('wallet-amount').fill('150');
    await page.getByTestId('claim-button').click();
    const sent = await closeAlert(page);
    assert.deepEqual(sent, { title: 'Claim envoyé', message: "150 ORV en cours d'envoi vers ton wallet." });
    // 1000 granted less 150 claimed leaves 850.
    await page.waitForFunction(() => document.querySelector('[data-testid="wallet-available"]')?.textContent?.startsWith('850'));
    assert.match(plain(await text(page, 'wallet-claimed')), /:150ORV$/);
    assert.equal(await page.getByTestId('wallet-amount').inputValue(), '');
    assert.equal(await page.getByTestId('wallet-address').inputValue(), `  ${VALID_WALLET}  `);

    // 32 characters or more, but not a Solana key: the service refuses it.
    await page.getByTestId('wallet-address').fill('0OIl0OIl0OIl0OIl0OIl0OIl0OIl0OIl0OIl');
    await page.getByTestId('wallet-amount').fill('100');
    await page.getByTestId('claim-button').click();
    const refused = await closeAlert(page);
    assert.equal(refused.title, 'Refusé');
    assert.equal(refused.message, 'adresse Solana invalide');
    // A refused claim keeps the typed amount for another try, whereas the accepted one above
    // emptied the field.
    assert.equal(await page.getByTestId('wallet-amount').inputValue(), '100');
    await user.context.close();
  });

  it('follows a claim in the list under the form, from waiting to paid', async () => {
    const user = await newUser(env.browser, env.service);
    env.service.admin('grant', user.phone, '1000');
    const { page } = user;
    await page.getByTestId('tab-wallet').click();
    await page.getByTestId('claim-history-empty').waitFor();
    // Ids are matched by prefix and suffix because the part between them differs per claim. The
    // locator is evaluated again at each use, so it follows the list as it grows.
    const statuses = page.locator('[data-testid^="claim-"][data-testid$="-status"]');

    // The processor pays within a round of 2 s; the list is read right after the
    // claim, so it nearly always shows it waiting first. Should a round fall in
    // between, the next claim shows it.
    let seenWaiting = false;
    // Attempt n makes this user's nth claim, so the attempt number is also the number of rows to
    // expect. Three claims of 100 fit within the grant of 1000.
    for (let attempt = 1; attempt <= 3 && !seenWaiting; attempt++) {
      await page.getByTestId('wallet-address').fill(VALID_WALLET);
      await page.getByTestId('wallet-amount').fill('100');
      await page.getByTestId('claim-button').click();
      assert.equal((await closeAlert(page)).title, 'Claim envoyé');
      // Without this wait, a second attempt could read the previous claim, already paid, as the
      // first row. The reads below rely on the newest claim being listed first.
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="claim-"][data-testid$="-status"]').length === n, attempt);
      const first = await statuses.first().innerText();
      seenWaiting = first === 'En attente' || first === 'Envoyé';
      if (seenWaiting) await screenshot(page, 'wallet-claim-waiting');
      // Asked again every few seconds while it is on its way.
      await page.waitForFunction(
        () => document.querySelector('[data-testid^="claim-"][data-testid$="-status"]')?.textContent === 'Payé',
        undefined,
        { timeout: 20_000 },
      );
    }
    assert.ok(seenWaiting, 'the claim was never seen waiting');
    const newest = page.locator('[data-testid^="claim-"][data-testid$="-meta"]').first();
    // The row shortens the address to its first and last four characters, here 3KMV…gdfn, followed
    // by day, month, year and time. The digits of the date are checked for shape, not value.
    assert.match(await newest.innerText(), new RegExp(`^${VALID_WALLET.slice(0, 4)}…${VALID_WALLET.slice(-4)} · \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d$`));
    assert.match(plain(await page.locator('[data-testid^="claim-"][data-testid$="-amount"]').first().innerText()), /^100ORV$/);
    // The local chain has no public explorer: no link.
    assert.equal(await page.locator('[data-testid$="-explorer"]').count(), 0);
    await screenshot(page, 'wallet-claim-paid');
    await user.context.close();
  });

  it('shows a new referee in the team, active once they mine', async () => {
    const sponsor = await newUser(env.browser, env.service);
    const { page } = sponsor;
    await page.getByTestId('tab-filleuls').click();
    await page.getByTestId('referees-empty').waitFor();
    const code = await text(page, 'referral-code');

    // The friend signs up in a context of their own, so the sponsor's session in the other one is
    // untouched.
    const friend = await newUser(env.browser, env.service, code);
    await refresh(page, 'referrals-screen', '/referrals/list');
    await page.getByTestId('referee-0').waitFor();
    const markerColour = () =>
      page.getByTestId('referee-0-marker').evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(await markerColour(), 'rgba(255, 255, 255, 0.2)');
    // The sponsor must not see the referee's number: its last six digits may not appear in the
    // row.
    assert.doesNotMatch(await text(page, 'referee-0'), new RegExp(friend.phone.slice(-6)));

    await friend.page.getByTestId('start-session').click();
    // The countdown reads --:--:-- until a session runs, so two leading digits show that mining
    // has begun. Refreshing the sponsor's list sooner could fetch it with the friend still
    // inactive.
    await friend.page.waitForFunction(() => /^\d{2}:/.test(document.querySelector('[data-testid="countdown"]')?.textContent ?? ''));
    await refresh(page, 'referrals-screen', '/referrals/list');
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="referee-0-marker"]')!).backgroundColor === 'rgb(74, 222, 128)',
    );
    assert.equal(await text(page, 'count-referees'), '1');
    assert.equal(await text(page, 'count-active'), '1');
    await screenshot(page, 'referrals');
    await sponsor.context.close();
    await friend.context.close();
  });

  it('switches languages on the profile, right-aligns Arabic, and signs out and in again', async () => {
    const user = await newUser(env.browser, env.service);
    const { page } = user;
    await page.getByTestId('tab-profil').click();
    await page.getByTestId('section-my_stats').waitFor();
    assert.equal(await text(page, 'section-my_stats'), 'Mes statistiques');
    await screenshot(page, 'profile-fr');

    // Each row holds the language code, the section heading, the wallet tab and the profile tab.
    // Arabic comes last because the alignment check and the reload below need it still selected.
    const cases: Array<[string, string, string, string]> = [
      ['en', 'My stats', 'Wallet', 'Profile'],
      ['es', 'Mis estadísticas', 'Cartera', 'Perfil'],
      ['ar', 'إحصائياتي', 'المحفظة', 'حسابي'],
    ];
    for (const [code, title, walletTab, profileTab] of cases) {
      await page.getByTestId(`lang-${code}`).click();
      await page.waitForFunction(
        ([t]) => document.querySelector('[data-testid="section-my_stats"]')?.textContent === t,
        [title],
      );
      await page.waitForFunction(
        ([w]) => document.querySelector('[data-testid="tab-wallet"]')?.textContent?.includes(w) ?? false,
        [walletTab],
      );
      assert.ok((await text(page, 'tab-profil')).includes(profileTab));
    }
    const align = await page.getByTestId('section-my_stats').evaluate((el) => getComputedStyle(el).textAlign);
    assert.equal(align, 'right');
    await screenshot(page, 'profile-ar');

    // The language survives a reload.
    await page.reload();
    await page.getByTestId('tab-wallet').waitFor();
    assert.ok((await text(page, 'tab-wallet')).includes('المحفظة'));
    await page.getByTestId('tab-profil').click();
    // Back to French, since the sign-out dialog and the tab are checked in French below.
    await page.getByTestId('lang-fr').click();

    await page.waitForFunction(() => document.querySelector('[data-testid="section-my_stats"]')?.textContent === 'Mes statistiques');
    await page.getByTestId('logout-button').click();
    // Button 1 is the second one, the one that confirms. The title returned was read before the
    // click.
    const confirm = await closeAlert(page, 1);
    assert.equal(confirm.title, 'Se déconnecter ?');
    await page.getByTestId('auth-screen').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('orva_user_id')), null);

    // A new sign-in on the same device starts every screen afresh.
    const next = newPhone();
    // signIn() would load the page anew and wipe whatever the app holds in memory. Typing into the
    // same page instead lets anything left over from the previous user show up in the checks
    // below.
    await requestCode(page, next);
    await page.getByTestId('code-input').fill(env.service.lastCode(next));
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('start-session').waitFor();
    assert.equal(await text(page, 'countdown'), '--:--:--');
    assert.equal(await text(page, 'balance-value'), '0 ORV');
    assert.ok((await text(page, 'tab-wallet')).includes('Portefeuille'));
    await user.context.close();
  });
});
