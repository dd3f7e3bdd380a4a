/*
 * Runs the calls of `api` against a fake HTTP layer and checks both ends: the request that left
 * (path, query, headers, body) and the outcome that came back. Each test registers its replies
 * first, makes the calls, then reads the recorded requests. Outcomes are compared by `kind`,
 * because `call` turns failures into values instead of rejecting. The key tests also depend on the
 * map of unsettled actions in client.ts, which is module state and outlives a single test: an
 * action left without an answer keeps its key for whatever runs next in the file.
 */
import { installFakeHttp, type FakeHttp } from '../../test/fakeHttp';
import { api, mandelImageUrl } from './index';

let http: FakeHttp;
beforeEach(() => {
  http = installFakeHttp();
});
afterEach(() => http.restore());

describe('headers and bodies', () => {
  // The three calls cover three header combinations: identity with content type, identity alone,
  // and neither. `toEqual` compares the whole header object, so an extra header fails the test as
  // surely as a lost one.
  it('sends identity and content type exactly as the call table says', async () => {
    http.on('GET /balance', { json: {} }).on('GET /rabbits/mine', { json: [] }).on('GET /explorer/stats', { json: {} });
    await api.balance('tok');
    await api.rabbitsMine('tok');
    await api.explorerStats();
    expect(http.calls('GET /balance')[0].headers).toEqual({ 'X-User-Id': 'tok', 'Content-Type': 'application/json' });
    expect(http.calls('GET /rabbits/mine')[0].headers).toEqual({ 'X-User-Id': 'tok' });
    expect(http.calls('GET /explorer/stats')[0].headers).toEqual({});
  });

  // `piExplore` takes no token at all, whereas `piCapture` needs one to name the owner. The
  // position is compared as text because `buildUrl` passes query values through `String()`.
  it('keeps the explore calls anonymous and the captures identified', async () => {
    http.on('GET /pi/explore', { json: { position: 1618 } }).on('POST /pi/capture', { json: {} });
    await api.piExplore(1618);
    await api.piCapture('tok', 1618);
    const explore = http.calls('GET /pi/explore')[0];
    expect(explore.headers['X-User-Id']).toBeUndefined();
    expect(explore.query.get('position')).toBe('1618');
    expect(http.calls('POST /pi/capture')[0].headers['X-User-Id']).toBe('tok');
  });

  // The null matters: `JSON.stringify` keeps a key whose value is null but drops one that is
  // undefined, so passing undefined would remove `referral_code` from the body.
  it('writes numbers in shortest form and null referral codes as null', async () => {
    http.on('POST /auth/verify', { json: { user_id: 'u' } }).on('POST /claims', { json: {} });
    await api.authVerify('+212 600', '123456', null);
    await api.claim('tok', 100, 'addr');
    expect(http.calls('POST /auth/verify')[0].body).toEqual({ phone: '+212 600', code: '123456', referral_code: null });
    expect(http.requests.find((r) => r.path === '/claims')?.body).toEqual({ amount: 100, wallet_address: 'addr' });
  });

  // The reply is registered under the complete path, so an identifier that was altered or
  // converted to a number on its way into the path would not be counted here.
  it('fills path segments with identifiers as sent', async () => {
    http.on('POST /nft/buy/abc-7', { json: {} });
    await api.nftBuy('tok', 'abc-7');
    expect(http.calls('POST /nft/buy/abc-7')).toHaveLength(1);
  });

  // A whole zoom is written `1`, not `1.0`, while 2.25 keeps its decimals. The localhost base is
  // the last fallback in settings.ts; another EXPO_PUBLIC_BACKEND_URL at load time would change
  // the expected address.
  it('builds image addresses with shortest-form zooms', () => {
    expect(mandelImageUrl(501428, 554000, 1, 0)).toBe(
      'http://localhost:8787/api/mandel/image?ix=501428&iy=554000&zoom=1&mark=0',
    );
    expect(mandelImageUrl(1, 2, 2.25, 1)).toContain('zoom=2.25&mark=1');
  });
});

describe('outcomes', () => {
  // The balance call has no status condition, so even a 401 gives `ok`. The value is then the
  // error object itself, and a screen has to cope with every balance field being undefined.
  it('hands a record call its value whatever the status, with missing fields when refused', async () => {
    http.on('GET /balance', { status: 401, json: { error: 'inconnu' } });
    const out = await api.balance('tok');
    expect(out.kind).toBe('ok');
    // The `if` is there to narrow the type; the assertion on `kind` before it keeps this check
    // from being skipped silently.
    if (out.kind === 'ok') expect(out.value.balance_pending).toBeUndefined();
  });

  it('turns a list answered with an object into an empty list', async () => {
    http.on('GET /referrals/list', { json: { error: 'refusé' } });
    const out = await api.referralsList('tok');
    expect(out).toMatchObject({ kind: 'ok', value: [] });
  });

  // Five elements go in and five come out: unusable ones are replaced by `{}`, not filtered, so
  // length and order are preserved. `[1]` counts as unusable because `isObject` rejects arrays.
  it('reads every element of a list as a record: null, numbers, texts and lists inside become records without fields', async () => {
    http.on('GET /mandel/mine', { json: [null, 7, 'x', [1], { id: '2', ix: 5 }] });
    const out = await api.mandelMine('tok');
    expect(out).toEqual({ kind: 'ok', status: 200, value: [{}, {}, {}, {}, { id: '2', ix: 5 }] });
  });

  // A null field stays null and is not treated as missing: `shape` hands an object through without
  // touching its fields.
  it('keeps the null referral code of a summary', async () => {
    http.on('GET /referrals/me', { json: { code: null, total_referees: 2 } });
    const out = await api.referralsMe('tok');
    expect(out).toMatchObject({ kind: 'ok', value: { code: null, total_referees: 2 } });
  });

  it('reports a refusal with its error text, and without one when empty', async () => {
    // `once` queues the replies, one per request in order. The second has an empty error text,
    // which `refusalOf` leaves out so that a fallback message can take its place.
    http.once('POST /claims', { status: 400, json: { error: 'solde insuffisant' } }, { status: 400, json: { error: '' } });
    expect(await api.claim('t', 100, 'a')).toMatchObject({ kind: 'refused', status: 400, error: 'solde insuffisant' });
    const second = await api.claim('t', 100, 'a');
    expect(second.kind).toBe('refused');
    if (second.kind === 'refused') expect(second.error).toBeUndefined();
  });

  // Refusal details are copied only where their type fits. In the first reply `max` is text and
  // stays while `odd: 5` is dropped; in the second, code 7 is not text and `['1']` is an array, so
  // both fields end up undefined.
  it('keeps a refusal\'s code and the figures it names, and drops what is not text', async () => {
    http.once(
      'POST /pi/list',
      { status: 400, json: { error: 'prix trop élevé (maximum 1000000 ORV)', code: 'price_too_high', params: { max: '1000000', odd: 5 } } },
      { status: 400, json: { error: 'x', code: 7, params: ['1'] } },
    );
    expect(await api.piList('t', '1', 2e6)).toMatchObject({ kind: 'refused', code: 'price_too_high', params: { max: '1000000' } });
    const odd = await api.piList('t', '1', 2e6);
    expect(odd).toMatchObject({ kind: 'refused', error: 'x' });
    if (odd.kind === 'refused') expect([odd.code, odd.params]).toEqual([undefined, undefined]);
  });

  // A good status does not help if `JSON.parse` throws: the result is `failed`, not `refused`. The
  // throw also comes before the action is settled, so the mint keeps its key for another try.
  it('fails a 2xx reply that is not JSON', async () => {
    http.on('POST /nft/mint/1', { status: 200, text: '<html>oops</html>' });
    const out = await api.nftMint('t', 1);
    expect(out.kind).toBe('failed');
    if (out.kind === 'failed') expect(out.failure.description).toBe('Réponse illisible du serveur.');
  });

  // The user gets a fixed sentence, while the raw network message is kept in `logText` for
  // diagnosis.
  it('fails a dropped connection with a readable description', async () => {
    http.on('GET /balance', { drop: true, message: 'Network request failed' });
    const out = await api.balance('t');
    expect(out.kind).toBe('failed');
    if (out.kind === 'failed') {
      expect(out.failure.description).toBe('Impossible de joindre le serveur. Vérifie ta connexion.');
      expect(out.failure.logText).toContain('Network request failed');
    }
  });

  // `sent` is judged by truthiness, so 1 passes and an empty text does not. The status is tested
  // as well: a 500 is refused even with `sent: true`.
  it.each([
    [{ status: 200, json: { sent: true } }, 'ok'],
    [{ status: 200, json: { sent: 1 } }, 'ok'],
    [{ status: 200, json: { sent: false } }, 'refused'],
    [{ status: 200, json: { sent: '' } }, 'refused'],
    [{ status: 200, json: {} }, 'refused'],
    [{ status: 500, json: { sent: true } }, 'refused'],
  ])('code request %p → %s', async (reply, kind) => {
    http.on('POST /auth/request', reply);
    expect((await api.authRequest('+212600000000', 'fr')).kind).toBe(kind);
  });

  // Stricter than the code request: `user_id` must be a non-empty string and the status 2xx. This
  // id becomes the stored token, and an empty one would leave the user signed out.
  it.each([
    [{ status: 200, json: { user_id: 'abc' } }, 'ok'],
    [{ status: 200, json: { user_id: '' } }, 'refused'],
    [{ status: 200, json: {} }, 'refused'],
    [{ status: 400, json: { user_id: 'abc', error: 'code invalide' } }, 'refused'],
  ])('verification %p → %s', async (reply, kind) => {
    http.on('POST /auth/verify', reply);
    expect((await api.authVerify('p', 'c', null)).kind).toBe(kind);
  });

  // Reading this body would throw a parse failure and turn "no session" into `failed`. `call`
  // therefore returns before `readJson` when the status is not 2xx.
  it('does not read the body of a non-2xx current session, even when it is not JSON', async () => {
    http.on('GET /sessions/current', { status: 404, text: 'not json at all' });
    expect(await api.sessionCurrent('t')).toMatchObject({ kind: 'refused', status: 404 });
  });

  it('fails a 2xx current session whose body is not JSON', async () => {
    http.on('GET /sessions/current', { status: 200, text: 'garbage' });
    expect((await api.sessionCurrent('t')).kind).toBe('failed');
  });
});

describe('idempotency keys', () => {
  // The time in base 36, a dash, then 16 random bytes as 32 hex digits.
  const KEY = /^[0-9a-z]+-[0-9a-f]{32}$/;
  const keyOf = (req: { headers: Record<string, string> }) => req.headers['Idempotency-Key'];

  // Both claims are identical, yet their keys differ: the 201 settles the first, so its key is
  // forgotten before the second is sent. With the purchase that makes three distinct keys.
  it('sends a fresh key with each action that spends, sells, buys, breeds, captures or claims, and none with reads', async () => {
    http.on('POST /claims', { status: 201, json: {} }).on('POST /rabbits/buy/aurore', { status: 201, json: {} }).on('GET /balance', { json: {} });
    await api.claim('tok', 100, 'addr');
    await api.claim('tok', 100, 'addr');
    await api.rabbitsBuy('tok', 'aurore');
    await api.balance('tok');
    const keys = [...http.calls('POST /claims'), ...http.calls('POST /rabbits/buy/aurore')].map(keyOf);
    for (const key of keys) expect(key).toMatch(KEY);
    expect(new Set(keys).size).toBe(3);
    expect(keyOf(http.calls('GET /balance')[0])).toBeUndefined();
  });

  // Three ways of not knowing what happened: no reply, a 5xx, and a 409 carrying Retry-After.
  // `settles` rejects the last two even though their JSON is complete, and a drop throws before it
  // is reached.
  it.each([
    ['a dropped connection', { drop: true } as const],
    ['a 503', { status: 503, json: { error: 'service indisponible, réessaie plus tard' }, headers: { 'retry-after': '5' } }],
    ['"already in progress"', { status: 409, json: { error: 'requête déjà en cours' }, headers: { 'retry-after': '1' } }],
  ])('after %s, the same action sent again reuses its key; once answered, the next one is new', async (_what, first) => {
    // The queue answers attempt one with the unclear result and the next two with success. Attempt
    // two finds the key still in the map, so a equals b; its 200 removes the entry, so c is new.
    http.once('POST /nft/buy/7', first, { json: { listing_id: 7 } }, { json: { listing_id: 7 } });
    const failed = await api.nftBuy('tok', 7);
    expect(failed.kind).not.toBe('ok');
    expect((await api.nftBuy('tok', 7)).kind).toBe('ok');
    await api.nftBuy('tok', 7);
    const [a, b, c] = http.calls('POST /nft/buy/7').map(keyOf);
    expect(a).toMatch(KEY);
    expect(b).toBe(a);
    expect(c).not.toBe(a);
  });

  // This 409 has no Retry-After, so it settles the action and the repeat gets a new key. The
  // dropped captures all remain unsettled, yet share nothing, because the action text includes
  // both token and body: changing `iy` or the token is enough.
  it('a refusal is an answer: the same action after it is a new one; another action never shares a key', async () => {
    http
      .once('POST /pi/capture', { status: 409, json: { error: 'déjà capturée' } }, { json: {} })
      .on('POST /mandel/capture', { drop: true });
    await api.piCapture('tok', 7);
    await api.piCapture('tok', 7);
    const [first, second] = http.calls('POST /pi/capture').map(keyOf);
    expect(second).not.toBe(first);
    await api.mandelCapture('tok', 1, 2);
    await api.mandelCapture('tok', 1, 3);
    await api.mandelCapture('other', 1, 2);
    const mandel = http.calls('POST /mandel/capture').map(keyOf);
    expect(new Set(mandel).size).toBe(3);
  });
});
