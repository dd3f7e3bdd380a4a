// Every list reply is a page: the first one keeps the list's order and
// shape, `limit` asks for another size (up to the maximum), and the
// cursor (`before`, or `after` for the oldest-first π collection) continues
// from the last item shown, with nothing skipped and nothing twice.

import assert from 'node:assert/strict';
import { orv } from '../src/amount.ts';
import { defaultConfig, type Config } from '../src/config.ts';
import { describeEngines, MINUTE, phone, type Harness } from './helpers/harness.ts';

/**
 * Small pages make five items fall into pages of 2, 2 and 1. The maximum of 3 sits between the
 * limits tried below, 3 accepted and 4 refused.
 */
const config: Config = { ...defaultConfig, pages: { size: 2, max: 3 } };
const JSON_ONLY = { 'content-type': 'application/json' };
const ITEMS = 5;

interface List {
  path: string;
  /** The field whose value the next page's cursor is. */
  id: string;
  /**
   * Names the query parameter and also tells the test which order to expect: after means ascending
   * ids, before means descending.
   */
  cursor: 'before' | 'after';
  /**
   * Picks which of the two users from fill makes the request.
   */
  who: 'collector' | 'seller';
}

/**
 * The store and market entries are read by the collector although the seller owns the listings, so
 * they show items across users. Adding a list here puts it through the paging and refusal tests,
 * but fill must also create five items for it.
 */
const LISTS: List[] = [
  { path: '/api/nft/mine', id: 'id', cursor: 'before', who: 'collector' },
  { path: '/api/nft/store', id: 'listing_id', cursor: 'before', who: 'collector' },
  { path: '/api/rabbits/mine', id: 'id', cursor: 'before', who: 'collector' },
  { path: '/api/pi/mine', id: 'id', cursor: 'after', who: 'collector' },
  { path: '/api/pi/market', id: 'listing_id', cursor: 'before', who: 'collector' },
  { path: '/api/mandel/mine', id: 'id', cursor: 'before', who: 'collector' },
  { path: '/api/referrals/list', id: 'id', cursor: 'before', who: 'collector' },
];

/**
 * Fails at once on any reply outside 2xx, so a setup step that goes wrong is reported with its own
 * URL instead of as a short page later.
 */
async function ok(h: Harness, method: 'GET' | 'POST', url: string, user: string, body?: unknown) {
  const r = await h.call(method, url, body === undefined ? { user, headers: JSON_ONLY } : { user, body });
  assert.ok(r.status >= 200 && r.status < 300, `${method} ${url}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.json;
}

/** Five of everything: the collector's own items and referees, the seller's listings. */
async function fill(h: Harness): Promise<{ collector: string; seller: string }> {
  const collector = await h.signIn(phone(1));
  const seller = await h.signIn(phone(2));
  await h.grant(phone(1), orv('20000'));
  await h.grant(phone(2), orv('1000'));
  // The referral code has to be fetched before the loop, because each referee hands it over while
  // signing in.
  const code = (await ok(h, 'GET', '/api/referrals/me', collector)).code as string;
  for (let k = 0; k < ITEMS; k++) {
    await ok(h, 'POST', '/api/nft/mint/1', collector);
    const spiral = await ok(h, 'POST', '/api/nft/mint/1', seller);
    await ok(h, 'POST', `/api/nft/list/${spiral.id}`, seller, { price_orv: 12 });
    await ok(h, 'POST', '/api/rabbits/buy/azur', collector);
    // The collector captures from position 100 and the seller from 200, so with five rounds no
    // position is asked for twice.
    await ok(h, 'POST', '/api/pi/capture', collector, { position: 100 + k });
    const fragment = await ok(h, 'POST', '/api/pi/capture', seller, { position: 200 + k });
    await ok(h, 'POST', '/api/pi/list', seller, { capture_id: fragment.id, price_orv: 15 });
    await ok(h, 'POST', '/api/mandel/capture', collector, { ix: 10 + k, iy: 20 });
    // Numbers 30 to 34 stay clear of the collector and seller, so each sign-in brings in a new
    // referee.
    await h.signIn(phone(30 + k), { referral: code });
    // Moving the clock gives each round its own minute, so the rounds don't all happen at one
    // instant.
    h.clock.advance(MINUTE);
  }
  return { collector, seller };
}

/**
 * For list replies only: it insists on a 200 and an array, so the calls that expect a refusal use
 * h.call directly.
 */
const page = async (h: Harness, user: string, url: string) => {
  const r = await h.call('GET', url, { user });
  assert.equal(r.status, 200, `${url}: ${JSON.stringify(r.body)}`);
  assert.ok(Array.isArray(r.body), `${url} answers a list`);
  return r.body as Record<string, unknown>[];
};

describeEngines('paging', (scenario) => {
  scenario(
    'each list comes in pages of the default size, continues from its cursor, and keeps its order',
    async (h) => {
      const users = await fill(h);
      for (const list of LISTS) {
        const user = users[list.who];
        const first = await page(h, user, list.path);
        assert.equal(first.length, 2, `${list.path}: the default page`);
        // Copied so that pushing later pages doesn't lengthen first, which is needed unchanged for
        // the limit and cursor check at the end.
        const seen = [...first];
        // Follows the cursor until a page comes back empty. With ids 1 to 5 and before, the pages
        // are 5 4, then 3 2, then 1, then none.
        for (;;) {
          const last = String(seen.at(-1)![list.id]);
          const next = await page(h, user, `${list.path}?${list.cursor}=${last}`);
          if (next.length === 0) break;
          assert.ok(next.length <= 2);
          seen.push(...next);
        }
        // Ids are compared as bigints, since as text 10 would sort before 9.
        const ids = seen.map((item) => BigInt(String(item[list.id])));
        // The total catches skipped items and the Set below catches repeated ones; together they
        // prove that each item appeared exactly once.
        assert.equal(ids.length, ITEMS, `${list.path}: every item once`);
        assert.equal(new Set(ids).size, ITEMS);
        // Newest first (or oldest first for the π collection), across the pages.
        const sorted = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
        // The sort is ascending, which is already right for after, and is reversed for the
        // newest-first lists.
        assert.deepEqual(ids, list.cursor === 'after' ? sorted : sorted.reverse(), `${list.path}: order`);

        assert.equal((await page(h, user, `${list.path}?limit=3`)).length, 3);
        assert.equal((await h.call('GET', `${list.path}?limit=4`, { user })).status, 400, `${list.path}: never beyond the maximum`);
        // Starting from the first item with a limit of 1 must give exactly the second item, so the
        // cursor item itself is left out.
        const second = await page(h, user, `${list.path}?limit=1&${list.cursor}=${String(first[0]![list.id])}`);
        assert.deepEqual(second, [first[1]], `${list.path}: limit and cursor together`);
      }
    },
    { config },
  );

  scenario('a page query that is not a count or an id is refused', async (h) => {
    const user = await h.signIn(phone(1));
    for (const list of LISTS) {
      // Covers zero, negative and non-numeric limits, a cursor that is text or zero, and a
      // parameter that these lists don't know. The lists are still empty here, so the refusal
      // depends on the query alone.
      for (const query of ['limit=0', 'limit=-1', 'limit=two', `${list.cursor}=abc`, `${list.cursor}=0`, 'page=2']) {
        const r = await h.call('GET', `${list.path}?${query}`, { user });
        assert.equal(r.status, 400, `${list.path}?${query}`);
        assert.equal(typeof r.json.error, 'string');
      }
    }
  });

  scenario('a referee cursor that is not one of the member’s referees ends the list', async (h) => {
    const boss = await h.signIn(phone(1));
    const other = await h.signIn(phone(2));
    const code = (await ok(h, 'GET', '/api/referrals/me', other)).code as string;
    await h.signIn(phone(3), { referral: code });
    const theirs = (await page(h, other, '/api/referrals/list'))[0]!;
    // The cursor is a real referee id belonging to the other member. The reply must be an empty
    // page, neither an error nor a glimpse of that member's list.
    assert.deepEqual(await page(h, boss, `/api/referrals/list?before=${String(theirs.id)}`), []);
  });
});
