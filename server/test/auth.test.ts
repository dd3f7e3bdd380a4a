/*
 * Drives sign-in through the HTTP API: a code is requested for a number, read back from the test
 * outbox and exchanged for a token that later calls send as identity. The harness clock is moved
 * by hand, which lets the tests stand exactly on the edge of an expiry or a rate limit. Because
 * those limits count per number and per client address, the scenarios take separate numbers, fresh
 * addresses or a step of the clock wherever a limit is not what they test. Several scenarios send
 * requests in parallel, to check that the limits and the single use of a code hold under
 * concurrency.
 */
import assert from 'node:assert/strict';
import { defaultConfig } from '../src/config.ts';
import { describeEngines, freshAddress, HOUR, MINUTE, phone, SECOND, type Harness } from './helpers/harness.ts';

/**
 * The same text is expected whether the number's limit or the address's limit refused the request.
 */
const THROTTLED = 'trop de demandes, réessaie plus tard';

/**
 * The address matters because codes are also limited per client address; tests that ask repeatedly
 * for one number pass their own.
 */
async function request(h: Harness, number: string, address = '127.0.0.1') {
  return h.call('POST', '/api/auth/request', { body: { phone: number }, address });
}

async function verify(h: Harness, number: string, code: string, referral: string | null = null) {
  return h.call('POST', '/api/auth/verify', { body: { phone: number, code, referral_code: referral } });
}

describeEngines('sign-in', (scenario) => {
  scenario('a code goes to the dev outbox and the console, and signs in once', async (h) => {
    const res = await request(h, '+212 6 12 34 56 01');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { sent: true });

    const [msg] = h.outbox();
    assert.ok(msg);
    // The number was typed with spaces; the transport receives it in its compact international
    // form.
    assert.equal(msg.to, '+212612345601');
    assert.equal(msg.at, new Date(h.clock.now()).toISOString());
    const code = h.lastCode('+212612345601');
    assert.match(code, /^\d{6}$/);
    assert.deepEqual(h.printed, [`SMS → +212612345601: ${msg.text}`]);

    const ok = await verify(h, '+212 6 12 34 56 01', code);
    assert.equal(ok.status, 200);
    const token = ok.json.user_id as string;
    assert.equal((await h.call('GET', '/api/balance', { user: token })).status, 200);

    // The code has been used up by the first sign-in, and the answer is the one an expired code
    // gets.
    const again = await verify(h, '+212612345601', code);
    assert.equal(again.status, 400);
    assert.equal(again.json.error, 'code invalide ou expiré');
  });

  scenario('the SMS is written in the language the app asks for, French otherwise', async (h) => {
    // A missing, empty or unknown language falls back to French. The group in each pattern
    // captures the code, which the loop then uses to sign in.
    const cases: [lang: string | undefined, text: RegExp][] = [
      [undefined, /^ORVA : ton code de connexion est (\d{6})\. Il expire dans 10 minutes\. Ne le partage avec personne\.$/],
      ['fr', /^ORVA : ton code de connexion est (\d{6})\. Il expire dans 10 minutes\./],
      ['en', /^ORVA: your sign-in code is (\d{6})\. It expires in 10 minutes\. Do not share it with anyone\.$/],
      ['es', /^ORVA: tu código de acceso es (\d{6})\. Caduca en 10 minutos\. No lo compartas con nadie\.$/],
      ['ar', /^ORVA: رمز الدخول الخاص بك هو (\d{6})\. تنتهي صلاحيته بعد 10 دقائق\. لا تشاركه مع أي أحد\.$/],
      ['de', /^ORVA : ton code de connexion est (\d{6})\./],
      ['', /^ORVA : ton code de connexion est (\d{6})\./],
    ];
    for (const [i, [lang, text]] of cases.entries()) {
      // A number for each language keeps the sends clear of the limits per number.
      const number = phone(60 + i);
      const res = await h.call('POST', '/api/auth/request', { body: lang === undefined ? { phone: number } : { phone: number, lang } });
      assert.equal(res.status, 200, String(lang));
      const msg = h.outbox().at(-1);
      assert.match(msg?.text ?? '', text, String(lang));
      // The code reads in Western digits whatever the language, and signs in.
      const code = text.exec(msg?.text ?? '')?.[1] ?? '';
      assert.equal((await verify(h, number, code)).status, 200, String(lang));
    }
    // A well-formed but unknown language such as 'de' is accepted above; a value of the wrong type
    // or of 17 characters is refused as a malformed request.
    for (const lang of [12, null, 'x'.repeat(17)]) {
      const res = await h.call('POST', '/api/auth/request', { body: { phone: phone(70), lang } });
      assert.deepEqual([res.status, res.json.code], [400, 'invalid_request'], String(lang));
    }
  });

  scenario('the national form of a Moroccan number is the same account', async (h) => {
    const a = await h.signIn('0612345602');
    // Two minutes clear the limits of ten seconds and one minute, which would otherwise refuse a
    // second code for the same number.
    h.clock.advance(2 * MINUTE);
    const b = await h.signIn('+212612345602');
    const ma = await h.call('GET', '/api/referrals/me', { user: a });
    const mb = await h.call('GET', '/api/referrals/me', { user: b });
    // Tokens differ at each sign-in, so the account's referral code is what shows that both forms
    // reached the same account.
    assert.equal(ma.json.code, mb.json.code);
  });

  scenario('invalid numbers are refused and send nothing', async (h) => {
    for (const bad of ['+212', 'abc', '+212 12', '', '+1 555', '06123456789012']) {
      const res = await request(h, bad);
      assert.equal(res.status, 400, bad);
      assert.equal(res.json.error, 'numéro invalide', bad);
    }
    // Checked after the loop, so it covers every bad number at once.
    assert.equal(h.outbox().length, 0);
  });

  scenario('tokens are long random texts stored only as hashes; each sign-in issues a new one', async (h) => {
    const t1 = await h.signIn(phone(3));
    h.clock.advance(2 * MINUTE);
    const t2 = await h.signIn(phone(3));
    for (const t of [t1, t2]) {
      assert.match(t, /^[A-Za-z0-9_-]+$/);
      assert.ok(Buffer.from(t, 'base64url').length >= 16, 'at least 128 bits');
    }
    assert.notEqual(t1, t2);
    const rows = await h.db.kysely.selectFrom('auth_tokens').select('token_hash').execute();
    // Two rows mean that the second sign-in added a token and left the first in place; both are
    // used further down.
    assert.equal(rows.length, 2);
    for (const r of rows) {
      assert.ok(![t1, t2].includes(r.token_hash));
      // Looking for the first 12 characters also catches a stored value that holds just part of a
      // token in plain form.
      assert.ok(!r.token_hash.includes(t1.slice(0, 12)) && !r.token_hash.includes(t2.slice(0, 12)));
    }
    // The code is kept as a hash too.
    await request(h, phone(4));
    const code = h.lastCode(phone(4));
    const stored = await h.db.kysely.selectFrom('auth_codes').select('code_hash').executeTakeFirstOrThrow();
    assert.ok(!stored.code_hash.includes(code));

    for (const t of [t1, t2]) assert.equal((await h.call('GET', '/api/balance', { user: t })).status, 200);
    // One flipped character is another, unknown token.
    const flipped = (t1[0] === 'A' ? 'B' : 'A') + t1.slice(1);
    const unknown = await h.call('GET', '/api/balance', { user: flipped });
    assert.equal(unknown.status, 401);
    assert.equal(typeof unknown.json.error, 'string');
  });

  scenario('a code expires after 10 minutes', async (h) => {
    await request(h, phone(5));
    const code = h.lastCode(phone(5));
    // Exactly ten minutes is already too late; the second half of the scenario shows that one
    // second less still signs in.
    h.clock.advance(10 * MINUTE);
    const late = await verify(h, phone(5), code);
    assert.equal(late.status, 400);
    assert.equal(late.json.error, 'code invalide ou expiré');

    h.clock.advance(MINUTE);
    await request(h, phone(5));
    h.clock.advance(10 * MINUTE - SECOND);
    assert.equal((await verify(h, phone(5), h.lastCode(phone(5)))).status, 200);
  });

  scenario('five wrong codes kill the code; four do not', async (h) => {
    await request(h, phone(6));
    const code = h.lastCode(phone(6));
    // Picks a wrong code that cannot happen to be the random one just sent.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      const res = await verify(h, phone(6), wrong);
      assert.equal(res.status, 400);
      assert.equal(res.json.error, 'code incorrect');
    }
    // The right code still works after four misses, so the limit falls on the fifth and not
    // earlier.
    assert.equal((await verify(h, phone(6), code)).status, 200);

    h.clock.advance(2 * MINUTE);
    await request(h, phone(6));
    const code2 = h.lastCode(phone(6));
    const wrong2 = code2 === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await verify(h, phone(6), wrong2);
    // The fifth miss has its own message, telling the member to ask for a new code. After it even
    // the right code is answered as invalid or expired.
    const fifth = await verify(h, phone(6), wrong2);
    assert.equal(fifth.json.error, "trop d'essais, demande un nouveau code");
    const right = await verify(h, phone(6), code2);
    assert.equal(right.status, 400);
    assert.equal(right.json.error, 'code invalide ou expiré');
  });

  scenario('parallel guesses cannot go past the five attempts', async (h) => {
    await request(h, phone(7));
    const code = h.lastCode(phone(7));
    // Twelve different codes, none of them the right one: for 999995 they run from 999996 to
    // 999999, then from 000000 to 000007. The modulo and the padding keep each at six digits.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const replies = await Promise.all(guesses.map((g) => verify(h, phone(7), g)));
    // Four answers of "code incorrect" and one of "trop d'essais" make five. The other seven
    // guesses must find the code already dead, which fails if parallel requests read the same
    // attempt count.
    const counted = replies.filter((r) => r.json.error === 'code incorrect' || r.json.error === "trop d'essais, demande un nouveau code");
    assert.equal(counted.length, 5);
    assert.equal((await verify(h, phone(7), code)).status, 400);
  });

  scenario('a new request replaces the previous code', async (h) => {
    await request(h, phone(8));
    const first = h.lastCode(phone(8));
    // One second past the minute, so the second request is not throttled.
    h.clock.advance(61 * SECOND);
    await request(h, phone(8));
    const second = h.lastCode(phone(8));
    // Two random codes can coincide, and the first would then rightly sign in; the check is left
    // out in that case.
    if (first !== second) assert.equal((await verify(h, phone(8), first)).status, 400);
    assert.equal((await verify(h, phone(8), second)).status, 200);
  });

  scenario('one code per number per 10 s whoever asks; one a minute and five an hour from one address; ten an hour from all', async (h) => {
    const owner = '192.0.2.50';
    let t = 0;
    // Takes a time in seconds from the start, not a step: at(70) after at(20) moves the clock by
    // 50 s. Times must not decrease.
    const at = (seconds: number) => {
      h.clock.advance((seconds - t) * SECOND);
      t = seconds;
    };
    const ask = async (address: string) => (await request(h, phone(9), address)).status;
    assert.equal(await ask(freshAddress()), 200);
    const soon = await request(h, phone(9), owner);
    assert.equal(soon.status, 429);
    assert.equal(soon.json.error, THROTTLED);
    at(9);
    // Nine seconds after the code sent at 0 to another address; one second later the same request
    // passes, so a hit exactly as old as the interval no longer counts.
    assert.equal(await ask(owner), 429, 'within 10 s of another address');
    at(10);
    assert.equal(await ask(owner), 200);
    at(20);
    // Ten seconds after the last code, so the limit for the number is met, but the owner's own
    // code at 10 is not yet a minute old. A fresh address passes at the same moment.
    assert.equal(await ask(owner), 429, "within a minute of the owner's own");
    assert.equal(await ask(freshAddress()), 200);
    // With the code at 10 these make five for the owner, each exactly a minute after the one
    // before.
    for (const s of [70, 130, 190, 250]) {
      at(s);
      assert.equal(await ask(owner), 200, `the owner at ${s} s`);
    }
    at(310);
    // A full minute after the code at 250, so the refusal comes from the five an hour and not from
    // the interval.
    assert.equal(await ask(owner), 429, "a sixth from the owner's address");
    // Codes so far went out at 0, 10, 20, 70, 130, 190 and 250. These three bring the number to
    // ten, and the refused requests in between have not counted.
    for (const s of [310, 320, 330]) {
      at(s);
      assert.equal(await ask(freshAddress()), 200, `another address at ${s} s`);
    }
    at(340);
    // Ten seconds have passed and the address is new, which leaves the hourly limit of the number
    // as the reason.
    assert.equal(await ask(freshAddress()), 429, 'an eleventh within the hour');
    assert.equal(h.outbox().length, 10);
    // The hour counts from the first code, sent at 0.
    at(3600);
    // The hit at 0 is now exactly an hour old and drops out, leaving nine.
    assert.equal(await ask(freshAddress()), 200);
  });

  scenario('twenty codes per client address per hour', async (h) => {
    const address = '192.0.2.7';
    // Each request names another number, so the address is the one thing they share.
    for (let i = 0; i < 20; i++) assert.equal((await request(h, phone(10 + i), address)).status, 200);
    const over = await request(h, phone(40), address);
    assert.equal(over.status, 429);
    assert.equal(over.json.error, THROTTLED);
    // The same number passes at once from another address, so the refusal just before did not
    // count against the number.
    assert.equal((await request(h, phone(40), '192.0.2.8')).status, 200);
    // All twenty hits carry the same time and leave the window together.
    h.clock.advance(HOUR);
    assert.equal((await request(h, phone(41), address)).status, 200);
  });

  scenario('parallel requests for one phone send one code', async (h) => {
    // Six different addresses leave the number's limit as the one that applies. One code in the
    // outbox shows that the requests were counted one after the other, not all against an empty
    // count.
    const replies = await Promise.all(Array.from({ length: 6 }, () => request(h, phone(42), freshAddress())));
    assert.equal(replies.filter((r) => r.status === 200).length, 1);
    assert.equal(replies.filter((r) => r.status === 429).length, 5);
    assert.equal(h.outbox().length, 1);
  });

  scenario('the answer is the same whether the number has an account or not', async (h) => {
    await h.signIn(phone(43));
    h.clock.advance(2 * MINUTE);
    const known = await request(h, phone(43), freshAddress());
    const unknown = await request(h, phone(44), freshAddress());
    assert.equal(known.status, unknown.status);
    // The raw bodies are compared, so that even a difference in wording or field order, which
    // would tell who has an account, fails the test.
    assert.equal(known.raw.body, unknown.raw.body);
  });

  scenario('referral codes: unknown refused before the code is used; known links; existing accounts ignore it', async (h) => {
    const referrer = await h.signIn(phone(45));
    const myCode = (await h.call('GET', '/api/referrals/me', { user: referrer })).json.code as string;
    assert.match(myCode, new RegExp(`^[${defaultConfig.auth.referralAlphabet}]{6}$`));

    await request(h, phone(46), freshAddress());
    const code = h.lastCode(phone(46));
    // The referral code is checked before the sign-in code is spent: the next call succeeds with
    // the very same code.
    const bad = await verify(h, phone(46), code, 'ZZZZZ9');
    assert.equal(bad.status, 400);
    assert.equal(bad.json.error, 'code de parrainage inconnu');
    // Lower case and surrounding spaces are accepted, as a member may type or paste them.
    const good = await verify(h, phone(46), code, `  ${myCode.toLowerCase()} `);
    assert.equal(good.status, 200);
    const list = await h.call('GET', '/api/referrals/list', { user: referrer });
    const joined = await h.db.kysely.selectFrom('users').select('id').where('phone', '=', phone(46)).executeTakeFirstOrThrow();
    // The referrer sees the new member's number masked down to its last two digits.
    assert.deepEqual(list.body, [{ id: String(joined.id), handle: '+212 6•• ••• •46', active_today: false }]);

    h.clock.advance(2 * MINUTE);
    await request(h, phone(45), freshAddress());
    // The unknown referral code that was refused for a new number does no harm here, because the
    // account already exists.
    const again = await verify(h, phone(45), h.lastCode(phone(45)), 'ZZZZZ9');
    assert.equal(again.status, 200);
  });

  scenario('two verifications with one code: exactly one signs in', async (h) => {
    await request(h, phone(47));
    const code = h.lastCode(phone(47));
    const replies = await Promise.all([verify(h, phone(47), code), verify(h, phone(47), code), verify(h, phone(47), code)]);
    assert.equal(replies.filter((r) => r.status === 200).length, 1);
    // Counting the accounts catches a losing request that was answered with a refusal but had
    // still created a second one.
    assert.equal(Number((await h.db.kysely.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n), 1);
  });

  scenario(
    'a failing SMS transport is a 503 refusal without details',
    async (h) => {
      // The transport given in the options below rejects with an error that holds a secret-looking
      // text. The exact comparison of the body shows that none of it reaches the client.
      const res = await request(h, phone(48));
      assert.equal(res.status, 503);
      assert.deepEqual(res.body, { error: "envoi du SMS impossible, réessaie plus tard", code: 'sms_failed' });
    },
    { sms: { send: async () => Promise.reject(new Error('gateway exploded: secret-token-123')) } },
  );

  scenario('calls needing identity answer 401 without a known X-User-Id', async (h) => {
    // The cases are no header, an empty one, a short text, a long one made of characters a token
    // may hold, and one with characters outside that set. All get the same answer, so a malformed
    // token cannot be told from an unknown one.
    for (const user of [undefined, '', 'short', 'x'.repeat(43), 'é'.repeat(43)]) {
      const res = await h.call('GET', '/api/balance', user === undefined ? {} : { user });
      assert.equal(res.status, 401, String(user));
      assert.equal(res.json.error, 'identifiant manquant ou inconnu, reconnecte-toi');
    }
  });
});
