// Starts the real service (with its embedded database and the dev SMS outbox)
// on a free port with a fresh data directory, and a headless Chromium that
// can reach nothing but this machine.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

export interface Service {
  url: string;
  api: string;
  dataDir: string;
  output: () => string;
  /** The last code sent by SMS to a number (as the service normalised it, or as typed). */
  lastCode: (phone: string) => string;
  admin: (...args: string[]) => string;
  stop: () => Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  /** Start through `npm start`'s own script (build check, migrations, service) instead of the service alone. */
  viaStartScript?: boolean;
}

export async function startService(options: StartOptions = {}): Promise<Service> {
  const env = options.env ?? {};
  const dataDir = mkdtempSync(join(tmpdir(), 'orva-e2e-'));
  const entry = options.viaStartScript ? ['scripts/start.mjs'] : ['--import', 'tsx', 'server/src/main.ts'];
  // A port found free can be taken before the service binds it (by another
  // suite's listener, or as the source port of an outgoing connection): the
  // service then exits on EADDRINUSE, and is started again on another port.
  let started: { child: ChildProcess; port: number; output: () => string; childEnv: NodeJS.ProcessEnv } | null = null;
  for (let attempt = 1; !started; attempt++) {
    const port = await freePort();
    const childEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ORVA_DATA_DIR: dataDir,
      SMS_TRANSPORT: 'dev',
      NODE_ENV: 'development',
      DATABASE_URL: '',
      ...env,
    };
    const child: ChildProcess = spawn(process.execPath, entry, {
      cwd: ROOT,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    const closed = new Promise<void>((r) => child.once('close', () => r()));
    const url = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 90_000;
    for (;;) {
      if (child.exitCode !== null) {
        await Promise.race([closed, new Promise((r) => setTimeout(r, 2000))]);
        if (/EADDRINUSE/.test(out) && attempt < 5) break;
        throw new Error(`service exited early:\n${out}`);
      }
      // Its own ready line first: an answer alone could come from another
      // process that took the port.
      if (/ORVA est prêt : /.test(out)) {
        try {
          const r = await fetch(`${url}/api/explorer/stats`);
          if (r.ok) {
            started = { child, port, output: () => out, childEnv };
            break;
          }
        } catch {
          // not answering yet
        }
      }
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`service did not start in time:\n${out}`);
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  const { child, port, childEnv } = started;
  const url = `http://127.0.0.1:${port}`;

  const outbox = join(dataDir, 'sms-outbox.jsonl');
  const digits = (s: string) => s.replace(/\D/g, '');
  return {
    url,
    api: `${url}/api`,
    dataDir,
    output: started.output,
    lastCode(phone) {
      if (!existsSync(outbox)) throw new Error('no SMS sent yet');
      // A last line without its newline is still being written.
      const lines = readFileSync(outbox, 'utf8').split('\n').slice(0, -1).filter(Boolean);
      for (let i = lines.length - 1; i >= 0; i--) {
        const msg = JSON.parse(lines[i]) as { to: string; text: string };
        if (digits(msg.to).endsWith(digits(phone).slice(-8))) {
          const m = /\b(\d{6})\b/.exec(msg.text);
          if (m) return m[1];
        }
      }
      throw new Error(`no code sent to ${phone}`);
    },
    admin(...args) {
      return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
        cwd: ROOT,
        env: childEnv,
        encoding: 'utf8',
      });
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise<void>((r) => {
          const t = setTimeout(() => {
            child.kill('SIGKILL');
            r();
          }, 5000);
          child.once('exit', () => {
            clearTimeout(t);
            r();
          });
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH (install it, or set CHROMIUM_PATH)');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const WIDE_VIEWPORT = { width: 1280, height: 900 };

/**
 * A browser context that only talks to this machine. Every page of it reports
 * what the page's Content-Security-Policy refused; closing the context fails
 * when anything was, so every screen a test visits is checked.
 */
export async function newContext(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'Africa/Casablanca' });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === 'localhost' || host === '[::1]') return route.continue();
    return route.abort();
  });
  const refused: string[] = [];
  await context.exposeBinding('__reportCspViolation', ({ page }, what: string) => {
    refused.push(`${page.url()}: ${what}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation: (what: string) => void }).__reportCspViolation;
      report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} ${e.sample}`.trim());
    });
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    if (refused.length) throw new Error(`the page's Content-Security-Policy refused:\n${refused.join('\n')}`);
  };
  return context;
}

/** Boxes (x, y, width, height, rounded to 0.1 px) of the elements a selector finds, in document order. */
export async function boxes(page: Page, selector: string): Promise<number[][]> {
  return page.$$eval(selector, (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10);
    }),
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Starts a service and a browser before the tests of a suite and stops them
 * after; the returned object is filled in once `before` has run.
 */
export function withServiceAndBrowser(
  hooks: { before: (fn: () => Promise<void>) => void; after: (fn: () => Promise<void>) => void },
  options: StartOptions = {},
): { service: Service; browser: Browser } {
  const env = {} as { service: Service; browser: Browser };
  hooks.before(async () => {
    env.service = await startService(options);
    env.browser = await launchBrowser();
  });
  hooks.after(async () => {
    await env.browser?.close();
    await env.service?.stop();
  });
  return env;
}
