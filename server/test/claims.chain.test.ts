/*
 * Drives the claim processor against the in-process chain and checks that each claim is paid once
 * or refunded once, whatever happens in between. A scenario builds a rig, files claims through the
 * HTTP API, and runs rounds by hand or through the loop. Most of them wrap the chain client so
 * that a chosen call throws, waits or lets something else happen first. The outcome is then read
 * from three places that must agree: the claim row, the ledger and the token balances. Two kinds
 * of time move separately: the harness clock ends leases, while `expireBlockhash` ends the life of
 * a transaction.
 */
import assert from 'node:assert/strict';
import { Keypair, type PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';
import { orv } from '../src/amount.ts';
import { runAdmin } from '../src/cli/admin.ts';
import { ChainError, type ChainClient } from '../src/chain/client.ts';
import { openLocalChain, type LiteSvmChain } from '../src/chain/litesvm.ts';
import { Treasury } from '../src/chain/treasury.ts';
import { ClaimProcessor, startClaimLoop } from '../src/claims/processor.ts';
import type { ClaimRules } from '../src/config.ts';
import { tokenAccountOf } from '../src/chain/claimTx.ts';
import { describeEngines, HOUR, phone, TEST_SECRET, type Harness } from './helpers/harness.ts';

/**
 * What one scenario works with. All processors made from it share the database, the clock and the
 * treasury, so a second one can play a competitor or the service after a restart.
 */
interface Rig {
  chain: LiteSvmChain;
  treasury: Treasury;
  mint: PublicKey;
  rules: ClaimRules;
  /**
   * `client` replaces the plain chain, and `rules` overrides single claim rules. The id is what
   * the row shows as `lease_owner` while this processor holds a claim.
   */
  processor(id: string, client?: ChainClient, rules?: Partial<ClaimRules>): ClaimProcessor;
  /** Signs a user in (once), grants ORV and files a claim; returns the claim id. */
  claim(n: number, amount: number, wallet: PublicKey, grant?: bigint): Promise<bigint>;
  /** The balance of user n, as the app reads it. */
  balance(n: number): Promise<Record<string, unknown>>;
  balanceOf(wallet: PublicKey): bigint;
  treasuryBalance(): bigint;
}

const SUPPLY = orv('1000000');

/**
 * `supply` is everything the treasury owns, so a small value makes it run short.
 */
async function rig(h: Harness, supply: bigint = SUPPLY): Promise<Rig> {
  const treasury = Treasury.generate();
  const { chain, mint } = await openLocalChain({ treasury, mint: null, stateFile: null, supply });
  const rules = h.services.config.claims;
  const users = new Map<number, string>();
  return {
    chain,
    treasury,
    mint,
    rules,
    processor: (id, client = chain, over = {}) =>
      new ClaimProcessor({ db: h.db, clock: h.clock, rules: { ...rules, ...over }, chain: client, treasury, mint, id }),
    async claim(n, amount, wallet, grant) {
      // The session is kept per number, so several claims of one user come from one sign-in.
      let user = users.get(n);
      if (!user) {
        user = await h.signIn(phone(n));
        users.set(n, user);
      }
      // Left out when an earlier, larger grant already covers this claim.
      if (grant !== undefined) await h.grant(phone(n), grant);
      const res = await h.call('POST', '/api/claims', { user, body: { amount, wallet_address: wallet.toBase58() } });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      return BigInt(res.json.id as string);
    },
    balance: async (n) => (await h.call('GET', '/api/balance', { user: users.get(n) ?? '' })).json,
    // In base units, six decimals to one ORV, whereas `balance` gives the decimal strings of the
    // API.
    balanceOf: (wallet) => chain.tokenBalance(mint, wallet),
    treasuryBalance: () => chain.tokenBalance(mint, treasury.publicKey),
  };
}

/** The chain with some methods replaced (the others go to the real one). */
function alter(chain: ChainClient, over: Partial<ChainClient>): ChainClient {
  // Methods not replaced are called on the given client, so wrappers can be stacked: a client made
  // from an altered one inherits its replacements.
  return {
    label: 'altered',
    latestBlockhash: over.latestBlockhash ?? (() => chain.latestBlockhash()),
    blockhashExpired: over.blockhashExpired ?? ((l) => chain.blockhashExpired(l)),
    getSignatureStatus: over.getSignatureStatus ?? ((s) => chain.getSignatureStatus(s)),
    sendTransaction: over.sendTransaction ?? ((w) => chain.sendTransaction(w)),
    accountExists: over.accountExists ?? ((a) => chain.accountExists(a)),
    getAccount: over.getAccount ?? ((a) => chain.getAccount(a)),
    getMint: over.getMint ?? ((m) => chain.getMint(m)),
  };
}

/** Waits (a few seconds at most) for `check` to hold, yielding to the work in progress. */
async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  // 300 tries with pauses of 10 ms, so about three seconds plus the time the checks take.
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.fail(`never happened: ${what}`);
}

/** A gate a chain call waits at until the test opens it. */
function gate(): { wait: Promise<void>; open(): void; reached: Promise<void>; arrive(): void } {
  // Both placeholders are replaced before the function returns, because a promise runs its
  // executor at once. `arrive` tells the test that the call has got here, and `open` lets the call
  // go on. Further calls of either change nothing.
  let open = () => {};
  let arrive = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  return { wait, open, reached, arrive };
}

const quietLog = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Reads the row anew each time, so a row fetched earlier stays as a snapshot to compare with.
 */
const claimRow = (h: Harness, id: bigint) => h.db.kysely.selectFrom('claims').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Covers refunds of all claims, so a count of 0 or 1 also rules out a refund booked for the wrong
 * claim.
 */
const refunds = (h: Harness) => h.db.kysely.selectFrom('ledger_entries').selectAll().where('kind', '=', 'claim_refund').execute();
const wallet = () => Keypair.generate().publicKey;

describeEngines('claims on the chain', (scenario) => {
  scenario('a claim reaches the wallet with the exact amount, once', async (h) => {
    const r = await rig(h);
    const w = wallet();
    const id = await r.claim(1, 123.456789, w, orv('500'));
    const before = r.treasuryBalance();
    // The local chain settles a transaction as it is sent, so a single round can record, send and
    // confirm.
    assert.deepEqual(await r.processor('p1').runOnce(), { confirmed: 1, failed: 0, open: 0 });
    // 123.456789 ORV with six decimals is 123,456,789 base units. An amount that went through
    // rounding would show here.
    assert.equal(r.balanceOf(w), 123_456_789n);
    assert.equal(before - r.treasuryBalance(), 123_456_789n);
    const row = await claimRow(h, id);
    assert.equal(row.status, 'confirmed');
    assert.equal(row.create_ata, 1n);
    assert.equal(row.attempts, 1n);
    assert.equal(row.lease_owner, null);
    assert.deepEqual(await r.chain.getSignatureStatus(row.signature ?? ''), { state: 'confirmed' });

    // Nothing left to do: another round pays nothing more.
    assert.deepEqual(await r.processor('p2').runOnce(), { confirmed: 0, failed: 0, open: 0 });
    assert.equal(r.balanceOf(w), 123_456_789n);
    // The grant of 500 less the claim: 500 - 123.456789 = 376.543211.
    const b = await r.balance(1);
    assert.deepEqual([b.balance_pending, b.balance_claimed], ['376.543211', '123.456789']);
  });

  scenario('equal claims to one wallet are each paid; the token account is made once', async (h) => {
    const r = await rig(h);
    const w = wallet();
    // The first two claims agree in user, amount and wallet, and one grant of 300 covers both. The
    // awaits run in order, so the ids follow the order of filing.
    const ids = [await r.claim(1, 100, w, orv('300')), await r.claim(1, 100, w), await r.claim(2, 250.5, w, orv('250.5'))];
    // One at a time, the first claim makes the account and the claims after it
    // find it there (claims sent at once each carry the idempotent creation).
    const report = await r.processor('p1', r.chain, { concurrency: 1 }).runOnce();
    assert.equal(report.confirmed, 3);
    assert.equal(r.balanceOf(w), orv('450.5'));
    const rows = await Promise.all(ids.map((id) => claimRow(h, id)));
    assert.deepEqual(rows.map((x) => x.create_ata), [1n, 0n, 0n]);
    // Equal claims need different signatures, otherwise the chain would take the second for a
    // repeat of the first.
    assert.equal(new Set(rows.map((x) => x.signature)).size, 3);

    const lines: string[] = [];
    assert.equal(await runAdmin(['claims', 'confirmed'], { db: h.db, clock: h.clock, secret: TEST_SECRET, out: (l) => lines.push(l) }), 0);
    assert.equal(lines[0], ['id', 'created_at', 'phone', 'amount', 'wallet_address', 'status', 'signature', 'reason'].join('\t'));
    assert.equal(lines.length, 4);
    for (const [i, row] of rows.entries()) {
      assert.ok(lines[i + 1]?.endsWith(`\t${w.toBase58()}\tconfirmed\t${row.signature}\t`), lines[i + 1]);
    }
  });

  // A crash between recording the signature and (maybe) handing it over,
  // then a restart, with or without the blockhash expiring meanwhile.
  const crashes: [reached: boolean, expired: boolean, attempts: bigint][] = [
    [false, false, 1n],
    [true, false, 1n],
    [false, true, 2n],
    [true, true, 1n],
  ];
  // Only the case that was not sent and has expired needs a second transaction. If the first one
  // reached the chain, its expiry no longer matters, since the lookup finds it confirmed.
  for (const [reached, expired, attempts] of crashes) {
    scenario(`a crash after recording (${reached ? 'sent' : 'not sent'}, blockhash ${expired ? 'expired' : 'valid'}) pays exactly once`, async (h) => {
      const r = await rig(h);
      const w = wallet();
      const id = await r.claim(1, 150, w, orv('150'));
      // A plain `Error` plays the crash: it leaves `runOnce` as a rejection, whereas a
      // `ChainError` is handled as a fault of the cluster and the round goes on.
      const dying = alter(r.chain, {
        async sendTransaction(wire) {
          if (reached) await r.chain.sendTransaction(wire);
          throw new Error('process killed');
        },
      });
      await assert.rejects(r.processor('dead', dying).runOnce(), /process killed/);
      const recorded = await claimRow(h, id);
      // The row says `sent` even where nothing was sent. The signature is stored before the
      // transaction is handed over, so after a crash there is always something to look up.
      assert.equal(recorded.status, 'sent');
      assert.ok(recorded.signature);
      assert.equal(r.balanceOf(w), reached ? orv('150') : 0n);
      if (expired) r.chain.expireBlockhash();

      // The restarted service waits for the dead one's lease, then settles the claim.
      const restarted = r.processor('restarted');
      // The lease of the dead processor is still running, so the round finds nothing it may take
      // and the report is all zeros.
      assert.deepEqual(await restarted.runOnce(), { confirmed: 0, failed: 0, open: 0 });
      // Exactly one lease length is enough for the claim to become free.
      h.clock.advance(r.rules.leaseMs);
      assert.equal((await restarted.runOnce()).confirmed, 1);
      assert.equal(r.balanceOf(w), orv('150'));
      assert.equal(SUPPLY - r.treasuryBalance(), orv('150'));
      const row = await claimRow(h, id);
      assert.equal(row.status, 'confirmed');
      assert.equal(row.attempts, attempts);
      // Only a transaction proven dead is replaced.
      assert.equal(row.signature === recorded.signature, attempts === 1n);
      assert.equal((await refunds(h)).length, 0);
    });
  }

  scenario('a cluster that refuses every send: the claim fails once proven dead, and is refunded once', async (h) => {
    const r = await rig(h);
    const w = wallet();
    const id = await r.claim(1, 200, w, orv('300'));
    let sends = 0;
    const down = alter(r.chain, {
      async sendTransaction() {
        sends += 1;
        throw new ChainError('sendTransaction: fetch failed');
      },
    });
    // With a limit of 2, the claim may fail only after a second transaction has been proven dead
    // as well.
    const p = r.processor('p1', down, { maxAttempts: 2 });
    // Each row is one round: whether the blockhash expires before it, then the status and attempts
    // after it. `attempts` counts transactions built, not sends, so the repeat in the second round
    // leaves it at 1.
    const rounds: [expireFirst: boolean, status: string, attempts: bigint][] = [
      [false, 'sent', 1n],
      // Blockhash still valid: the same transaction is sent again.
      [false, 'sent', 1n],
      // Expired and absent: a second transaction.
      [true, 'sent', 2n],
      // Expired and absent again, attempts used up: failed and refunded.
      [true, 'failed', 2n],
      [true, 'failed', 2n],
    ];
    for (const [expireFirst, status, attempts] of rounds) {
      if (expireFirst) r.chain.expireBlockhash();
      await p.runOnce();
      const row = await claimRow(h, id);
      assert.deepEqual([row.status, row.attempts], [status, attempts]);
    }
    // One send in each of the first three rounds. The fourth only finds the second transaction
    // dead, and the fifth has nothing left to do.
    assert.equal(sends, 3);
    const row = await claimRow(h, id);
    assert.match(row.failure_reason ?? '', /not landed after 2 attempt\(s\); last error: sendTransaction: fetch failed/);
    assert.equal(r.balanceOf(w), 0n);
    // The fifth round ran on a claim that had already failed, so a single entry shows that failing
    // is not booked again.
    assert.equal((await refunds(h)).length, 1);
    const b = await r.balance(1);
    assert.deepEqual([b.balance_pending, b.balance_claimed], ['300', '0']);
  });

  scenario('a transaction that lands and fails (treasury short) is refunded at once', async (h) => {
    // The treasury holds 120: the first payment of 100 leaves 20, and the second transfer fails on
    // the chain.
    const r = await rig(h, orv('120'));
    const [rich, poor] = [wallet(), wallet()];
    const paid = await r.claim(1, 100, rich, orv('100'));
    const short = await r.claim(2, 100, poor, orv('100'));
    // One round is enough. A transaction that landed with an error is final, so there is no
    // waiting for its blockhash to expire and no further attempt.
    assert.deepEqual(await r.processor('p1').runOnce(), { confirmed: 1, failed: 1, open: 0 });
    assert.equal((await claimRow(h, paid)).status, 'confirmed');
    const row = await claimRow(h, short);
    assert.equal(row.status, 'failed');
    assert.match(row.failure_reason ?? '', /^transaction failed: .*insufficient funds/);
    assert.deepEqual([r.balanceOf(rich), r.balanceOf(poor), r.treasuryBalance()], [orv('100'), 0n, orv('20')]);
    const entries = await refunds(h);
    // The entry names its claim in `ref` and moves the amount back from the claimed bucket to the
    // pending one, undoing what filing the claim had done.
    assert.deepEqual(entries.map((e) => [e.ref, e.amount, e.from_bucket, e.to_bucket]), [[`claim:${short}`, orv('100'), 'claimed', 'pending']]);
  });

  scenario('lookups that fail never fail a claim; it settles when the cluster answers', async (h) => {
    const r = await rig(h);
    const w = wallet();
    const id = await r.claim(1, 100, w, orv('100'));
    // Sending works here and only the lookups fail. The wallet is paid in the first round, but the
    // processor has no way to learn it.
    const blind = alter(r.chain, {
      async getSignatureStatus() {
        throw new ChainError('getSignatureStatuses: 503 Service Unavailable');
      },
      async blockhashExpired() {
        throw new ChainError('getBlockHeight: 503 Service Unavailable');
      },
    });
    // The blockhash really expires before every round, so a processor that took a failed lookup
    // for "absent" would build a second payment.
    for (let i = 0; i < 3; i++) {
      r.chain.expireBlockhash();
      assert.equal((await r.processor('p1', blind).runOnce()).open, 1);
    }
    const row = await claimRow(h, id);
    // Still one attempt after three rounds: without an answer from the cluster the transaction is
    // neither replaced nor given up.
    assert.deepEqual([row.status, row.attempts], ['sent', 1n]);
    assert.match(row.last_error ?? '', /503/);
    assert.equal((await r.processor('p1').runOnce()).confirmed, 1);
    assert.equal(r.balanceOf(w), orv('100'));
    assert.equal((await refunds(h)).length, 0);
  });

  // Two processors on one database and one chain; every chain call yields, so
  // their steps interleave. "steal": a send outlasts the lease, so the other
  // processor takes claims in flight. "no lease": leases last 0 ms and the
  // blockhash moves under them, so both work every claim at once and some
  // transactions die; only the recording rules keep payments single.
  const contention: [mode: 'leases' | 'steal' | 'no lease', rounds: number][] = [
    ['leases', 3],
    ['steal', 4],
    ['no lease', 12],
  ];
  // Every third of the first 24 calls expires the blockhash, which makes eight expiries shared
  // between both processors.
  const EXPIRING_CALLS = 24;
  for (const [mode, rounds] of contention) {
    scenario(`two processors at once pay each claim once (${mode})`, async (h) => {
      const r = await rig(h);
      const wallets = [wallet(), wallet(), wallet()];
      // User, amount and index of the wallet. Users and wallets are mixed, with one pair of equal
      // claims, so a payment that is doubled or sent to the wrong wallet changes some balance.
      const plan: [user: number, amount: number, wallet: number][] = [
        [1, 100, 0],
        [1, 100, 0],
        [2, 150, 1],
        [2, 100.5, 0],
        [3, 300, 2],
        [3, 100, 1],
        [1, 120, 2],
      ];
      for (const [user, amount, w] of plan) await r.claim(user, amount, wallets[w] as PublicKey, orv(String(amount)));
      // Signatures each one sent, and each one looked up.
      const sent = { a: new Set<string>(), b: new Set<string>() };
      const seen = { a: new Set<string>(), b: new Set<string>() };
      // Shared by both clients, so the expiries fall on whichever processor happens to make the
      // call.
      let blockhashes = 0;
      // Without leases the meeting is forced once rather than left to timing:
      // b runs a whole round while a's first transaction is recorded but not sent.
      let forced = false;
      // Builds the client of one processor. The pause before the real call gives the event loop a
      // turn, which lets the other processor take a step in between.
      const yielding = (name: 'a' | 'b') => {
        const pause = () => new Promise((resolve) => setImmediate(resolve));
        return alter(r.chain, {
          async latestBlockhash() {
            await pause();
            // Fetched before the possible expiry below, so in that case the caller gets a
            // blockhash that is already dead and its transaction cannot land.
            const lifetime = await r.chain.latestBlockhash();
            // For the first calls only: an expiry every third call for ever can
            // starve a claim under some interleavings (each of its blockhashes
            // expired before its send, attempt after attempt), which says
            // nothing about paying once. Seen on a loaded machine.
            if (mode === 'no lease' && ++blockhashes <= EXPIRING_CALLS && blockhashes % 3 === 0) r.chain.expireBlockhash();
            return lifetime;
          },
          blockhashExpired: async (l) => (await pause(), r.chain.blockhashExpired(l)),
          async getSignatureStatus(signature) {
            seen[name].add(signature);
            await pause();
            return r.chain.getSignatureStatus(signature);
          },
          accountExists: async (a) => (await pause(), r.chain.accountExists(a)),
          async sendTransaction(wire) {
            // Puts the clock past the end of a's own lease while a is still sending, so b may take
            // the same claim.
            if (mode === 'steal' && name === 'a') h.clock.advance(r.rules.leaseMs + 1);
            // The wire form starts with one byte for the number of signatures, followed by the 64
            // bytes of the signature. In base58 it matches the form used by lookups and rows.
            sent[name].add(bs58.encode(wire.subarray(1, 65)));
            if (mode === 'no lease' && name === 'a' && !forced) {
              // Set before the wait, so that other sends of a in the same round do not start a
              // round of b again.
              forced = true;
              // `b` is declared further down. This works because a client method runs only once
              // both processors exist.
              await b.runOnce();
            }
            await pause();
            await pause();
            await r.chain.sendTransaction(wire);
          },
        });
      };
      // Many transactions die in this mode, so the limit is raised to keep claims from failing for
      // lack of attempts.
      const over = mode === 'no lease' ? { leaseMs: 0, maxAttempts: 100 } : {};
      const a = r.processor('a', yielding('a'), over);
      const b = r.processor('b', yielding('b'), over);
      // Both rounds start together, and the next pair starts only when both have ended.
      for (let round = 0; round < rounds; round++) await Promise.all([a.runOnce(), b.runOnce()]);

      const rows = await h.db.kysely.selectFrom('claims').selectAll().orderBy('id').execute();
      assert.deepEqual(rows.map((x) => x.status), plan.map(() => 'confirmed'), JSON.stringify(rows.map((x) => [x.status, x.failure_reason, String(x.attempts)])));
      const expected = [0n, 0n, 0n];
      // Adds up the plan per wallet: 300.5, 250 and 420, together the 970.5 that the treasury must
      // have lost.
      for (const [, amount, w] of plan) expected[w] = (expected[w] ?? 0n) + orv(String(amount));
      assert.deepEqual(wallets.map((w) => r.balanceOf(w)), expected);
      assert.equal(SUPPLY - r.treasuryBalance(), orv('970.5'));
      assert.equal((await refunds(h)).length, 0);
      // Both took part; without exclusive leases each handled transactions the other had sent.
      assert.ok(sent.a.size > 0 && sent.b.size > 0);
      // They met if one looked up a signature that the other had sent. This is required only
      // without leases, where the meeting is forced; in the other modes it may or may not happen.
      const met = [...sent.a].some((sig) => seen.b.has(sig)) || [...sent.b].some((sig) => seen.a.has(sig));
      if (mode === 'no lease') assert.ok(met, 'the processors never met on a claim');
    });
  }

  scenario('two processors proving the same transaction dead build one replacement between them', async (h) => {
    const r = await rig(h);
    const w = wallet();
    const id = await r.claim(1, 100, w, orv('100'));
    const dying = alter(r.chain, {
      sendTransaction: async () => {
        throw new Error('process killed');
      },
    });
    // Leaves a recorded transaction that never reached the chain. Once its blockhash expires, it
    // is dead for certain.
    await assert.rejects(r.processor('dead', dying).runOnce(), /process killed/);
    r.chain.expireBlockhash();
    h.clock.advance(r.rules.leaseMs);

    // Both look the dead transaction up before either goes on; the blockhash
    // moves after the first one takes it, so their replacements differ.
    const arrived = new Set<string>();
    // Replaced at once by the promise below; the racing clients call it when the second of them
    // arrives.
    let open: () => void = () => {};
    const bothThere = new Promise<void>((resolve) => (open = resolve));
    let built = 0;
    const sends: string[] = [];
    const racing = (name: string) =>
      alter(r.chain, {
        async getSignatureStatus(signature) {
          // A set, so that a repeated lookup by one processor does not count as the arrival of the
          // other. Once open, the barrier holds nobody up again.
          arrived.add(name);
          if (arrived.size === 2) open();
          await bothThere;
          return r.chain.getSignatureStatus(signature);
        },
        async latestBlockhash() {
          const lifetime = await r.chain.latestBlockhash();
          // Runs after the first caller has its blockhash, so the second gets another one. With
          // the same blockhash both would build identical bytes, and a double send would go
          // unnoticed.
          if (++built === 1) r.chain.expireBlockhash();
          return lifetime;
        },
        async sendTransaction(wire) {
          // Noted before the send, so an attempt on the expired blockhash counts too.
          sends.push(name);
          await r.chain.sendTransaction(wire);
        },
      });
    // A lease of 0 ms lets both take the claim at the same time, which leaves the recording of the
    // replacement as the only thing that can separate them.
    const fast = { leaseMs: 0 };
    await Promise.all([r.processor('a', racing('a'), fast).runOnce(), r.processor('b', racing('b'), fast).runOnce()]);
    assert.equal(built >= 2, true, 'both built a replacement');
    // Only the one that recorded its replacement sent anything (a second
    // time only once its first replacement, on the moved blockhash, was dead).
    assert.equal(new Set(sends).size, 1);
    // One attempt for the dead original and one for each send since. The replacement that lost the
    // race is not counted, as it was never recorded.
    assert.equal((await claimRow(h, id)).attempts, BigInt(1 + sends.length));

    // Whatever became of the replacement, the claim ends paid once.
    for (let i = 0; i < 3 && (await claimRow(h, id)).status !== 'confirmed'; i++) await r.processor('c').runOnce();
    assert.equal((await claimRow(h, id)).status, 'confirmed');
    assert.equal(r.balanceOf(w), orv('100'));
  });

  scenario('a transaction that lands while it is being looked up is not taken for dead', async (h) => {
    const r = await rig(h);
    const w = wallet();
    const id = await r.claim(1, 100, w, orv('100'));
    let wire: Uint8Array | null = null;
    const dying = alter(r.chain, {
      // Keeps the signed bytes, so that the test can deliver this very transaction later.
      async sendTransaction(bytes) {
        wire = bytes;
        throw new Error('process killed');
      },
    });
    await assert.rejects(r.processor('dead', dying).runOnce(), /process killed/);
    h.clock.advance(r.rules.leaseMs);
    // The lookup finds nothing; right after it, the transaction lands (a copy
    // still travelling) and its blockhash expires.
    const late = alter(r.chain, {
      // The order matters: the status is read first and returned last, so the processor is told
      // "absent" although the payment has landed by then.
      async getSignatureStatus(signature) {
        const status = await r.chain.getSignatureStatus(signature);
        if (wire) {
          await r.chain.sendTransaction(wire);
          r.chain.expireBlockhash();
          // Delivered once; later lookups go straight to the chain.
          wire = null;
        }
        return status;
      },
    });
    await r.processor('p1', late).runOnce();
    await r.processor('p1').runOnce();
    const row = await claimRow(h, id);
    // One attempt means no replacement was built. An "absent" read before the expiry proves
    // nothing, because the transaction could still land until then.
    assert.deepEqual([row.status, row.attempts], ['confirmed', 1n]);
    assert.equal(r.balanceOf(w), orv('100'));
  });

  // A node that hangs on one claim's send: the claim holds one slot, the others are paid meanwhile.
  scenario('a claim stuck on the cluster does not hold the other claims of its round', async (h) => {
    const r = await rig(h);
    const ws = [wallet(), wallet(), wallet()];
    const ids = [await r.claim(1, 100, ws[0] as PublicKey, orv('100')), await r.claim(2, 100, ws[1] as PublicKey, orv('100')), await r.claim(3, 100, ws[2] as PublicKey, orv('100'))];
    const stuck = gate();
    let first = true;
    const hanging = alter(r.chain, {
      async sendTransaction(wire) {
        // Only the first send waits, whichever claim it belongs to; the test therefore counts
        // confirmed rows and does not name them.
        if (first) {
          first = false;
          stuck.arrive();
          await stuck.wait;
        }
        await r.chain.sendTransaction(wire);
      },
    });
    // Not awaited here, since the round cannot end before the gate opens.
    const round = r.processor('p1', hanging).runOnce();
    await stuck.reached;
    await eventually('the two other claims confirmed', async () => {
      const rows = await Promise.all(ids.map((id) => claimRow(h, id)));
      return rows.filter((x) => x.status === 'confirmed').length === 2;
    });
    stuck.open();
    // The stuck claim still belongs to the same round and is counted in its report.
    assert.deepEqual(await round, { confirmed: 3, failed: 0, open: 0 });
    assert.deepEqual(ws.map((w) => r.balanceOf(w)), [orv('100'), orv('100'), orv('100')]);
  });

  scenario('the loop goes on with claims filed while a round waits on a stuck claim', async (h) => {
    const r = await rig(h);
    const stuckWallet = wallet();
    const stuckId = await r.claim(1, 100, stuckWallet, orv('100'));
    const stuck = gate();
    // `accountExists` is given a token account and not a wallet, so the stuck claim is recognised
    // by the account derived from its wallet.
    const stuckRecipient = tokenAccountOf(r.mint, stuckWallet).toBase58();
    const hanging = alter(r.chain, {
      async accountExists(address) {
        if (address === stuckRecipient) {
          stuck.arrive();
          await stuck.wait;
        }
        return r.chain.accountExists(address);
      },
    });
    const loop = startClaimLoop(r.processor('p1', hanging), 5, quietLog);
    try {
      await stuck.reached;
      // Filed only after the first claim is stuck, so a running round cannot have picked it up at
      // its start.
      const later = await r.claim(2, 100, wallet(), orv('100'));
      await eventually('the later claim confirmed', async () => (await claimRow(h, later)).status === 'confirmed');
      // The claim waits at a check made before anything is recorded, hence `pending` and not
      // `sent`.
      assert.equal((await claimRow(h, stuckId)).status, 'pending');
    } finally {
      // The gate is opened first, since `stop` waits for work in progress. The waiting call
      // resumes only after `stop` has been called, so the claim ends without being sent.
      stuck.open();
      await loop.stop();
    }
    assert.equal(r.balanceOf(stuckWallet), 0n, 'stopped before it was sent');
  });

  scenario('stopping the loop starts no further claim; the one in progress ends', async (h) => {
    const r = await rig(h);
    const ids = [await r.claim(1, 100, wallet(), orv('300')), await r.claim(1, 100, wallet()), await r.claim(1, 100, wallet())];
    const held = gate();
    let sends = 0;
    const slow = alter(r.chain, {
      async sendTransaction(wire) {
        sends += 1;
        held.arrive();
        await held.wait;
        await r.chain.sendTransaction(wire);
      },
    });
    // With one slot, the two other claims cannot have been started when the stop arrives.
    const loop = startClaimLoop(r.processor('p1', slow, { concurrency: 1 }), 5, quietLog);
    await held.reached;
    // Not awaited yet: the claim in progress stands at the gate, so waiting here would never end.
    const stopped = loop.stop();
    held.open();
    await stopped;
    const rows = await Promise.all(ids.map((id) => claimRow(h, id)));
    assert.deepEqual(rows.map((x) => x.status), ['confirmed', 'pending', 'pending']);
    assert.equal(sends, 1);
    // Nobody holds a claim after the stop, so another process can take up the rest without waiting
    // for a lease.
    assert.deepEqual(rows.map((x) => x.lease_owner), [null, null, null]);
  });

  scenario('a clock set back an hour: released leases are free at once, a dead one is taken over', async (h) => {
    const r = await rig(h);
    const [w1, w2] = [wallet(), wallet()];
    const waiting = await r.claim(1, 100, w1, orv('100'));
    // Round one sends it; the cluster has not confirmed it yet.
    const unsure = alter(r.chain, { getSignatureStatus: async () => ({ state: 'pending' }) });
    // Sent but not confirmed counts as open, and the lease is given back at the end of the round.
    assert.deepEqual(await r.processor('p1', unsure).runOnce(), { confirmed: 0, failed: 0, open: 1 });
    // A process dies holding the lease of another claim.
    const orphan = await r.claim(2, 100, w2, orv('100'));
    // Built on `unsure`, so lookups still answer pending. The payment does reach the chain before
    // the crash.
    const dying = alter(unsure, {
      async sendTransaction(wire) {
        await r.chain.sendTransaction(wire);
        throw new Error('process killed');
      },
    });
    await assert.rejects(r.processor('dead', dying).runOnce(), /process killed/);
    assert.deepEqual([(await claimRow(h, waiting)).lease_owner, (await claimRow(h, orphan)).lease_owner], [null, 'dead']);

    // Seen from the new time, the dead processor's lease has an hour more to run than a whole
    // lease length. Such an end cannot belong to a current lease, so it must not block the claim.
    h.clock.advance(-HOUR);
    assert.deepEqual(await r.processor('p1').runOnce(), { confirmed: 2, failed: 0, open: 0 });
    assert.deepEqual([r.balanceOf(w1), r.balanceOf(w2)], [orv('100'), orv('100')]);
    // Both payments had landed before the clock moved. They are settled from the recorded
    // signatures, without a second transaction.
    assert.deepEqual([(await claimRow(h, waiting)).attempts, (await claimRow(h, orphan)).attempts], [1n, 1n]);
  });

  scenario('a lease still running is left alone, also when the clock moved back less than a lease', async (h) => {
    const r = await rig(h);
    const id = await r.claim(1, 100, wallet(), orv('100'));
    const dying = alter(r.chain, {
      sendTransaction: async () => {
        throw new Error('process killed');
      },
    });
    await assert.rejects(r.processor('dead', dying).runOnce(), /process killed/);
    // Half a lease back leaves one and a half lease lengths until the end. The lease must still
    // hold, as its owner may well be alive after so small a change.
    h.clock.advance(-r.rules.leaseMs / 2);
    assert.deepEqual(await r.processor('p1').runOnce(), { confirmed: 0, failed: 0, open: 0 });
    assert.equal((await claimRow(h, id)).lease_owner, 'dead');
  });

  // Under SERIALIZABLE a statement of the processor can fail with a
  // serialization error; that is contention, not a fault of the claim.
  scenario('a write conflict in the middle of a claim frees it for the next round instead of stopping the round', async (h) => {
    const r = await rig(h);
    const [w1, w2] = [wallet(), wallet()];
    // Filed in this order and worked one at a time, so the first claim is the one that meets the
    // conflict.
    const [first, second] = [await r.claim(1, 100, w1, orv('100')), await r.claim(2, 100, w2, orv('100'))];
    let conflicts = 1;
    const contended = alter(r.chain, {
      async getSignatureStatus(signature) {
        // Only the first lookup throws, as the counter is below zero afterwards. `40001` is the
        // SQLSTATE of a serialization failure; with it the error counts as contention and does not
        // end the round as a plain `Error` would.
        if (conflicts-- > 0) throw Object.assign(new Error('could not serialize access due to read/write dependencies among transactions'), { code: '40001' });
        return r.chain.getSignatureStatus(signature);
      },
    });
    const p = r.processor('p1', contended, { concurrency: 1 });
    assert.deepEqual(await p.runOnce(), { confirmed: 1, failed: 0, open: 1 });
    // The conflict came after the send, so the row keeps `sent` and its signature while the lease
    // is released.
    assert.deepEqual([(await claimRow(h, first)).lease_owner, (await claimRow(h, first)).status], [null, 'sent']);
    // No waiting for a lease to run out: the next round settles it.
    assert.deepEqual(await p.runOnce(), { confirmed: 1, failed: 0, open: 0 });
    assert.deepEqual([(await claimRow(h, first)).status, (await claimRow(h, second)).status], ['confirmed', 'confirmed']);
    // The first claim was interrupted after its payment had gone out, so 100 and not 200 shows
    // that it was looked up again and not paid again.
    assert.deepEqual([r.balanceOf(w1), r.balanceOf(w2)], [orv('100'), orv('100')]);
  });
});
