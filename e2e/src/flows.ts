// Steps a person takes in the app, shared by the journeys.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newContext, type Service } from './harness.ts';

export interface User {
  context: BrowserContext;
  page: Page;
  phone: string;
}

/** A wallet key in base58 (on the curve: the service pays only addresses a key signs for). */
export const VALID_WALLET = '3KMVjKMQFjGDNNiqDHSg4iMSkoYxHwoM9gmtV8mWgdfn';

let nextNumber = 0;
/** A fresh Moroccan mobile number for each new user of a run. */
export function newPhone(): string {
  nextNumber += 1;
  return `+2126${String(10000000 + nextNumber * 7919).slice(-8)}`;
}

/** Dismisses the app's own alert and returns its title and message. */
export async function readAlert(page: Page): Promise<{ title: string; message: string }> {
  await page.getByTestId('alert-title').waitFor();
  const title = await page.getByTestId('alert-title').innerText();
  const message = (await page.getByTestId('alert-message').count())
    ? await page.getByTestId('alert-message').innerText()
    : '';
  return { title, message };
}

export async function closeAlert(page: Page, button = 0): Promise<{ title: string; message: string }> {
  const alert = await readAlert(page);
  await page.getByTestId(`alert-button-${button}`).click();
  await page.getByTestId('alert-title').waitFor({ state: 'detached' });
  return alert;
}

export async function requestCode(page: Page, phone: string, referral = ''): Promise<void> {
  await page.getByTestId('phone-input').fill(phone);
  if (referral) await page.getByTestId('referral-input').fill(referral);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('code-input').waitFor();
}

/** Signs in through the whole SMS flow and waits for the mining tab. */
export async function signIn(page: Page, service: Service, phone: string, referral = ''): Promise<void> {
  await page.goto(service.url);
  await requestCode(page, phone, referral);
  await page.getByTestId('code-input').fill(service.lastCode(phone));
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('tab-miner').waitFor();
}

export async function newUser(browser: Browser, service: Service, referral = '', viewport?: { width: number; height: number }): Promise<User> {
  const context = await newContext(browser, viewport);
  const page = await context.newPage();
  const phone = newPhone();
  await signIn(page, service, phone, referral);
  return { context, page, phone };
}

/** Runs the web's refresh control of one screen; callers wait for what the reload should show. */
export async function refresh(page: Page, screenTestId: string, path?: string): Promise<void> {
  const reply = path ? page.waitForResponse((r) => new URL(r.url()).pathname === `/api${path}`) : null;
  await page.getByTestId(screenTestId).getByTestId('refresh').click();
  await reply;
}

export async function text(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).filter({ visible: true }).first().innerText()).trim();
}

/** Digits of an amount as shown (fr-FR groups with a narrow no-break space). */
export function plain(shown: string): string {
  return shown.replace(/[\u202f\u00a0 ]/g, '');
}
