// The in-process chain lives in one process. When several service processes
// share a data directory, the first to start owns it (and pays claims); the
// others leave claims to it. A lock left by a process that died is taken over.
//
// Workers of a cluster start together, so every step is atomic: the lock is a
// symbolic link whose target is the owner's pid, made in one step (never an
// empty file someone could read as stale; and it takes no disk block, so a
// start on a full disk still gets it), and a stale lock is removed only by
// the holder of a second, short-lived lock (`.break`) after reading it once
// more: two processes can never both remove a lock and both create one.

import { readFileSync, readlinkSync, symlinkSync, unlinkSync } from 'node:fs';

export interface LocalLock {
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const code = (err: unknown) => (err as NodeJS.ErrnoException).code;

/** Makes the lock naming this process; false when there is one already. */
function create(file: string): boolean {
  try {
    symlinkSync(String(process.pid), file);
    return true;
  } catch (err) {
    if (code(err) === 'EEXIST') return false;
    throw err;
  }
}

/** The pid a lock names, or null when it is gone. */
function holderOf(file: string): number | null {
  try {
    return Number(readlinkSync(file));
  } catch (err) {
    if (code(err) === 'ENOENT') return null;
    if (code(err) !== 'EINVAL') throw err;
  }
  // Not a link: a lock file written by an earlier version, the pid as its text.
  try {
    return Number(readFileSync(file, 'utf8').trim());
  } catch (err) {
    if (code(err) === 'ENOENT') return null;
    throw err;
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms: number) => Atomics.wait(pause, 0, 0, ms);

const isLive = (pid: number | null): pid is number => pid !== null && Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid);

/** The lock, or the pid that holds it. */
export function takeLocalLock(file: string): LocalLock | { heldBy: number } {
  const breaker = `${file}.break`;
  for (let tries = 0; tries < 400; tries++) {
    if (create(file)) {
      return {
        release: () => {
          try {
            if (holderOf(file) === process.pid) unlinkSync(file);
          } catch {
            // Already gone.
          }
        },
      };
    }
    const holder = holderOf(file);
    if (holder === null) continue;
    if (isLive(holder)) return { heldBy: holder };
    // Stale. Only the holder of the break lock may remove it.
    if (!create(breaker)) {
      const breaking = holderOf(breaker);
      if (breaking !== null && !isLive(breaking) && breaking !== process.pid) {
        throw new Error(`cannot take the local chain lock: ${breaker} was left by a process that died; remove it`);
      }
      sleep(5);
      continue;
    }
    try {
      if (Object.is(holderOf(file), holder)) unlinkSync(file);
    } finally {
      unlinkSync(breaker);
    }
  }
  throw new Error(`cannot take the local chain lock ${file}`);
}
