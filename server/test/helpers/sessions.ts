// A mining day passed at once, for tests that run against real processes
// and the system clock: the running sessions of some members end now. The
// sessions-by-minute counts (src/counters.ts) move with them, in the same
// transaction, as they would had the sessions been started to end then.

import { sql, type Kysely } from 'kysely';
import { MINUTE_MS } from '../../src/counters.ts';
import { isPostgres } from '../../src/db/schema.ts';
import type { Database } from '../../src/db/tables.ts';

export async function endSessionsNow(q: Kysely<Database>, userIds: bigint[], now: bigint = BigInt(Date.now())): Promise<void> {
  if (userIds.length === 0) return;
  const endsAt = now - 1n;
  const pg = isPostgres(q as unknown as Kysely<unknown>);
  // The sessions are read, then written: on SQLite the write lock is taken
  // first (another process may write in between), on PostgreSQL the rows.
  await q.connection().execute(async (c) => {
    await sql.raw(pg ? 'begin' : 'begin immediate').execute(c);
    try {
      const running = await sql<{ id: bigint; ends_at: bigint }>`select id, ends_at from sessions
        where user_id in (${sql.join(userIds)}) and settled_at is null and ends_at > ${now}${pg ? sql` for update` : sql``}`.execute(c);
      for (const s of running.rows) {
        await c.updateTable('sessions').set({ ends_at: endsAt }).where('id', '=', s.id).execute();
        await c
          .updateTable('session_ends')
          .set((eb) => ({ sessions: eb('sessions', '-', 1n) }))
          .where('minute', '=', BigInt(s.ends_at) / MINUTE_MS)
          .execute();
        await c
          .insertInto('session_ends')
          .values({ minute: endsAt / MINUTE_MS, sessions: 1n })
          .onConflict((oc) => oc.column('minute').doUpdateSet((eb) => ({ sessions: eb('session_ends.sessions', '+', 1n) })))
          .execute();
      }
      await sql.raw('commit').execute(c);
    } catch (err) {
      await sql.raw('rollback').execute(c);
      throw err;
    }
  });
}
