// The invariants that hold one process's requests apart must hold between
// processes too: four real service processes (`npm run start:cluster`'s
// command) on one throwaway PostgreSQL, the contenders of each race spread
// over all four, several rounds each. After the races the books balance.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { Keypair } from '@solana/web3.js';
import { sql, type RawBuilder } from 'kysely';
import { orv } from '../../src/amount.ts';
import { defaultConfig } from '../../src/config.ts';
import { FIRST_CATALOG } from '../../src/db/migrations/0002_nft.ts';
import { checkLedger } from '../../src/ledger.ts';
import { describePostgres, startTrial, type Reply, type SeededUser, type Trial } from '../helpers/cluster.ts';
import { endSessionsNow } from '../helpers/sessions.ts';

const SIZE = 4;
const CONTENDERS = 8;
const ROUNDS = 3;
const RICH = orv('1000000');
const WALLET = '4sKNWoaAvnF8c4y7pSkNAMjT1RMrmraGGV87WHSJvxRC';

/** Fires every call at once and returns the replies in call order. */
const together = (calls: (() => Promise<Reply>)[]) => Promise.all(calls.map((c) => c()));

const statuses = (replies: Reply[]) => replies.map((r) => r.status).sort((a, b) => a - b);

const BUSY: [number, string] = [503, 'service occupé, réessaie plus tard'];

/**
 * Exactly one success with `ok`; every other reply is `refused` with
 * `message`, or (when `busyAllowed`) the busy reply of a conflict that
 * outlasted the bounded retries.
 */
function winnerOf(replies: Reply[], ok: number, refused: number, message: string, busyAllowed: boolean): number {
  const winners = replies.flatMap((r, i) => (r.status === ok ? [i] : []));
  assert.equal(winners.length, 1, `one ${ok} expected: ${JSON.stringify(replies.map((r) => [r.status, r.json.error]))}`);
  for (const r of replies) {
    if (r.status === ok) continue;
    const got: [number, unknown] = [r.status, r.json.error];
    if (busyAllowed && r.status === BUSY[0]) assert.deepEqual(got, BUSY);
    else assert.deepEqual(got, [refused, message]);
  }
  return winners[0] as number;
}

// READ COMMITTED is what the service runs on PostgreSQL; SERIALIZABLE is the
// default of distributed engines, where the same code must hold, retrying.
for (const isolation of ['read committed', 'serializable'] as const) {
  describePostgres(`races between ${SIZE} service processes on one PostgreSQL (${isolation})`, () => {
    let trial: Trial;
    let users: SeededUser[];
    // Under SERIALIZABLE a loser may also run out of retries: it is told "busy", and nothing happened.
    const oneWinner = (replies: Reply[], ok: number, refused: number, message: string) =>
      winnerOf(replies, ok, refused, message, isolation === 'serializable');
    /** Contender i calls worker i mod SIZE. */
    const on = (i: number) => trial.workers[i % SIZE] as string;
    const count = async (query: RawBuilder<unknown>) => {
      const row = (await query.execute(trial.db.kysely)).rows[0] as { n: bigint | string } | undefined;
      return BigInt(row?.n ?? 0);
    };
    const pendingOf = async (id: bigint) =>
      (await trial.db.kysely.selectFrom('balances').select('pending').where('user_id', '=', id).executeTakeFirstOrThrow()).pending;

    before(async () => {
      trial = await startTrial({ size: SIZE, isolation });
      users = await trial.seedUsers(CONTENDERS + 1, RICH);
    });
    after(async () => {
      await trial?.close();
    });

    it('spreads over the workers and every worker knows every token', async () => {
      const level = await sql<{ transaction_isolation: string }>`show transaction_isolation`.execute(trial.db.kysely);
      assert.equal(level.rows[0]?.transaction_isolation, isolation);
      assert.equal(trial.workers.length, SIZE);
      const seller = users[CONTENDERS] as SeededUser;
      const replies = await Promise.all(trial.workers.map((w) => trial.call(w, 'GET', '/api/balance', { user: seller.token })));
      assert.deepEqual(statuses(replies), Array(SIZE).fill(200));
      const viaProxy = await trial.call(trial.url, 'GET', '/api/balance', { user: seller.token });
      assert.equal(viaProxy.status, 200);
    });

    it('two processes buying the same spiral listing: one buyer, one payment', async () => {
      const seller = users[CONTENDERS] as SeededUser;
      const buyers = users.slice(0, CONTENDERS);
      for (let round = 0; round < ROUNDS; round++) {
        const forged = await trial.call(on(round), 'POST', '/api/nft/mint/1', { user: seller.token });
        assert.equal(forged.status, 201, JSON.stringify(forged.body));
        const listed = await trial.call(on(round + 1), 'POST', `/api/nft/list/${forged.json.id}`, { user: seller.token, body: { price_orv: 7 } });
        assert.equal(listed.status, 201, JSON.stringify(listed.body));
        const listingId = BigInt(listed.json.listing_id as number);
        const sellerBefore = await pendingOf(seller.id);

        const replies = await together(buyers.map((b, i) => () => trial.call(on(i), 'POST', `/api/nft/buy/${listingId}`, { user: b.token })));
        const winner = buyers[oneWinner(replies, 200, 409, 'annonce déjà vendue')] as SeededUser;

        const listing = await trial.db.kysely.selectFrom('nft_listings').selectAll().where('id', '=', listingId).executeTakeFirstOrThrow();
        assert.deepEqual([listing.status, listing.buyer_id], ['sold', winner.id]);
        const nft = await trial.db.kysely.selectFrom('nfts').select('owner_id').where('id', '=', BigInt(forged.json.id as number)).executeTakeFirstOrThrow();
        assert.equal(nft.owner_id, winner.id);
        const sales = await trial.db.kysely.selectFrom('ledger_entries').selectAll().where('ref', '=', `nft_listing:${listingId}`).execute();
        assert.deepEqual(
          sales.map((e) => [e.kind, e.from_user, e.to_user, e.amount]),
          [['nft_sale', winner.id, seller.id, orv('7')]],
        );
        assert.equal(await pendingOf(seller.id), sellerBefore + orv('7'));
      }
    });

    it('forging the last spiral of a model from every process: one serial, never past the supply', async () => {
      const forgers = users.slice(0, CONTENDERS);
      for (let round = 0; round < ROUNDS; round++) {
        // The rarest models, which no other race here forges.
        const modelId = BigInt(16 + round);
        const model = await trial.db.kysely
          .updateTable('nft_models')
          .set((eb) => ({ minted_count: eb('max_supply', '-', 1n) }))
          .where('id', '=', modelId)
          .returning(['max_supply'])
          .executeTakeFirstOrThrow();

        const replies = await together(forgers.map((f, i) => () => trial.call(on(i), 'POST', `/api/nft/mint/${modelId}`, { user: f.token })));
        const winner = forgers[oneWinner(replies, 201, 409, 'épuisé')] as SeededUser;
        assert.equal(replies.find((r) => r.status === 201)?.json.serial, Number(model.max_supply));

        const after = await trial.db.kysely.selectFrom('nft_models').select('minted_count').where('id', '=', modelId).executeTakeFirstOrThrow();
        assert.equal(after.minted_count, model.max_supply);
        const forged = await trial.db.kysely.selectFrom('nfts').select(['owner_id', 'serial']).where('model_id', '=', modelId).execute();
        assert.deepEqual(forged, [{ owner_id: winner.id, serial: model.max_supply }]);
      }
    });

    it('capturing one π position from every process: one owner, one burn', async () => {
      const hunters = users.slice(0, CONTENDERS);
      for (let round = 0; round < ROUNDS; round++) {
        const position = 4242 + round;
        const before = await Promise.all(hunters.map((h) => pendingOf(h.id)));
        const replies = await together(hunters.map((h, i) => () => trial.call(on(i), 'POST', '/api/pi/capture', { user: h.token, body: { position } })));
        const w = oneWinner(replies, 200, 409, 'position déjà capturée');

        const rows = await trial.db.kysely.selectFrom('pi_captures').select(['id', 'owner_id']).where('position', '=', BigInt(position)).execute();
        assert.deepEqual(rows.map((r) => r.owner_id), [(hunters[w] as SeededUser).id]);
        const burns = await count(sql`select count(*) as n from ledger_entries where kind = 'pi_capture' and ref = ${`pi_capture:${rows[0]?.id}`}`);
        assert.equal(burns, 1n);
        const now = await Promise.all(hunters.map((h) => pendingOf(h.id)));
        hunters.forEach((_, i) => (i === w ? assert.ok(now[i]! < before[i]!) : assert.equal(now[i], before[i])));
      }
    });

    it('buying one π listing from every process: the fragment moves once', async () => {
      const seller = users[CONTENDERS] as SeededUser;
      const buyers = users.slice(0, CONTENDERS);
      for (let round = 0; round < ROUNDS; round++) {
        const captured = await trial.call(on(round), 'POST', '/api/pi/capture', { user: seller.token, body: { position: 31_000 + round } });
        assert.equal(captured.status, 200, JSON.stringify(captured.body));
        const listed = await trial.call(on(round + 1), 'POST', '/api/pi/list', { user: seller.token, body: { capture_id: captured.json.id, price_orv: 3 } });
        assert.equal(listed.status, 200, JSON.stringify(listed.body));

        const replies = await together(buyers.map((b, i) => () => trial.call(on(i), 'POST', `/api/pi/buy/${listed.json.listing_id}`, { user: b.token })));
        const winner = buyers[oneWinner(replies, 200, 409, 'fragment déjà vendu')] as SeededUser;
        const capture = await trial.db.kysely.selectFrom('pi_captures').select('owner_id').where('id', '=', BigInt(captured.json.id as string)).executeTakeFirstOrThrow();
        assert.equal(capture.owner_id, winner.id);
        const paid = await count(sql`select count(*) as n from ledger_entries where ref = ${`pi_listing:${listed.json.listing_id}`}`);
        assert.equal(paid, 1n);
      }
    });

    it('capturing one Mandelbrot coordinate from every process: one owner', async () => {
      const hunters = users.slice(0, CONTENDERS);
      for (let round = 0; round < ROUNDS; round++) {
        const coord = { ix: 500_000 + round, iy: 500_000 };
        const replies = await together(hunters.map((h, i) => () => trial.call(on(i), 'POST', '/api/mandel/capture', { user: h.token, body: coord })));
        const w = oneWinner(replies, 201, 409, 'coordonnée déjà capturée');
        const rows = await trial.db.kysely
          .selectFrom('mandel_captures')
          .select(['id', 'owner_id'])
          .where('ix', '=', BigInt(coord.ix))
          .where('iy', '=', BigInt(coord.iy))
          .execute();
        assert.deepEqual(rows.map((r) => r.owner_id), [(hunters[w] as SeededUser).id]);
        const burns = await count(sql`select count(*) as n from ledger_entries where kind = 'mandel_capture' and ref = ${`mandel:${rows[0]?.id}`}`);
        assert.equal(burns, 1n);
      }
    });

    it('breeding one pair from every process at once: one litter, paid once', async () => {
      const [breeder] = await trial.seedUsers(1, RICH);
      const owner = breeder as SeededUser;
      for (let round = 0; round < ROUNDS; round++) {
        const male = await trial.call(on(round), 'POST', '/api/rabbits/buy/azur', { user: owner.token });
        const female = await trial.call(on(round + 1), 'POST', '/api/rabbits/buy/aurore', { user: owner.token });
        assert.deepEqual([male.status, female.status], [201, 201]);
        const pair = { male_id: male.json.id, female_id: female.json.id };

        const replies = await together(
          Array.from({ length: CONTENDERS }, (_, i) => () => trial.call(on(i), 'POST', '/api/rabbits/breed', { user: owner.token, body: pair })),
        );
        oneWinner(replies, 201, 409, 'lapin fatigué, réessaie plus tard');
        const breedings = await trial.db.kysely
          .selectFrom('rabbit_breedings')
          .select('id')
          .where('male_id', '=', BigInt(male.json.id as string))
          .where('female_id', '=', BigInt(female.json.id as string))
          .execute();
        assert.equal(breedings.length, 1);
        const burns = await count(sql`select count(*) as n from ledger_entries where kind = 'rabbit_breeding' and ref like ${`breeding:${breedings[0]?.id}:%`}`);
        assert.equal(burns, 2n);
      }
    });

    it('one balance spent from every process at once: only what it holds', async () => {
      const tier1 = FIRST_CATALOG.find((m) => m.tier === 1)?.cost ?? 0n;
      const claimMin = defaultConfig.claims.minimum;
      for (let round = 0; round < ROUNDS; round++) {
        // Just enough for one forge, and for one claim.
        const s = (await trial.seedUsers(1, tier1))[0] as SeededUser;
        const c = (await trial.seedUsers(1, claimMin))[0] as SeededUser;
        const mintedBefore = await count(sql`select coalesce(sum(minted_count), 0) as n from nft_models`);

        const forges = await together(
          Array.from({ length: CONTENDERS }, (_, i) => () => trial.call(on(i), 'POST', '/api/nft/mint/1', { user: s.token })),
        );
        oneWinner(forges, 201, 409, 'solde insuffisant');
        assert.equal(await pendingOf(s.id), 0n);
        // The refused forges gave their serials back.
        assert.equal(await count(sql`select coalesce(sum(minted_count), 0) as n from nft_models`), mintedBefore + 1n);

        const claims = await together(
          Array.from({ length: CONTENDERS }, (_, i) => () =>
            trial.call(on(i), 'POST', '/api/claims', { user: c.token, body: { amount: Number(claimMin / 1_000_000n), wallet_address: WALLET } }),
          ),
        );
        oneWinner(claims, 201, 409, 'solde insuffisant');
        assert.equal(await count(sql`select count(*) as n from claims where user_id = ${c.id}`), 1n);
        assert.equal(await pendingOf(c.id), 0n);
      }
    });

    it('one mining session per account and one account per device, whichever process is asked', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const [miner] = await trial.seedUsers(1, 0n);
        const m = miner as SeededUser;
        const starts = await together(
          Array.from({ length: CONTENDERS }, (_, i) => () =>
            trial.call(on(i), 'POST', '/api/sessions/start', { user: m.token, body: { device_hash: `own-${round}-${i}`, platform: 'android' } }),
          ),
        );
        oneWinner(starts, 201, 409, 'session déjà active');
        assert.equal(await count(sql`select count(*) as n from sessions where user_id = ${m.id}`), 1n);

        const sharers = await trial.seedUsers(CONTENDERS, 0n);
        const device = `shared-device-${round}`;
        const claimsOnDevice = await together(
          sharers.map((u, i) => () => trial.call(on(i), 'POST', '/api/sessions/start', { user: u.token, body: { device_hash: device, platform: 'android' } })),
        );
        oneWinner(claimsOnDevice, 201, 409, 'appareil déjà utilisé par un autre compte');
      }
    });

    it('settling a finished session while buying, from every process: paid once, no deadlock', async () => {
      const deadlocks = async () => {
        const row = await sql<{ deadlocks: bigint }>`select deadlocks from pg_stat_database where datname = current_database()`.execute(trial.db.kysely);
        return BigInt(row.rows[0]?.deadlocks ?? 0);
      };
      const before = await deadlocks();
      for (let round = 0; round < 2 * ROUNDS; round++) {
        const m = (await trial.seedUsers(1, RICH))[0] as SeededUser;
        const started = await trial.call(on(round), 'POST', '/api/sessions/start', { user: m.token, body: { device_hash: `settle-${round}`, platform: 'android' } });
        assert.equal(started.status, 201, JSON.stringify(started.body));
        // The day has passed: the next request of the member, whichever, pays the session.
        await endSessionsNow(trial.db.kysely, [m.id]);

        const replies = await together(
          Array.from({ length: CONTENDERS }, (_, i) => () =>
            i % 2 === 0 ? trial.call(on(i), 'GET', '/api/balance', { user: m.token }) : trial.call(on(i), 'POST', '/api/nft/mint/1', { user: m.token }),
          ),
        );
        assert.deepEqual(
          replies.map((r) => r.status),
          Array.from({ length: CONTENDERS }, (_, i) => (i % 2 === 0 ? 200 : 201)),
        );
        const payouts = await count(sql`select count(*) as n from ledger_entries where kind = 'mining' and to_user = ${m.id}`);
        assert.equal(payouts, 1n);
      }
      // The servers report their counters when idle; give them the moment.
      await new Promise((r) => setTimeout(r, 1500));
      assert.equal(await deadlocks(), before, 'deadlocks between the processes');
    });

    it('claims filed on every process are paid once, by the one process that owns the local chain', async () => {
      const output = trial.output();
      assert.equal((output.match(/Claims Solana : litesvm/g) ?? []).length, 1, output.slice(-3000));
      assert.equal((output.match(/Claims Solana : chaîne locale tenue par le processus \d+/g) ?? []).length, SIZE - 1);

      const claimers = await trial.seedUsers(CONTENDERS, orv('150'));
      const filed = await together(
        claimers.map((u, i) => () =>
          trial.call(on(i), 'POST', '/api/claims', { user: u.token, body: { amount: 100 + i, wallet_address: Keypair.generate().publicKey.toBase58() } }),
        ),
      );
      assert.deepEqual(filed.map((r) => r.status), Array(CONTENDERS).fill(201));
      const ids = filed.map((r) => BigInt(r.json.id as string));
      const deadline = Date.now() + 30_000;
      let rows: { status: string; signature: string | null; attempts: bigint }[] = [];
      while (Date.now() < deadline) {
        rows = await trial.db.kysely.selectFrom('claims').select(['status', 'signature', 'attempts']).where('id', 'in', ids).execute();
        if (rows.every((r) => r.status === 'confirmed')) break;
        await new Promise((r) => setTimeout(r, 200));
      }
      assert.deepEqual(rows.map((r) => [r.status, r.attempts]), Array(CONTENDERS).fill(['confirmed', 1n]));
      assert.equal(new Set(rows.map((r) => r.signature)).size, CONTENDERS);
      const refs = ids.map((id) => `claim:${id}`);
      const moves = await trial.db.kysely.selectFrom('ledger_entries').select(['kind', 'ref']).where('ref', 'in', refs).execute();
      assert.deepEqual(moves.map((m) => m.kind), Array(CONTENDERS).fill('claim'));
    });

    describePostgres('sign-in state is shared by the processes', () => {
      // Every process appends to the outbox: a last line without its newline is still being written.
      const outbox = () =>
        readFileSync(path.join(trial.dataDir, 'sms-outbox.jsonl'), 'utf8')
          .split('\n')
          .slice(0, -1)
          .filter(Boolean)
          .map((l) => JSON.parse(l) as { to: string; text: string });
      const codeOf = (e164: string) => /\b(\d{6})\b/.exec(outbox().filter((m) => m.to === e164).at(-1)?.text ?? '')?.[1] ?? '';
      const from = (address: string) => ({ 'x-forwarded-for': address });
      let phoneNo = 0;
      const newPhone = () => `+2126${String(20_000_000 + phoneNo++).padStart(8, '0')}`;

      it('a number gets one code per interval, whichever process is asked', async () => {
        const phone = newPhone();
        const replies = await together(
          Array.from({ length: CONTENDERS }, (_, i) => () =>
            trial.call(on(i), 'POST', '/api/auth/request', { body: { phone }, headers: from(`198.51.100.${i + 1}`) }),
          ),
        );
        oneWinner(replies, 200, 429, 'trop de demandes, réessaie plus tard');
      });

      it('a client address is counted once across the processes', async () => {
        const limit = defaultConfig.auth.addressPerHour;
        const replies = await together(
          Array.from({ length: limit + 4 }, (_, i) => () =>
            trial.call(on(i), 'POST', '/api/auth/request', { body: { phone: newPhone() }, headers: from('203.0.113.7') }),
          ),
        );
        const accepted = replies.filter((r) => r.status === 200).length;
        const throttled = replies.filter((r) => r.status === 429).length;
        const seen = JSON.stringify(replies.map((r) => r.status));
        if (isolation === 'read committed') {
          // The key rows are locked first: the requests queue, none fails.
          assert.deepEqual([accepted, throttled], [limit, 4], seen);
        } else {
          // Conflicts abort most of a burst on one key; never more than the limit gets through.
          assert.ok(accepted <= limit, seen);
          assert.ok(throttled === 0 || accepted === limit, seen);
          assert.equal(replies.filter((r) => r.status === BUSY[0]).length, replies.length - accepted - throttled, seen);
        }
      });

      it('wrong codes sent to every process at once use up one allowance', async () => {
        const phone = newPhone();
        assert.equal((await trial.call(on(0), 'POST', '/api/auth/request', { body: { phone }, headers: from('192.0.2.10') })).status, 200);
        const code = codeOf(phone);
        assert.match(code, /^\d{6}$/);
        const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
        const guesses = await together(
          Array.from({ length: CONTENDERS }, (_, i) => () =>
            trial.call(on(i), 'POST', '/api/auth/verify', { body: { phone, code: wrong, referral_code: null }, headers: from('192.0.2.10') }),
          ),
        );
        const errors = guesses.map((g) => g.json.error);
        const allowance = defaultConfig.auth.maxWrongCodes;
        const busy = guesses.filter((g) => g.status === BUSY[0]).length;
        if (isolation === 'read committed') assert.equal(busy, 0);
        // Each guess that ran took one attempt from the same allowance, on whichever process.
        const ran = CONTENDERS - busy;
        const wrongs = Math.min(ran, allowance - 1);
        const dead = ran >= allowance ? 1 : 0;
        assert.deepEqual(guesses.map((g) => g.status).filter((st) => st !== BUSY[0]), Array(ran).fill(400));
        assert.equal(errors.filter((e) => e === 'code incorrect').length, wrongs);
        assert.equal(errors.filter((e) => e === "trop d'essais, demande un nouveau code").length, dead);
        assert.equal(errors.filter((e) => e === 'code invalide ou expiré').length, ran - wrongs - dead);
        const right = await trial.call(on(1), 'POST', '/api/auth/verify', { body: { phone, code, referral_code: null } });
        assert.deepEqual([right.status, right.json.error], [400, 'code invalide ou expiré']);
      });

      it('a code asked on one process is checked on another, and its token works on all', async () => {
        const phone = newPhone();
        assert.equal((await trial.call(on(2), 'POST', '/api/auth/request', { body: { phone }, headers: from('192.0.2.20') })).status, 200);
        const verified = await trial.call(on(3), 'POST', '/api/auth/verify', { body: { phone, code: codeOf(phone), referral_code: null } });
        assert.equal(verified.status, 200, JSON.stringify(verified.body));
        const token = verified.json.user_id as string;
        const balances = await Promise.all(trial.workers.map((w) => trial.call(w, 'GET', '/api/balance', { user: token })));
        assert.deepEqual(statuses(balances), Array(SIZE).fill(200));
      });
    });

    it('the books balance after the races', async () => {
      assert.deepEqual(await checkLedger(trial.db), []);
    });

    it('stops on SIGTERM: the proxy first, then every worker, exit code 0', async () => {
      const { code } = await trial.stop();
      assert.equal(code, 0, trial.output().slice(-2000));
      const gone = await Promise.all(
        [trial.url, ...trial.workers].map((base) =>
          fetch(`${base}/api/health`).then(
            () => false,
            () => true,
          ),
        ),
      );
      assert.deepEqual(gone, Array(SIZE + 1).fill(true));
    });
  });
}
