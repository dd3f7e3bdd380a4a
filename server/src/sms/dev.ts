import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock.ts';
import { keepPrivate } from '../files.ts';
import type { SmsTransport } from './transport.ts';

/**
 * Prints `SMS → <number>: <text>` on the console and appends `{to, text, at}`
 * as one JSON line to the outbox file. Only for local runs: settings refuse it
 * in production.
 */
export class DevSmsTransport implements SmsTransport {
  /** An outbox left by an older run may be readable by others: fixed once, at the first send. */
  private checked = false;

  constructor(
    readonly outboxFile: string,
    private readonly clock: Clock,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(to: string, text: string): Promise<void> {
    await mkdir(path.dirname(this.outboxFile), { recursive: true, mode: 0o700 });
    const line = JSON.stringify({ to, text, at: new Date(this.clock.now()).toISOString() });
    await appendFile(this.outboxFile, line + '\n', { mode: 0o600 });
    if (!this.checked) {
      keepPrivate(this.outboxFile);
      this.checked = true;
    }
    this.print(`SMS → ${to}: ${text}`);
  }
}
