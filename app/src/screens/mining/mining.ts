// Pure pieces of the mining screen: the countdown text, the session's
// progress, the device hash and the readings of loosely typed wire fields.
import { SESSION_SECONDS } from '@orva/protocol';
import { leadingDecimal } from '../../ui/numbers';

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:MM:SS"; fractions are cut off, negatives count as 0, hours above 99 keep all digits. */
export function fmtTime(seconds: number): string {
  const s = seconds > 0 ? seconds : 0; // also catches NaN
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const secs = Math.floor(s % 60);
  return `${two(hours)}:${two(minutes)}:${two(secs)}`;
}

/** Share of the day elapsed, in [0, 1]: a count past the end, or above a day (a clock set back), stays on the ring. */
export function sessionProgress(sessionHeld: boolean, secondsRemaining: number): number {
  if (!sessionHeld) return 0;
  const share = 1 - secondsRemaining / SESSION_SECONDS;
  // NaN (an unreadable count) reads as no progress.
  return share >= 1 ? 1 : share > 0 ? share : 0;
}

/** One countdown tick. */
export function tickDown(secondsRemaining: number): number {
  return secondsRemaining > 0 ? secondsRemaining - 1 : 0;
}

/** "dev-<ms since epoch>-<first eight base-36 digits of the random fraction>". */
export function makeDeviceHash(nowMs: number, random: number): string {
  const expansion = random.toString(36);
  const point = expansion.indexOf('.');
  const digits = point < 0 ? '' : expansion.slice(point + 1, point + 9);
  return `dev-${Math.trunc(nowMs)}-${digits}`;
}

/**
 * A wire number that may come as a JSON number or a decimal text; anything
 * unreadable counts as 0, so a malformed record never shows "NaN".
 */
export function numberOr0(value: unknown): number {
  const n = leadingDecimal(value);
  return n !== undefined && Number.isFinite(n) ? n : 0;
}
