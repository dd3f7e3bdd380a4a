// What a failure says about the service's state, and a log that names each
// kind of failure once per interval instead of once per request.
//
// A database that cannot be reached, is starting or is stopping is a passing
// unavailability (503 with Retry-After), not a fault of the service; a full
// disk is answered 507; contention that outlasted the retries is "busy".

export type FaultKind = 'unavailable' | 'busy' | 'diskFull';

// SQLSTATE codes (PostgreSQL) and errno/SQLite codes, by kind.
const UNAVAILABLE_CODES = new Set([
  '57P01', // admin_shutdown: the server is stopping
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  '25P03', // idle_in_transaction_session_timeout ended the session
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const BUSY_CODES = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '55P03', // lock_not_available
  '57014', // query_canceled: statement_timeout
]);
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100' /* disk_full */]);

// The pg driver reports a lost or unanswering server in words, without a code.
const UNAVAILABLE_MESSAGES = [
  /^Connection terminated/,
  /^timeout expired$/,
  /^timeout exceeded when trying to connect$/,
  /^Query read timeout$/,
  /is not queryable$/,
];

function classifyOne(err: unknown): FaultKind | null {
  if (typeof err !== 'object' || err === null) return null;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (DISK_FULL_CODES.has(code)) return 'diskFull';
    if (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') return 'unavailable';
    if (BUSY_CODES.has(code) || code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  }
  const message = err instanceof Error ? err.message : '';
  if (UNAVAILABLE_MESSAGES.some((m) => m.test(message))) return 'unavailable';
  return null;
}

/** The kind of a failure, looking through causes and aggregates; null for anything else (a fault). */
export function faultKind(err: unknown): FaultKind | null {
  const seen = new Set<unknown>();
  const queue: unknown[] = [err];
  while (queue.length > 0 && seen.size < 8) {
    const e = queue.shift();
    if (seen.has(e)) continue;
    seen.add(e);
    const kind = classifyOne(e);
    if (kind) return kind;
    if (e instanceof AggregateError) queue.push(...e.errors);
    if (e instanceof Error && e.cause !== undefined) queue.push(e.cause);
  }
  return null;
}

/** The code a failure carries, for the log (SQLSTATE, errno or SQLite code). */
export function faultCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export interface FaultSink {
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

export const FAULT_LOG_INTERVAL_MS = 10_000;

// What the line with the count keeps of the first one: enough to tell its
// kind from the others (a reply's route), none of the details.
const COUNT_FIELDS = ['kind', 'code', 'method', 'route'] as const;

function countFields(fields: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const name of COUNT_FIELDS) if (fields[name] !== undefined) kept[name] = fields[name];
  return kept;
}

/**
 * Logs the first failure of each kind at once, counts the others of that kind
 * for one interval, then writes one line with the count. A database that is
 * down for a minute under load costs a dozen lines, not a stack per request.
 */
export class FaultLog {
  private readonly open = new Map<string, { count: number; timer: NodeJS.Timeout; level: 'warn' | 'error'; fields: Record<string, unknown>; message: string }>();

  constructor(
    private readonly sink: FaultSink,
    private readonly intervalMs: number = FAULT_LOG_INTERVAL_MS,
  ) {}

  note(key: string, level: 'warn' | 'error', fields: Record<string, unknown>, message: string): void {
    const entry = this.open.get(key);
    if (entry) {
      entry.count += 1;
      return;
    }
    this.sink[level](fields, message);
    const timer = setTimeout(() => this.flush(key), this.intervalMs);
    timer.unref();
    this.open.set(key, { count: 0, timer, level, fields: countFields(fields), message });
  }

  private flush(key: string): void {
    const entry = this.open.get(key);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.open.delete(key);
    if (entry.count > 0) {
      this.sink[entry.level]({ ...entry.fields, repeated: entry.count, seconds: this.intervalMs / 1000 }, `${entry.message} (${entry.count} more)`);
    }
  }

  /** Writes the pending counts now (at shutdown). */
  close(): void {
    for (const key of [...this.open.keys()]) this.flush(key);
  }
}
