/** The service's only source of time, injected so tests can move it. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const DAY_MS = 86_400_000;

/** Start of the UTC day holding `ms`. */
export function utcDayStart(ms: number): number {
  return Math.floor(ms / DAY_MS) * DAY_MS;
}

/** Number of the UTC day holding `ms` (days since the epoch). */
export function utcDayNumber(ms: number): number {
  return Math.floor(ms / DAY_MS);
}
