// A real service process for the reliability suite: `node --import tsx
// src/main.ts` on a free loopback port, with its own data directory and
// database, its output kept for scanning, and SIGKILL on demand. Every
// process started here is ended by the file's `after` hook even when a test
// fails, so nothing outlives the run.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from '../../../src/settings.ts';
import { freePort } from '../../../src/cluster/cluster.ts';

export const RELIABILITY_SECRET = 'reliability-secret-reliability-secret-0123';

export interface ServiceOptions {
  dataDir: string;
  /** A postgres:// URL; SQLite in the data directory when absent. */
  databaseUrl?: string;
  port?: number;
  logLevel?: string;
  /** Extra environment (e.g. the SMS gateway settings). */
  env?: Record<string, string>;
  /** The file-creation mask the process starts with (default: this process's). */
  umask?: number;
}

const running = new Set<ChildProcess>();

/**
 * SIGKILL to the service and its worker processes at once (it leads a
 * process group of its own): killed alone, the primary would leave its
 * workers to notice and exit by themselves a moment later, still holding
 * their files and finishing what they hold.
 */
function killGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/** What the service prints once it listens (the first worker, when there are several). */
const READY_LINE = /ORVA est prêt : /;

class PortTaken extends Error {
  constructor(port: number) {
    super(`port ${port} was taken before the service could listen on it`);
  }
}

/** Ends every service process this file started (the `after` hook of each test file calls it). */
export async function stopAllServices(): Promise<void> {
  await Promise.all(
    [...running].map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          killGroup(child);
        }),
    ),
  );
  running.clear();
}

export class ServiceProcess {
  /** Everything the processes printed (stdout and stderr), across restarts. */
  readonly output: string[] = [];
  child: ChildProcess | null = null;
  port = 0;
  starts = 0;
  kills = 0;
  /** Exits nobody asked for (a crash). */
  readonly unexpectedExits: string[] = [];
  private expectingExit = false;

  constructor(readonly options: ServiceOptions) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get outboxFile(): string {
    return path.join(this.options.dataDir, 'sms-outbox.jsonl');
  }

  get alive(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  async start(): Promise<void> {
    if (this.alive) throw new Error('service already running');
    // A port found free can be taken before the child binds it (by another
    // suite's listener, or as the source port of any outgoing connection):
    // then the child exits on EADDRINUSE and is started again on another one.
    for (let attempt = 1; ; attempt++) {
      if (!this.port) this.port = this.options.port ?? (await freePort());
      const exitsBefore = this.unexpectedExits.length;
      try {
        await this.spawnOnce();
        return;
      } catch (err) {
        if (!(err instanceof PortTaken) || this.options.port !== undefined || attempt >= 5) throw err;
        // Not a crash of the service: it never got its port.
        this.unexpectedExits.splice(exitsBefore);
        this.starts--;
        this.port = 0;
      }
    }
  }

  private async spawnOnce(): Promise<void> {
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
    delete env.DATABASE_URL;
    delete env.NODE_ENV;
    delete env.HOST;
    delete env.TRUST_PROXY;
    Object.assign(env, {
      PORT: String(this.port),
      ORVA_DATA_DIR: this.options.dataDir,
      ORVA_SECRET: RELIABILITY_SECRET,
      ORVA_WEB_DIR: path.join(this.options.dataDir, 'no-web'),
      SMS_TRANSPORT: 'dev',
      LOG_LEVEL: this.options.logLevel ?? 'info',
      ...(this.options.databaseUrl ? { DATABASE_URL: this.options.databaseUrl } : {}),
      ...(this.options.env ?? {}),
    });
    // A child inherits the mask at its spawn; this process's own is put back at once.
    const mask = this.options.umask === undefined ? null : process.umask(this.options.umask);
    let child: ChildProcess;
    try {
      child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
        cwd: REPO_ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        // Its own process group, so that a kill reaches its workers too.
        detached: true,
      });
    } finally {
      if (mask !== null) process.umask(mask);
    }
    this.child = child;
    this.expectingExit = false;
    running.add(child);
    child.stdout?.setEncoding('utf8').on('data', (d: string) => this.output.push(d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => this.output.push(d));
    child.once('exit', (code, signal) => {
      running.delete(child);
      if (!this.expectingExit) this.unexpectedExits.push(`exit code ${code} signal ${signal}`);
    });
    // Its output is all in once its pipes close, which can be after the exit.
    const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
    this.starts++;
    await this.waitReady(child, this.output.length, closed);
  }

  private async waitReady(child: ChildProcess, from: number, closed: Promise<void>): Promise<void> {
    const deadline = Date.now() + 60_000;
    // Its own line, printed once it listens: a health reply alone could come
    // from another process that took the port first.
    const said = () => this.output.slice(from).join('');
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) {
        await Promise.race([closed, new Promise((r) => setTimeout(r, 2_000))]);
        if (/EADDRINUSE/.test(said())) throw new PortTaken(this.port);
        throw new Error(`service exited during start:\n${this.output.join('').slice(-2000)}`);
      }
      if (READY_LINE.test(said())) {
        try {
          const res = await fetch(`${this.baseUrl}/api/health`, { signal: AbortSignal.timeout(5_000) });
          if (res.ok) return;
        } catch {
          // Not answering yet.
        }
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`service did not answer within 60 s:\n${this.output.join('').slice(-2000)}`);
  }

  /** SIGKILL to the service and its workers: no shutdown code runs, open transactions die with the processes. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || !this.alive) return;
    this.expectingExit = true;
    this.kills++;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      killGroup(child);
    });
  }

  /** SIGTERM and wait for the orderly exit. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || !this.alive) return;
    this.expectingExit = true;
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => killGroup(child), 10_000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  /** The output as one text. */
  text(): string {
    return this.output.join('');
  }
}
