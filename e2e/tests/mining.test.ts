/*
 * Drives the sign-in screen and the mining screen in a real browser, from the first code request
 * to a running session, a referral and a return visit. One service and one browser serve the whole
 * suite, so the tests stay apart by using fresh phone numbers and separate browser contexts. A
 * code must be requested on the page before it can be read back from the service, and that is the
 * order each manual sign-in follows. Where the sign-in steps are not themselves under test,
 * newUser supplies a signed-in page.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { newContext, screenshot, withServiceAndBrowser } from '../src/harness.ts';
import { closeAlert, newPhone, newUser, refresh, requestCode, text } from '../src/flows.ts';

describe('sign-in and mining, as a new user', () => {
  const env = withServiceAndBrowser({ before, after });

  it('signs in with the code from the SMS outbox, starts a session and keeps it after a reload', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    const phone = newPhone();
    await page.goto(env.service.url);
    await page.getByTestId('phone-input').waitFor();
    await screenshot(page, 'auth-phone');
    await requestCode(page, phone);
    // The leading plus is a quantifier in a regular expression, so it is escaped: +212 becomes
    // \+212 and matches literally.
    assert.match(await page.getByTestId('code-sub').innerText(), new RegExp(phone.replace('+', '\\+')));
    await page.getByTestId('code-input').fill(env.service.lastCode(phone));
    await screenshot(page, 'auth-code');
    await page.getByTestId('auth-submit').click();

    await page.getByTestId('start-session').waitFor();
    assert.equal(await text(page, 'countdown'), '--:--:--');
    await screenshot(page, 'mine-idle');
    await page.getByTestId('start-session').click();
    await page.waitForFunction(() => /^\d{2}:\d{2}:\d{2}$/.test(document.querySelector('[data-testid="countdown"]')?.textContent ?? ''));
    const first = await text(page, 'countdown');
    // A session lasts about a day: read at once it may show 24:00:00, a moment later 23:59:58, and
    // both must pass.
    assert.match(first, /^2[34]:\d{2}:\d{2}$/);
    assert.equal(await page.getByTestId('start-session').isDisabled(), true);
    // The countdown ticks.
    await page.waitForFunction(
      (before) => document.querySelector('[data-testid="countdown"]')?.textContent !== before,
      first,
      { timeout: 15_000 },
    );
    // U+202F is the narrow no-break space French uses between thousands, and the comma marks
    // decimals, so a reward such as +1 234,5 ORV matches when grouped that way.
    assert.match(await text(page, 'session-reward'), /^\+[\d,\u202f]+ ORV$/);
    await screenshot(page, 'mine-running');

    await page.reload();
    await page.getByTestId('countdown').waitFor();
    // The countdown element can appear before the session has been loaded again, so the digits are
    // awaited before the button's state is read.
    await page.waitForFunction(() => /^\d{2}:\d{2}:\d{2}$/.test(document.querySelector('[data-testid="countdown"]')?.textContent ?? ''));
    assert.equal(await page.getByTestId('start-session').isDisabled(), true);
    await context.close();
  });

  it('refuses a wrong code with "Code incorrect"', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    const phone = newPhone();
    await page.goto(env.service.url);
    await requestCode(page, phone);
    const right = env.service.lastCode(phone);
    // The real code could happen to be 000000; the other value is then used, so the typed code is
    // wrong in every case.
    const wrong = right === '000000' ? '111111' : '000000';
    await page.getByTestId('code-input').fill(wrong);
    await page.getByTestId('auth-submit').click();
    const alert = await closeAlert(page);
    assert.equal(alert.title, 'Code incorrect');
    assert.ok(alert.message.length > 0);
    // Still on the code step, with what was typed.
    assert.equal(await page.getByTestId('code-input').inputValue(), wrong);
    await context.close();
  });

  it('signs a new user up with the referral code of an existing one', async () => {
    const sponsor = await newUser(env.browser, env.service);
    await sponsor.page.getByTestId('tab-filleuls').click();
    await sponsor.page.getByTestId('referral-code').waitFor();
    const code = await text(sponsor.page, 'referral-code');
    assert.match(code, /^[A-Z0-9]{6}$/);

    // The sponsor's context stays open while the friend joins in another one, since two accounts
    // cannot share one signed-in storage.
    const friend = await newUser(env.browser, env.service, code);
    await friend.page.getByTestId('start-session').waitFor();
    // The sponsor's screen was opened before the friend existed, so its list has to be fetched
    // again before the row can appear.
    await refresh(sponsor.page, 'referrals-screen', '/referrals/list');
    await sponsor.page.getByTestId('referee-0').waitFor();
    assert.equal(await text(sponsor.page, 'count-referees'), '1');
    await sponsor.context.close();
    await friend.context.close();
  });

  it('refuses an unknown referral code before using up the SMS code', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    const phone = newPhone();
    await page.goto(env.service.url);
    // ZZZZZZ has the six-character form of a real code, so what gets refused is a well-formed code
    // that belongs to nobody.
    await requestCode(page, phone, 'ZZZZZZ');
    await page.getByTestId('code-input').fill(env.service.lastCode(phone));
    await page.getByTestId('auth-submit').click();
    const alert = await closeAlert(page);
    assert.equal(alert.title, 'Code incorrect');
    // The title is the same as for a wrong SMS code; only the message tells the two refusals
    // apart.
    assert.equal(alert.message, 'code de parrainage inconnu');
    // The SMS code was not used up by the refusal: it still signs in without the referral.
    const res = await fetch(`${env.service.api}/auth/verify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, code: env.service.lastCode(phone), referral_code: null }),
    });
    assert.equal(res.status, 200);
    assert.ok(((await res.json()) as { user_id?: string }).user_id);
    await context.close();
  });

  it('keeps the user signed in across visits', async () => {
    const user = await newUser(env.browser, env.service);
    // A second page in the same context shares its stored sign-in, as a later visit would; a new
    // context would start signed out.
    const again = await user.context.newPage();
    await again.goto(env.service.url);
    await again.getByTestId('tab-miner').waitFor();
    // count() does not wait, so this check means something only after the tab bar has appeared.
    assert.equal(await again.getByTestId('phone-input').count(), 0);
    await user.context.close();
  });
});
