// Starting the real service (and the bare reference server) as separate
// processes, the way `npm start` runs the service, with a throwaway data
// directory; signing users in through the SMS outbox like a person would.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, closeSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export async function freePort(): Promise<number> {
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

export interface Proc {
  url: string;
  dataDir: string;
  pid: number;
  env: NodeJS.ProcessEnv;
  /** What the process printed (its log lines go to a file, as a deployment would keep them). */
  output: () => string;
  stop: () => Promise<void>;
}

export interface ProcOptions {
  /** Node arguments before the entry file (e.g. --cpu-prof). */
  nodeArgs?: string[];
  env?: Record<string, string>;
  /** A path answering 200 once the process listens. */
  readyPath: string;
  /** Keep the data directory after stop (to read a profile from it). */
  keepDataDir?: boolean;
}

/** Runs `node --import tsx <entry>` from the repository root, on a free port and a fresh data directory. */
export async function startNodeProcess(entry: string, options: ProcOptions): Promise<Proc> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orva-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    ORVA_DATA_DIR: dataDir,
    SMS_TRANSPORT: 'dev',
    NODE_ENV: 'development',
    DATABASE_URL: '',
    ...options.env,
  };
  const logFile = join(dataDir, 'process.log');
  const fd = openSync(logFile, 'a');
  const child: ChildProcess = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', entry], {
    cwd: ROOT,
    env,
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const output = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${entry} exited early:\n${output()}`);
    try {
      const r = await fetch(url + options.readyPath);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${entry} did not start in time:\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    pid: child.pid ?? 0,
    env,
    output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise<void>((r) => {
          const t = setTimeout(() => {
            child.kill('SIGKILL');
            r();
          }, 8000);
          child.once('exit', () => {
            clearTimeout(t);
            r();
          });
        });
      }
      if (!options.keepDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** BENCH_SERVICE_ENTRY runs another copy of the service (e.g. an older checkout) through the same bench. */
export function startService(options: Omit<ProcOptions, 'readyPath'> = {}): Promise<Proc> {
  return startNodeProcess(process.env.BENCH_SERVICE_ENTRY ?? 'server/src/main.ts', { ...options, readyPath: '/api/health' });
}

/** The service's admin command on the service's own data directory. */
export function admin(service: Proc, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
    cwd: ROOT,
    env: service.env,
    encoding: 'utf8',
  });
}

/** The last code the dev SMS outbox holds for a number. */
export function lastCode(service: Proc, phone: string): string {
  const outbox = join(service.dataDir, 'sms-outbox.jsonl');
  const digits = (s: string) => s.replace(/\D/g, '');
  // A last line without its newline is still being written.
  const lines = readFileSync(outbox, 'utf8').split('\n').slice(0, -1).filter(Boolean);
  for (let i = lines.length - 1; i >= 0; i--) {
    const msg = JSON.parse(lines[i]!) as { to: string; text: string };
    if (digits(msg.to).endsWith(digits(phone).slice(-8))) {
      const m = /\b(\d{6})\b/.exec(msg.text);
      if (m) return m[1]!;
    }
  }
  throw new Error(`no code sent to ${phone}`);
}

let nextNumber = 0;
export function newPhone(): string {
  nextNumber += 1;
  return `+2126${String(20000000 + nextNumber * 7919).slice(-8)}`;
}

export async function call(
  service: Proc,
  method: 'GET' | 'POST',
  path: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['x-user-id'] = token;
  const r = await fetch(`${service.url}/api${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await r.text();
  return { status: r.status, json: text ? (JSON.parse(text) as unknown) : null };
}

/** Signs a new user in through the SMS code; returns the phone and the token the app would keep. */
export async function signIn(service: Proc): Promise<{ phone: string; token: string }> {
  const phone = newPhone();
  const sent = await call(service, 'POST', '/auth/request', null, { phone });
  if (sent.status !== 200) throw new Error(`code request refused: ${sent.status} ${JSON.stringify(sent.json)}`);
  const code = lastCode(service, phone);
  const verified = await call(service, 'POST', '/auth/verify', null, { phone, code });
  const token = (verified.json as { user_id?: unknown } | null)?.user_id;
  if (verified.status !== 200 || typeof token !== 'string') {
    throw new Error(`sign-in refused: ${verified.status} ${JSON.stringify(verified.json)}`);
  }
  return { phone, token };
}

export async function startMining(service: Proc, token: string, device: string): Promise<void> {
  const r = await call(service, 'POST', '/sessions/start', token, { device_hash: device, platform: 'web' });
  if (r.status !== 201) throw new Error(`session start refused: ${r.status} ${JSON.stringify(r.json)}`);
}
