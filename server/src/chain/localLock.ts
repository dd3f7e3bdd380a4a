// The in-process chain lives in one process. When several service processes
// share a data directory, the first to start owns it (and pays claims); the
// others leave claims to it. A lock left by a process that died is taken over.

import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';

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

/** The lock, or the pid that holds it. */
export function takeLocalLock(file: string): LocalLock | { heldBy: number } {
  for (let tries = 0; tries < 2; tries++) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      return {
        release: () => {
          try {
            if (Number(readFileSync(file, 'utf8').trim()) === process.pid) unlinkSync(file);
          } catch {
            // Already gone.
          }
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = Number(readFileSync(file, 'utf8').trim());
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) return { heldBy: holder };
    unlinkSync(file);
  }
  throw new Error(`cannot take the local chain lock ${file}`);
}
