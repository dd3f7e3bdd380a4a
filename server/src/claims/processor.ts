// Pays claims on the chain: pending → sent → confirmed, or failed and refunded.
// A claim whose account is under review, or whose address the chain shows is
// no wallet, is not sent: it is refunded (status "refunded") when its next
// transaction would be built.
//
// Why a claim is paid at most once, whatever crashes or runs alongside:
// - A claim has at most one live transaction: its signature (with blockhash
//   and account decision) is recorded before the transaction is sent, and a
//   new one is recorded only after the old one is proven dead: its blockhash
//   expired first, and then its signature was absent. Recording is a
//   conditional update on the attempt number, so of two processors that
//   proved the same death only one builds the next transaction.
// - The transaction is rebuilt from the row alone (same bytes, same
//   signature), so a restart re-sends rather than pays again.
// - Outcomes are settled only on what the cluster reports for that signature.
// - A lease (conditional update) keeps processors from working one claim at
//   the same time; the guarantees above do not rest on it. A released lease
//   is free whatever the clock says, and a lease stamped more than two leases
//   ahead (the clock was set back) counts as run out.
// A processor works on a few claims at once, so a claim waiting on a slow or
// hung node holds one slot, not the queue; every chain call has a deadline.
// Any error that is not a ChainError stops the round where it stands, as a
// crash would; the lease then runs out and another round takes over.

import type { ClaimStatus } from '@orva/protocol';
import { TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import { ORV_DECIMALS } from '../amount.ts';
import { buildClaimTransaction, tokenAccountOf } from '../chain/claimTx.ts';
import { ChainError, shortReason, type ChainClient } from '../chain/client.ts';
import type { Treasury } from '../chain/treasury.ts';
import type { Clock } from '../clock.ts';
import type { ClaimRules } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { ClaimsTable, Database } from '../db/tables.ts';
import { lockUsers, transaction } from '../db/tx.ts';
import { FaultLog, faultKind } from '../faults.ts';
import { refundClaim } from '../ledger.ts';
import { CLAIM_FAILURES } from '../domain/wallet.ts';
import { accountRefusal, addressRefusal, knownAddresses, type KnownAddresses } from './destination.ts';

/** Why a claim was refunded unsent because of a review (shown to the member and the operator). */
export const REVIEW_REFUND_REASON = CLAIM_FAILURES.underReview.text;
const OPEN: ClaimStatus[] = ['pending', 'sent'];

type ClaimRow = Selectable<ClaimsTable>;

export interface ProcessorLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

const silent: ProcessorLog = { info: () => {}, warn: () => {} };

export interface ProcessorDeps {
  db: Db;
  clock: Clock;
  rules: ClaimRules;
  chain: ChainClient;
  treasury: Treasury;
  mint: PublicKey;
  /** Names this processor in leases; unique per process. */
  id: string;
  log?: ProcessorLog;
}

export interface RoundReport {
  confirmed: number;
  /** Ended unpaid, ORV refunded: failed on the chain, or stopped before sending. */
  failed: number;
  /** Still open: waiting for the cluster, or left to another processor. */
  open: number;
}

type Outcome = 'confirmed' | 'failed' | 'open';

/**
 * A lease is free when it was let go of, when it has run out, or when it is
 * stamped further ahead than a lease lasts plus as much again for clocks
 * that disagree: the clock was set back since, and waiting for the stamp
 * would stall the claim for as long as the jump.
 */
function leaseIsFree(eb: ExpressionBuilder<Database, 'claims'>, now: number, leaseMs: number) {
  return eb.or([eb('lease_owner', 'is', null), eb('lease_until', '<=', BigInt(now)), eb('lease_until', '>', BigInt(now + 2 * leaseMs))]);
}

/** A counting semaphore: at most `size` holders at once, the others wait in turn. */
class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  take(): Promise<void> {
    if (this.free > 0) {
      this.free -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free += 1;
  }
}

export class ClaimProcessor {
  private mintChecked = false;
  private readonly log: ProcessorLog;
  private readonly slots: Slots;
  /** Claims this processor is working on, across rounds. */
  private readonly busy = new Set<bigint>();
  private taking = 0;
  private stopping = false;
  private readonly known: KnownAddresses;

  constructor(private readonly deps: ProcessorDeps) {
    this.log = deps.log ?? silent;
    this.slots = new Slots(Math.max(1, deps.rules.concurrency));
    this.known = knownAddresses(deps.treasury.publicKey, deps.mint);
  }

  /** One round over the open claims whose lease is free, `concurrency` at a time; resolves when all are done. */
  async runOnce(): Promise<RoundReport> {
    await this.checkMint();
    const candidates = await this.freeClaims();
    const report: RoundReport = { confirmed: 0, failed: 0, open: 0 };
    const running: Promise<void>[] = [];
    let fault: { err: unknown } | null = null;
    this.taking += 1;
    try {
      for (const id of candidates) {
        await this.slots.take();
        if (this.stopping || fault || this.busy.has(id)) {
          this.slots.give();
          if (this.stopping || fault) break;
          continue;
        }
        this.busy.add(id);
        const work = this.work(id).then(
          (outcome) => {
            if (outcome) report[outcome] += 1;
          },
          (err: unknown) => {
            fault ??= { err };
          },
        );
        running.push(
          work.finally(() => {
            this.busy.delete(id);
            this.slots.give();
          }),
        );
      }
    } finally {
      this.taking -= 1;
    }
    await Promise.all(running);
    if (fault) throw (fault as { err: unknown }).err;
    return report;
  }

  /** Whether a round is still waiting to start some of its claims. */
  get takingClaims(): boolean {
    return this.taking > 0;
  }

  /** No claim is started after this; those in progress go on to their end. */
  stop(): void {
    this.stopping = true;
  }

  /** Open claims whose lease is free, the longest untouched first. */
  private async freeClaims(): Promise<bigint[]> {
    const { db, clock, rules } = this.deps;
    const now = clock.now();
    const rows = await db.kysely
      .selectFrom('claims')
      .select('id')
      .where('status', 'in', OPEN)
      .where((eb) => leaseIsFree(eb, now, rules.leaseMs))
      // Untouched claims first, then the longest untouched: no claim starves behind waiting ones.
      .orderBy(sql`coalesce(lease_until, 0)`)
      .orderBy('id')
      .limit(rules.batchSize)
      .execute();
    return rows.map((r) => r.id);
  }

  /** Leases one claim, moves it on, lets go of it; null when another processor holds it. */
  private async work(id: bigint): Promise<Outcome | null> {
    let row: ClaimRow | undefined;
    try {
      row = await this.lease(id);
    } catch (err) {
      // A conflict on the row (SERIALIZABLE engines): someone else has it now.
      if (faultKind(err) !== 'busy') throw err;
      return null;
    }
    if (!row) return null;
    let outcome: Outcome;
    try {
      outcome = row.status === 'pending' ? await this.sendNew(row) : await this.settle(row, true);
    } catch (err) {
      if (err instanceof ChainError) {
        await this.noteError(id, err);
      } else if (faultKind(err) !== 'busy') {
        throw err;
      }
      // A conflict with another writer is no fault: the claim is taken up
      // again from its row next round, as after a crash.
      outcome = 'open';
    }
    await this.release(id);
    return outcome;
  }

  /** The mint must be a classic SPL mint with the ledger's 6 decimals before anything is signed. */
  private async checkMint(): Promise<void> {
    if (this.mintChecked) return;
    const { chain, mint } = this.deps;
    const info = await chain.getMint(mint.toBase58());
    if (!info) throw new Error(`ORV mint ${mint.toBase58()} not found on ${chain.label}`);
    if (info.owner !== TOKEN_PROGRAM_ID.toBase58() || info.decimals !== ORV_DECIMALS) {
      throw new Error(`ORV mint ${mint.toBase58()} must be an SPL token mint with ${ORV_DECIMALS} decimals`);
    }
    this.mintChecked = true;
  }

  private async lease(id: bigint): Promise<ClaimRow | undefined> {
    const { db, clock, rules } = this.deps;
    const now = clock.now();
    // Taken and read in one statement: the row is the one this lease was granted on.
    return db.kysely
      .updateTable('claims')
      .set({ lease_owner: this.deps.id, lease_until: BigInt(now + rules.leaseMs) })
      .where('id', '=', id)
      .where('status', 'in', OPEN)
      .where((eb) => leaseIsFree(eb, now, rules.leaseMs))
      .returningAll()
      .executeTakeFirst();
  }

  private async release(id: bigint): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        // Freed but stamped, so the next rounds serve claims untouched for longer first.
        await this.deps.db.kysely
          .updateTable('claims')
          .set({ lease_owner: null, lease_until: BigInt(this.deps.clock.now()) })
          .where('id', '=', id)
          .where('lease_owner', '=', this.deps.id)
          .execute();
        return;
      } catch (err) {
        if (faultKind(err) !== 'busy') throw err;
        // Still in conflict after a few tries: the lease runs out by itself.
        if (attempt >= 3) return;
      }
    }
  }

  private async noteError(id: bigint, err: ChainError): Promise<void> {
    this.log.warn({ claim: String(id), error: err.message }, 'claim: chain error, will retry');
    await this.deps.db.kysely
      .updateTable('claims')
      .set({ last_error: shortReason(err.message) })
      .where('id', '=', id)
      .where('lease_owner', '=', this.deps.id)
      .execute();
  }

  private build(row: ClaimRow, blockhash: string, createAta: boolean) {
    return buildClaimTransaction(this.deps.treasury, this.deps.mint, {
      claimId: row.id,
      createdAt: row.created_at,
      amount: row.amount,
      wallet: row.wallet_address,
      blockhash,
      createAta,
    });
  }

  /** Builds the claim's next transaction, records it, then sends it. */
  private async sendNew(row: ClaimRow): Promise<Outcome> {
    const { chain, mint, db, clock } = this.deps;
    // The claim may have been taken without the chain's word on its address.
    const refusal = addressRefusal(row.wallet_address, this.known) ?? accountRefusal(await chain.getAccount(row.wallet_address));
    if (refusal) return this.refundUnsent(row, refusal.text);
    const lifetime = await chain.latestBlockhash();
    const recipient = tokenAccountOf(mint, new PublicKey(row.wallet_address));
    const createAta = !(await chain.accountExists(recipient.toBase58()));
    const built = this.build(row, lifetime.blockhash, createAta);

    const next = {
      status: 'sent' as const,
      signature: built.signature,
      blockhash: lifetime.blockhash,
      last_valid_block_height: lifetime.lastValidBlockHeight,
      create_ata: createAta ? 1n : 0n,
      attempts: row.attempts + 1n,
      last_error: null,
    };
    // Stopping: nothing new goes out; the claim stays as it is for the next process.
    if (this.stopping) return 'open';
    // From this update on the transaction may exist; it is the claim's only live one.
    let recorded = db.kysely
      .updateTable('claims')
      .set({ ...next, sent_at: BigInt(clock.now()) })
      .where('id', '=', row.id)
      .where('lease_owner', '=', this.deps.id)
      .where('status', '=', row.status)
      .where('attempts', '=', row.attempts)
      // The review flag is read in the same statement that lets the transaction exist.
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('users').select('users.id').whereRef('users.id', '=', 'claims.user_id').where('users.under_review', '=', 1n))),
      );
    recorded = row.signature === null ? recorded.where('signature', 'is', null) : recorded.where('signature', '=', row.signature);
    const res = await recorded.executeTakeFirst();
    if (res.numUpdatedRows !== 1n) {
      const user = await db.kysely.selectFrom('users').select('under_review').where('id', '=', row.user_id).executeTakeFirstOrThrow();
      return user.under_review === 1n ? this.refundUnsent(row, REVIEW_REFUND_REASON) : 'open';
    }

    const sent: ClaimRow = { ...row, ...next };
    try {
      await chain.sendTransaction(built.wire);
    } catch (err) {
      if (!(err instanceof ChainError)) throw err;
      await this.noteError(row.id, err);
      sent.last_error = shortReason(err.message);
    }
    this.log.info({ claim: String(row.id), signature: built.signature, attempt: Number(sent.attempts) }, 'claim sent');
    // A quick look: a local chain has settled it already. No re-send right after a send.
    return this.settle(sent, false);
  }

  /** Reads the fate of the claim's recorded transaction and acts on it. */
  private async settle(row: ClaimRow, mayResend: boolean): Promise<Outcome> {
    const { chain, rules } = this.deps;
    const signature = row.signature;
    if (signature === null || row.blockhash === null || row.last_valid_block_height === null) {
      throw new Error(`claim ${row.id} is sent without a recorded transaction`);
    }
    // Expiry first, then the lookup: the other order could miss a landing in between.
    const expired = await chain.blockhashExpired({ blockhash: row.blockhash, lastValidBlockHeight: row.last_valid_block_height });
    const status = await chain.getSignatureStatus(signature);
    switch (status.state) {
      case 'confirmed':
        return (await this.confirm(row, signature)) ? 'confirmed' : 'open';
      case 'failed':
        return (await this.failAndRefund(row, signature, `transaction failed: ${status.reason}`)) ? 'failed' : 'open';
      case 'pending':
        return 'open';
      case 'absent':
        if (!expired) {
          if (!mayResend) return 'open';
          await this.resend(row, row.blockhash, signature);
          return this.settle(row, false);
        }
        // Proven dead: it can never land.
        if (row.attempts >= BigInt(rules.maxAttempts)) {
          const last = row.last_error ? `; last error: ${row.last_error}` : '';
          const reason = shortReason(`not landed after ${row.attempts} attempt(s)${last}`);
          return (await this.failAndRefund(row, signature, reason)) ? 'failed' : 'open';
        }
        return this.sendNew(row);
    }
  }

  /** Sends the recorded transaction again, rebuilt from the row. */
  private async resend(row: ClaimRow, blockhash: string, signature: string): Promise<void> {
    const rebuilt = this.build(row, blockhash, row.create_ata === 1n);
    if (rebuilt.signature !== signature) {
      // Treasury or mint changed since it was recorded: a different transaction
      // could land beside the old one. Wait for the old one to expire.
      this.log.warn({ claim: String(row.id) }, 'claim: recorded transaction does not rebuild (treasury or mint changed?); waiting for its expiry');
      return;
    }
    try {
      await this.deps.chain.sendTransaction(rebuilt.wire);
    } catch (err) {
      if (!(err instanceof ChainError)) throw err;
      await this.noteError(row.id, err);
    }
  }

  private async confirm(row: ClaimRow, signature: string): Promise<boolean> {
    const res = await this.deps.db.kysely
      .updateTable('claims')
      .set({ status: 'confirmed', settled_at: BigInt(this.deps.clock.now()), last_error: null })
      .where('id', '=', row.id)
      .where('status', '=', 'sent')
      .where('signature', '=', signature)
      .executeTakeFirst();
    const done = res.numUpdatedRows === 1n;
    if (done) this.log.info({ claim: String(row.id), signature }, 'claim confirmed');
    return done;
  }

  /**
   * Ends a claim that has no live transaction (never sent, or its last one
   * proven dead) as refunded, its ORV back to pending, in one transaction.
   */
  private async refundUnsent(row: ClaimRow, reason: string): Promise<Outcome> {
    const done = await transaction(this.deps.db, this.deps.clock, async (tx) => {
      await lockUsers(tx, row.user_id);
      let update = tx.q
        .updateTable('claims')
        .set({ status: 'refunded', failure_reason: reason, settled_at: BigInt(tx.now), last_error: null })
        .where('id', '=', row.id)
        .where('lease_owner', '=', this.deps.id)
        .where('status', '=', row.status)
        .where('attempts', '=', row.attempts);
      update = row.signature === null ? update.where('signature', 'is', null) : update.where('signature', '=', row.signature);
      if ((await update.executeTakeFirst()).numUpdatedRows !== 1n) return false;
      await refundClaim(tx, row.user_id, row.amount, `claim:${row.id}`);
      return true;
    });
    if (!done) return 'open';
    this.log.warn({ claim: String(row.id), reason }, 'claim refunded unsent');
    return 'failed';
  }

  /** Marks the claim failed and gives its ORV back to pending, in one transaction. */
  private async failAndRefund(row: ClaimRow, signature: string, reason: string): Promise<boolean> {
    const done = await transaction(this.deps.db, this.deps.clock, async (tx) => {
      await lockUsers(tx, row.user_id);
      const res = await tx.q
        .updateTable('claims')
        .set({ status: 'failed', failure_reason: reason, settled_at: BigInt(tx.now) })
        .where('id', '=', row.id)
        .where('status', '=', 'sent')
        .where('signature', '=', signature)
        .executeTakeFirst();
      if (res.numUpdatedRows !== 1n) return false;
      await refundClaim(tx, row.user_id, row.amount, `claim:${row.id}`);
      return true;
    });
    if (done) this.log.warn({ claim: String(row.id), reason }, 'claim failed, ORV refunded');
    return done;
  }
}

export interface ClaimLoop {
  /** Starts no claim after this; resolves when the claims in progress have ended. */
  stop(): Promise<void>;
}

/**
 * Starts a round every `everyMs` while the previous one has started all its
 * claims: claims of a round still waiting on the cluster keep their slots,
 * the next round takes the free ones.
 */
export function startClaimLoop(processor: ClaimProcessor, everyMs: number, log: ProcessorLog & { error(fields: Record<string, unknown>, message: string): void }): ClaimLoop {
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  const rounds = new Set<Promise<void>>();
  // A database that is down fails every round: one line per kind and interval, not one per round.
  const faults = new FaultLog(log);
  const tick = () => {
    if (stopped) return;
    if (!processor.takingClaims) {
      const round: Promise<void> = processor
        .runOnce()
        .then(
          () => {},
          // A lease left behind runs out; a later round picks the claim up.
          (err: unknown) => {
            const kind = faultKind(err);
            const reason = err instanceof Error ? err.message.split('\n', 1)[0] : String(err);
            if (kind) faults.note(`${kind}:${reason}`, 'warn', { kind, reason }, 'claims: round stopped');
            else faults.note(`fault:${reason}`, 'error', { err }, 'claims: round stopped');
          },
        )
        .finally(() => rounds.delete(round));
      rounds.add(round);
    }
    timer = setTimeout(tick, everyMs);
    timer.unref();
  };
  tick();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      processor.stop();
      await Promise.all([...rounds]);
      faults.close();
    },
  };
}
