// Files that several processes starting at once may all try to create (the
// local key, the treasury keypair): each is written aside, then hard-linked
// into place, so a reader never sees it empty or half written and exactly one
// content wins. A file that is there already is left alone without writing
// anything, so a start on a full disk finds its files and goes on.

import { chmodSync, closeSync, existsSync, linkSync, mkdirSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs';

/** Creates `file` with `content` unless it exists; true when this call created it. */
export function createOnce(file: string, content: string, mode = 0o600): boolean {
  if (existsSync(file)) return false;
  const temp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, content, { mode });
    linkSync(temp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    // Also after a write cut short (a full disk): nothing is left behind.
    rmSync(temp, { force: true });
  }
}

/**
 * The data directory holds phone numbers, keys and wallet addresses: owner
 * only, whatever the umask. Created with its parents if missing (those only
 * get 0700 when this call creates them).
 */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
}

/** Takes group and other bits off an existing file; false when there is none. */
export function keepPrivate(file: string): boolean {
  let mode: number;
  try {
    mode = statSync(file).mode;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
  if ((mode & 0o077) !== 0) chmodSync(file, mode & 0o700);
  return true;
}

/** Creates an empty file owner-only unless it exists, and makes an existing one owner-only. */
export function privateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  keepPrivate(file);
}
