// The shared shape of the load and crash runs: a service on a target, fifty
// members signed in over HTTP with grants, the mixed load with operator
// grants and ageing sessions on the side, then the books checked.

import assert from 'node:assert/strict';
import { orv } from '../../../src/amount.ts';
import type { Db } from '../../../src/db/index.ts';
import { checkBooks, openBooks, type BookFigures } from './books.ts';
import { dropConnections } from './client.ts';
import type { Target } from './engines.ts';
import { figuresOf, matchReplies, type MatchFigures } from './matching.ts';
import { grantTo, readOutbox, codeIn, codePattern, signInPlayers, withoutOtherNumbers, type Player } from './players.ts';
import { makeRng, type Rng } from './rng.ts';
import { ServiceProcess } from './service.ts';
import { runLoad, World, type JournalEntry } from './workload.ts';
import { endSessionsNow } from '../../helpers/sessions.ts';

export const MEMBERS = 50;
export const REQUESTS = 10_000;
export const CONCURRENCY = 48;

export interface Setup {
  service: ServiceProcess;
  books: Db;
  players: Player[];
  rng: Rng;
  grants: number;
}

export async function setUp(target: Target, seed: number): Promise<Setup> {
  const service = new ServiceProcess({ dataDir: target.dataDir, ...(target.databaseUrl ? { databaseUrl: target.databaseUrl } : {}) });
  await service.start();
  const books = openBooks(target.dataDir, target.databaseUrl);
  const players = await signInPlayers(service, books, MEMBERS);
  const rng = makeRng(seed);
  // From a few spirals' worth to several litters' worth.
  for (const p of players) await grantTo(books, p, orv(String(rng.int(2_000, 40_000))));
  return { service, books, players, rng, grants: players.length };
}

/**
 * Side jobs while the load runs, on the books directly: operator grants, and
 * sessions aged past their end (the stand-in for a day passing), so mining
 * payouts settle in the middle of purchases.
 */
export function sideJobs(s: Setup) {
  const pending: Promise<void>[] = [];
  const errors: string[] = [];
  const run = (job: () => Promise<void>) =>
    pending.push(job().catch((err: unknown) => void errors.push(String((err as Error).stack ?? err))));
  return {
    onIssued(issued: number) {
      if (issued % 1000 === 0) {
        const lucky = [0, 1, 2, 3, 4].map(() => s.rng.pick(s.players));
        run(async () => {
          for (const p of lucky) {
            await grantTo(s.books, p, orv(String(s.rng.int(500, 5_000))));
            s.grants++;
          }
        });
      }
      if (issued % 700 === 0) {
        const ids = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map(() => s.rng.pick(s.players).id);
        run(async () => {
          await endSessionsNow(s.books.kysely, ids);
        });
      }
    },
    async settle(): Promise<string[]> {
      await Promise.all(pending);
      return errors;
    },
  };
}

export async function load(s: Setup, extra: { onIssued?: (n: number) => void; gate?: () => Promise<void> } = {}) {
  const jobs = sideJobs(s);
  const world = new World(s.players);
  const result = await runLoad({
    baseUrl: () => s.service.baseUrl,
    world,
    rng: s.rng,
    total: REQUESTS,
    concurrency: CONCURRENCY,
    onIssued: (n) => {
      jobs.onIssued(n);
      extra.onIssued?.(n);
    },
    ...(extra.gate ? { gate: extra.gate } : {}),
  });
  const jobErrors = await jobs.settle();
  assert.deepEqual(jobErrors, [], 'operator jobs failed');
  return result;
}

export interface Verdict {
  problems: string[];
  figures: BookFigures;
  replies: MatchFigures;
}

export async function verify(s: Setup, journal: JournalEntry[], exact: boolean): Promise<Verdict> {
  const books = await checkBooks(s.books);
  const problems = [...books.problems, ...matchReplies(books.snap, journal, exact)];
  const grants = books.snap.ledger_entries.filter((e) => e.kind === 'grant').length;
  if (grants !== s.grants) problems.push(`${grants} grants in the books, ${s.grants} made`);
  return { problems, figures: books.figures, replies: figuresOf(journal) };
}

/** Secrets in the service's output: sign-in codes outside the dev outbox's own lines, and tokens anywhere. */
export function leaksIn(output: string, outboxFile: string, tokens: string[]): string[] {
  const codes = [...new Set(readOutbox(outboxFile).map((m) => codeIn(m.text)))];
  const leaks: string[] = [];
  const lines = withoutOtherNumbers(output)
    .split('\n')
    .filter((l) => !l.startsWith('SMS → '));
  for (const code of codes) {
    const re = codePattern(code);
    const line = lines.find((l) => re.test(l));
    if (line) leaks.push(`code ${code} in: ${line.slice(0, 200)}`);
  }
  for (const t of tokens) if (output.includes(t)) leaks.push(`a token in the output`);
  return leaks;
}

/** Log lines at error level or above (pino: 50+). */
export function errorLines(output: string): string[] {
  return output.split('\n').filter((l) => /"level":(5\d|60)/.test(l));
}

export async function tearDown(s: Setup): Promise<void> {
  await s.service.stop();
  dropConnections(s.service.baseUrl);
  await s.books.close();
}
