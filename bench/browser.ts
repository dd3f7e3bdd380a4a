// The app in Chromium (production web build served by the service): frames
// per second and main-thread busy share over 5 s, on the collections hub and
// on the mining screen with a running session, beside a blank page measured
// the same way in the same browser.
//   hub: ≥ 55 fps and < 25 % busy; mining screen: < 10 % busy.
// Busy share = growth of CDP Performance.getMetrics TaskDuration (seconds the
// renderer's main thread spent in tasks) over the wall time of the window.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { check, emit, log, skipped, type Row } from './lib/rows.ts';
import { lastCode, newPhone, startService, type Proc } from './lib/service.ts';

const WINDOW_MS = Number(process.env.BENCH_BROWSER_MS ?? 5000);
const webDir = process.env.BENCH_WEB_DIR;

/**
 * CHROMIUM_PATH is taken as given, without checking that it exists. Otherwise the names are tried
 * in order: `which` exits non-zero for an unknown one, execFileSync throws, and the loop moves on.
 * Null makes the script report skipped rows instead of failing.
 */
function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  return null;
}

/**
 * busy is a share from 0 to 1, not a percentage: the limit 0.25 below means 25 %.
 */
interface Window {
  fps: number;
  busy: number;
  /** Longest gap between two frames, ms. */
  worstFrameMs: number;
}

/** Counts animation frames and main-thread task time over the window. */
async function measure(page: Page): Promise<Window> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    // A metric the browser does not report becomes NaN and carries through to busy, where 0 would
    // pass for an idle page.
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? NaN;
    return { task: get('TaskDuration'), at: get('Timestamp') };
  };
  // Let whatever the last step started settle, then count.
  await page.waitForTimeout(500);
  // The two samples bracket the frame count. Each takes its task time and its clock from the same
  // reply, so the quotient covers one interval even though that is slightly longer than the frame
  // window.
  const before = await taskSeconds();
  // A string, not a function: the TypeScript loader would wrap named closures in helpers the page lacks.
  const frames = (await page.evaluate(`new Promise((resolve) => {
    let count = 0, worst = 0;
    const start = performance.now();
    let last = start;
    const tick = (t) => {
      worst = Math.max(worst, t - last);
      last = t;
      if (t - start >= ${WINDOW_MS}) return resolve({ count, worst, elapsed: t - start });
      count++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`)) as { count: number; worst: number; elapsed: number };
  const after = await taskSeconds();
  await cdp.detach();
  // Frames are divided by the time that really elapsed, since the last frame lands a little past
  // the window: 295 frames in 5,010 ms give 58.9 fps. For busy, 0.6 s of tasks between timestamps
  // 5.0 s apart give 0.12.
  return {
    fps: (frames.count * 1000) / frames.elapsed,
    busy: (after.task - before.task) / (after.at - before.at),
    worstFrameMs: frames.worst,
  };
}

/**
 * Both steps use the same submit button, so the wait for the code field is what separates them:
 * lastCode is read only once the first submit has gone through. The miner tab appearing marks the
 * end of the sign-in.
 */
async function signIn(page: Page, service: Proc): Promise<void> {
  const phone = newPhone();
  await page.goto(service.url);
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('code-input').waitFor();
  await page.getByTestId('code-input').fill(lastCode(service, phone));
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('tab-miner').waitFor();
}

/**
 * Measures three states on one page, in a fixed order: blank, mining, hub. The session started for
 * the mining screen is not ended before the hub is measured.
 */
async function run(browser: Browser, service: Proc): Promise<Row[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', timezoneId: 'Africa/Casablanca' });
  // Granted beforehand, so that no permission prompt waits for an answer nobody gives.
  await context.grantPermissions(['notifications'], { origin: service.url });
  // Requests to other hosts are aborted, so outside network traffic cannot add to the load. The
  // service itself must therefore be reached by a loopback name.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
  const page = await context.newPage();

  // Visiting the service first puts the blank document on its origin; setContent then replaces the
  // content without navigating away.
  await page.goto(`${service.url}/api/health`);
  await page.setContent('<!doctype html><html><body style="margin:0;background:#0b1626"></body></html>');
  const blank = await measure(page);
  log(`blank page: ${blank.fps.toFixed(1)} fps, ${(100 * blank.busy).toFixed(1)} % busy`);

  await signIn(page, service);
  await page.getByTestId('start-session').waitFor();
  await page.getByTestId('start-session').click();
  // The click returns before the session runs. A countdown such as "23:59:58" shows that it does;
  // while the element is absent the text is empty and the pattern does not match.
  await page.waitForFunction(() => /^\d{2}:\d{2}:\d{2}$/.test(document.querySelector('[data-testid="countdown"]')?.textContent ?? ''));
  await page.getByTestId('mine-screen').first().waitFor();
  const mining = await measure(page);
  log(`mining screen (session running): ${mining.fps.toFixed(1)} fps, ${(100 * mining.busy).toFixed(1)} % busy, worst frame ${mining.worstFrameMs.toFixed(0)} ms`);

  await page.getByTestId('tab-nft').click();
  await page.getByTestId('hub-spirales').waitFor();
  const hub = await measure(page);
  log(`collections hub: ${hub.fps.toFixed(1)} fps, ${(100 * hub.busy).toFixed(1)} % busy, worst frame ${hub.worstFrameMs.toFixed(0)} ms`);
  await context.close();

  // The blank page is only a point of comparison: every target below tests the measured value
  // itself.
  const blankRef = (v: number) => ({ what: 'blank page, same browser', value: v });
  return [
    check({
      id: 'browser.hub.fps',
      what: 'collections hub, frames per second',
      unit: 'fps',
      value: hub.fps,
      reference: blankRef(blank.fps),
      targets: [{ on: 'value', op: '>=', limit: 55, text: '≥ 55 fps' }],
      extra: { worstFrameMs: hub.worstFrameMs },
    }),
    check({
      id: 'browser.hub.busy',
      what: 'collections hub, main-thread busy share',
      unit: 'share',
      value: hub.busy,
      reference: blankRef(blank.busy),
      targets: [{ on: 'value', op: '<', limit: 0.25, text: '< 25 % busy' }],
    }),
    check({
      id: 'browser.mining.busy',
      what: 'mining screen with a running session, main-thread busy share',
      unit: 'share',
      value: mining.busy,
      reference: blankRef(blank.busy),
      targets: [{ on: 'value', op: '<', limit: 0.1, text: '< 10 % busy' }],
      extra: { fps: mining.fps, worstFrameMs: mining.worstFrameMs },
    }),
  ];
}

const rows: Row[] = [];
const exe = chromiumPath();
// The skipped rows keep the ids of the measured ones, so the same three results are reported with
// or without a browser.
if (!exe) {
  const why = 'Chromium not found on PATH (or CHROMIUM_PATH)';
  rows.push(
    skipped({ id: 'browser.hub.fps', what: 'collections hub, frames per second', unit: 'fps', reference: null, targets: [] }, why),
    skipped({ id: 'browser.hub.busy', what: 'collections hub, main-thread busy share', unit: 'share', reference: null, targets: [] }, why),
    skipped({ id: 'browser.mining.busy', what: 'mining screen, main-thread busy share', unit: 'share', reference: null, targets: [] }, why),
  );
} else {
  // With no BENCH_WEB_DIR the variable is not passed at all, rather than passed empty.
  const service = await startService(webDir ? { env: { ORVA_WEB_DIR: webDir } } : {});
  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // If a measurement throws, the browser and the service are still shut down, in that order, and
  // the error then ends the script before any row is emitted.
  try {
    rows.push(...(await run(browser, service)));
  } finally {
    await browser.close();
    await service.stop();
  }
}
emit(rows);
