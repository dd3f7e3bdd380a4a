/*
 * Checks what members see of their claims through `GET /api/claims`, and how links to the explorer
 * are formed. Claims are filed through the rig, moved on by a processor run where a scenario needs
 * an outcome, and then read back through the `list` helper. Several checks compare the response
 * with the stored row, because the two differ on purpose: the member gets a fixed text and code
 * where the database keeps the raw failure.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { orv } from '../src/amount.ts';
import { loadSolanaSettings } from '../src/chain/settings.ts';
import { clusterOfRpc, explorerTxUrl } from '../src/chain/explorer.ts';
import { runAdmin } from '../src/cli/admin.ts';
import { REVIEW_REFUND_REASON } from '../src/claims/processor.ts';
import { chainRig, wallet } from './helpers/chainRig.ts';
import { describeEngines, MINUTE, phone, TEST_SECRET, type Harness } from './helpers/harness.ts';

type Item = Record<string, unknown>;
/**
 * An undefined user sends no identity at all, while an empty string is passed on as one; the 401
 * cases below need both. `items` is a bare cast of the body, so it means something only after a
 * successful call.
 */
const list = async (h: Harness, user: string | undefined, query = '') => {
  const res = await h.call('GET', `/api/claims${query}`, user === undefined ? {} : { user });
  return { status: res.status, items: res.body as Item[], error: res.json.error };
};

describe('explorer links', () => {
  it('name the cluster from the setting, else from well-known hosts; none for the local chain', () => {
    // A named cluster wins over the host, and 'none' turns links off even for a host that would be
    // recognised. The `devnetwork` row shows that merely containing "devnet" is not enough for a
    // match.
    const cases: [url: string, named: string | undefined, cluster: string | null][] = [
      ['https://api.devnet.solana.com', undefined, 'devnet'],
      ['https://api.testnet.solana.com', undefined, 'testnet'],
      ['https://api.mainnet-beta.solana.com', undefined, 'mainnet-beta'],
      ['https://mainnet.helius-rpc.com/?api-key=K', undefined, 'mainnet-beta'],
      ['https://rpc.example', undefined, null],
      ['https://rpc.example', 'devnet', 'devnet'],
      ['https://api.devnet.solana.com', 'none', null],
      ['https://devnetwork.example', undefined, null],
    ];
    for (const [url, named, cluster] of cases) assert.equal(clusterOfRpc(url, named), cluster, `${url} ${named}`);
    // The cluster is named here, yet the result must still be null: a transaction on the
    // in-process chain could not be found on a public explorer.
    const local = loadSolanaSettings({ SOLANA_CLUSTER: 'devnet' }, false, '/d', '/');
    assert.equal(local.cluster, null, 'the in-process chain has no explorer');

    // The explorer shows mainnet when no cluster is given, so only the other clusters need the
    // query parameter.
    assert.equal(explorerTxUrl('mainnet-beta', 'SiG'), 'https://explorer.solana.com/tx/SiG');
    assert.equal(explorerTxUrl('devnet', 'SiG'), 'https://explorer.solana.com/tx/SiG?cluster=devnet');
    assert.equal(explorerTxUrl(null, 'SiG'), null);
  });
});

describeEngines('a member follows their claims', (scenario) => {
  scenario('own claims only, newest first, page by page; identity required', async (h) => {
    const r = await chainRig(h);
    await r.fund(1, orv('1000'));
    await r.fund(2, orv('1000'));
    const [a, b] = [await r.user(1), await r.user(2)];
    const mineIds: string[] = [];
    // The two members' claims are interleaved, so the ids of member 1 have gaps. A list that
    // forgot to filter by member, or a cursor that counted on consecutive ids, would fail below.
    for (const [n, amount] of [[1, 100], [2, 100], [1, 120.5], [1, 130], [2, 200], [1, 140]] as const) {
      const id = String(await r.claim(n, amount, wallet()));
      // Put in front, so the array is already in the newest-first order the list must return.
      if (n === 1) mineIds.unshift(id);
      h.clock.advance(MINUTE);
    }

    const all = await list(h, a);
    assert.equal(all.status, 200);
    assert.deepEqual(all.items.map((c) => c.id), mineIds);
    assert.deepEqual(all.items.map((c) => c.amount), ['140', '130', '120.5', '100']);
    const first = all.items[0]!;
    // The exact key set of a pending claim: signature, failure and explorer fields are left out
    // altogether, not sent as null.
    assert.deepEqual(Object.keys(first).sort(), ['amount', 'created_at', 'id', 'status', 'updated_at', 'wallet_address']);
    assert.equal(first.status, 'pending');
    assert.equal(first.created_at, first.updated_at);
    assert.match(String(first.created_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.deepEqual((await list(h, b)).items.map((c) => c.amount), ['200', '100']);

    // Pages: `limit` newest, then older than the last one seen.
    const pages: string[][] = [];
    // Empty for the first request, so that one carries no cursor. The loop stops only at an empty
    // page, so four claims at three per page take three requests: 3, 1, then 0.
    let before = '';
    for (;;) {
      const page = await list(h, a, `?limit=3${before}`);
      assert.equal(page.status, 200);
      if (!page.items.length) break;
      pages.push(page.items.map((c) => String(c.id)));
      before = `&before=${String(page.items.at(-1)!.id)}`;
    }
    assert.deepEqual(pages, [mineIds.slice(0, 3), mineIds.slice(3)]);
    // A cursor from someone else's claim shows nothing of theirs.
    const bNewest = String((await list(h, b)).items[0]!.id);
    // The cursor is a plain id bound on top of the member filter. Member 2's newest is the fifth
    // claim filed, so member 1 sees their three older ones and not the sixth. Ids arrive as
    // strings and are compared as BigInt, since as text '10' sorts before '9'.
    assert.deepEqual((await list(h, a, `?before=${bNewest}`)).items.map((c) => c.id), mineIds.filter((id) => BigInt(id) < BigInt(bNewest)));

    // The limit runs from 1 to 200, with 200 itself accepted just below. Repeated and unknown
    // parameters are refused too, so `user_id` gets an error and is not silently ignored.
    for (const query of ['?limit=0', '?limit=201', '?limit=abc', '?before=0', '?before=x', '?limit=2&limit=3', '?user_id=2']) {
      const res = await list(h, a, query);
      assert.deepEqual([res.status, res.error], [400, 'requête invalide'], query);
    }
    assert.equal((await list(h, a, '?limit=200')).items.length, 4);
    for (const who of [undefined, '', 'not-a-token-not-a-token-x']) {
      const res = await list(h, who);
      assert.deepEqual([res.status, res.error], [401, 'identifiant manquant ou inconnu, reconnecte-toi'], String(who));
    }
  });

  scenario('fifty claims by default', async (h) => {
    const r = await chainRig(h);
    // Exactly 51 claims of 100, one more than the default page holds.
    await r.fund(1, orv('5100'));
    for (let i = 0; i < 51; i++) await r.claim(1, 100, wallet());
    const page = await list(h, await r.user(1));
    assert.equal(page.items.length, 50);
    // Ids start at 1 in a new database, so the fifty newest of 51 run from 51 down to 2 and only
    // the first claim is cut off.
    assert.equal(page.items.at(-1)!.id, '2');
  });

  scenario('statuses, signatures and reasons as the processor leaves them', async (h) => {
    // A treasury of 250 covers the claim of 200 but not the one of 300, whichever is sent first,
    // so the outcome does not hang on processing order.
    const r = await chainRig(h, orv('250'));
    await r.fund(1, orv('1000'));
    await r.fund(2, orv('100'));
    const paid = String(await r.claim(1, 200, wallet()));
    h.clock.advance(MINUTE);
    // The treasury holds 250: this one lands and fails.
    const short = String(await r.claim(1, 300, wallet()));
    const held = String(await r.claim(2, 100, wallet()));
    // The review flag is set after the claim was filed, so it is the processor that has to notice
    // it and refund.
    await runAdmin(['review', phone(2), 'on'], { db: h.db, clock: h.clock, secret: TEST_SECRET, out: () => {} });
    h.clock.advance(MINUTE);
    // The failed count covers both endings: the transaction that failed on the chain and the claim
    // refunded because of the review.
    assert.deepEqual(await r.processor('p1').runOnce(), { confirmed: 1, failed: 2, open: 0 });
    h.clock.advance(MINUTE);
    // Filed after the run, so it is still pending when the list is read.
    const waiting = String(await r.claim(1, 100, wallet()));

    const byId = new Map((await list(h, await r.user(1))).items.map((c) => [String(c.id), c]));
    const row = async (id: string) => h.db.kysely.selectFrom('claims').selectAll().where('id', '=', BigInt(id)).executeTakeFirstOrThrow();
    const confirmed = byId.get(paid)!;
    assert.equal(confirmed.status, 'confirmed');
    assert.equal(confirmed.signature, (await row(paid)).signature);
    assert.equal(confirmed.explorer_url, undefined, 'no explorer for the local chain');
    // The timestamps share one fixed-width UTC format, so comparing them as text compares them in
    // time.
    assert.ok(String(confirmed.updated_at) > String(confirmed.created_at));
    const failed = byId.get(short)!;
    assert.equal(failed.status, 'failed');
    assert.deepEqual([failed.failure_reason, failed.failure_code], ['la transaction a échoué sur la blockchain, ORV rendus', 'claim_transaction_failed']);
    assert.match(String((await row(short)).failure_reason), /^transaction failed: .*insufficient funds/, 'the operator keeps the chain’s words');
    // A failed transaction still landed on the chain, so it keeps its signature. The refunded
    // claim below was never sent and has none.
    assert.equal(failed.signature, (await row(short)).signature);
    assert.deepEqual([byId.get(waiting)!.status, byId.get(waiting)!.signature, byId.get(waiting)!.failure_reason], ['pending', undefined, undefined]);

    const refunded = (await list(h, await r.user(2))).items[0]!;
    assert.deepEqual(
      [refunded.id, refunded.status, refunded.failure_reason, refunded.failure_code, refunded.signature],
      [held, 'refunded', REVIEW_REFUND_REASON, 'claim_under_review', undefined],
    );
  });

  scenario(
    'a paid claim on a public cluster links to its transaction',
    async (h) => {
      const r = await chainRig(h);
      await r.fund(1, orv('100'));
      const id = await r.claim(1, 100, wallet());
      assert.equal((await r.processor('p1').runOnce()).confirmed, 1);
      const [item] = (await list(h, await r.user(1))).items;
      // Read from the database and not from the response, so the link is checked against the
      // signature that was stored. Only the cluster option at the end differs from the earlier
      // scenarios, where a confirmed claim had no link.
      const signature = (await h.db.kysely.selectFrom('claims').select('signature').where('id', '=', id).executeTakeFirstOrThrow()).signature;
      assert.equal(item!.explorer_url, `https://explorer.solana.com/tx/${signature}?cluster=devnet`);
    },
    { cluster: 'devnet' },
  );
});
