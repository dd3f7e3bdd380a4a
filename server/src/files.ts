// Files that several processes starting at once may all try to create (the
// local key, the treasury keypair): each is written aside, then hard-linked
// into place, so a reader never sees it empty or half written and exactly one
// content wins.

import { linkSync, unlinkSync, writeFileSync } from 'node:fs';

/** Creates `file` with `content` unless it exists; true when this call created it. */
export function createOnce(file: string, content: string, mode = 0o600): boolean {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, content, { mode });
  try {
    linkSync(temp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    unlinkSync(temp);
  }
}
