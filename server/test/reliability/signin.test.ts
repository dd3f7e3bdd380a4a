// Sign-in abuse, against a real process that sends its codes to an SMS
// gateway on loopback (the production transport): floods per number and per
// client address, brute force of a code, a failing gateway, and the
// service's whole output at trace level scanned for the codes. Beside it,
// in-process: a code can be guessed at most 25 times an hour, and verify
// does the same keyed-hash work for a number without a code as for a wrong
// code (the timing of both is measured and reported, not asserted).

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { it } from 'node:test';
import { requestCode, verifyCode } from '../../src/domain/auth.ts';
import { makeKeyring, type HashPurpose } from '../../src/keys.ts';
import type { Services } from '../../src/services.ts';
import { describeEngines, HOUR, MINUTE, phone, SECOND, TEST_SECRET } from '../helpers/harness.ts';
import { request, type HttpReply } from './helpers/client.ts';
import { describeOnEngines } from './helpers/engines.ts';
import { clientAddress, codeIn, codePattern, playerPhone, readOutbox, withoutOtherNumbers } from './helpers/players.ts';
import { ServiceProcess } from './helpers/service.ts';
import { errorLines } from './helpers/scenario.ts';
import { openBooks } from './helpers/books.ts';

const THROTTLED = 'trop de demandes, réessaie plus tard';
const GATEWAY_TOKEN = 'gateway-token-never-in-logs-5f2c';

interface Gateway {
  url: string;
  messages: { to: string; text: string }[];
  /** Numbers whose messages the gateway refuses. */
  failing: Set<string>;
  close(): Promise<void>;
}

async function startGateway(): Promise<Gateway> {
  const messages: Gateway['messages'] = [];
  const failing = new Set<string>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { to: string; text: string };
      if (req.headers.authorization !== `Bearer ${GATEWAY_TOKEN}` || failing.has(body.to)) {
        res.writeHead(500).end();
        return;
      }
      messages.push({ to: body.to, text: body.text });
      res.writeHead(202, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/send`,
    messages,
    failing,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? 0;
};

describeOnEngines('sign-in abuse', (newTarget, engine) => {
  it('floods, brute force and a failing gateway: throttled, no code guessed, no code in the output', async (t) => {
    const target = await newTarget();
    const gateway = await startGateway();
    const service = new ServiceProcess({
      dataDir: target.dataDir,
      ...(target.databaseUrl ? { databaseUrl: target.databaseUrl } : {}),
      logLevel: 'trace',
      env: { SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TOKEN: GATEWAY_TOKEN },
    });
    const books = openBooks(target.dataDir, target.databaseUrl);
    try {
      await service.start();
      let next = 5000;
      const fresh = () => clientAddress(next++);
      const ask = (number: string, address = fresh(), headers: Record<string, string> = {}) =>
        request(service.baseUrl, { method: 'POST', path: '/api/auth/request', body: { phone: number }, localAddress: address, headers });
      const verify = (number: string, code: string, address: string) =>
        request(service.baseUrl, { method: 'POST', path: '/api/auth/verify', body: { phone: number, code, referral_code: null }, localAddress: address });
      const count = (rs: HttpReply[], status: number) => rs.filter((r) => r.status === status).length;
      const sentTo = (e164: string) => gateway.messages.filter((m) => m.to === e164);

      // One number, thirty clients at once, in three spellings: one code.
      const n1 = playerPhone(101);
      const spellings = [n1, `0${n1.slice(4)}`, `+212 ${n1.slice(4, 5)} ${n1.slice(5, 7)} ${n1.slice(7, 9)} ${n1.slice(9, 11)} ${n1.slice(11)}`];
      const flood = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(spellings[i % 3]!)));
      assert.equal(count(flood, 200), 1, JSON.stringify(flood.map((r) => r.status)));
      assert.equal(count(flood, 429), 29);
      assert.ok(flood.every((r) => r.status === 200 || (r.json as { error?: string }).error === THROTTLED));
      assert.equal(sentTo(n1).length, 1);

      // One client, thirty numbers at once, claiming other addresses through
      // X-Forwarded-For (not believed without a proxy): twenty codes.
      const one = fresh();
      const numbers = Array.from({ length: 30 }, (_, i) => playerPhone(200 + i));
      const many = await Promise.all(numbers.map((n, i) => ask(n, one, { 'x-forwarded-for': `198.51.100.${i}` })));
      assert.equal(count(many, 200), 20, JSON.stringify(many.map((r) => r.status)));
      assert.equal(count(many, 429), 10);
      assert.equal(gateway.messages.filter((m) => numbers.includes(m.to)).length, 20);

      // Brute force from the address that asked: five wrong codes, in two
      // spellings, kill the code; the right one, sixth, is refused.
      const n2 = playerPhone(102);
      const asker2 = fresh();
      assert.equal((await ask(n2, asker2)).status, 200);
      const code = codeIn(sentTo(n2).at(-1)!.text);
      const wrong = (c: string, k: number) => String((Number(c) + 1 + k) % 1_000_000).padStart(6, '0');
      const tries = [];
      for (let k = 0; k < 5; k++) tries.push(await verify(k % 2 ? `0${n2.slice(4)}` : n2, wrong(code, k), asker2));
      assert.deepEqual(
        tries.map((r) => (r.json as { error?: string }).error),
        ['code incorrect', 'code incorrect', 'code incorrect', 'code incorrect', "trop d'essais, demande un nouveau code"],
      );
      const sixth = await verify(n2, code, asker2);
      assert.equal(sixth.status, 400);
      assert.equal((sixth.json as { error?: string }).error, 'code invalide ou expiré');

      // Tries of any length count: five malformed ones also kill a code.
      const n3 = playerPhone(103);
      const asker3 = fresh();
      assert.equal((await ask(n3, asker3)).status, 200);
      const code3 = codeIn(sentTo(n3).at(-1)!.text);
      for (const guess of ['', '1', '12345', '1234567', 'abcdef']) await verify(n3, guess, asker3);
      assert.equal((await verify(n3, code3, asker3)).status, 400);

      // Twelve wrong guesses at once from the asker: five are weighed. From
      // twelve other clients at once: ten (every address together), then the code is dead.
      const weighed = (rs: HttpReply[]) =>
        rs.filter((r) => ['code incorrect', "trop d'essais, demande un nouveau code"].includes(String((r.json as { error?: string }).error))).length;
      const n4 = playerPhone(104);
      const asker4 = fresh();
      assert.equal((await ask(n4, asker4)).status, 200);
      const code4 = codeIn(sentTo(n4).at(-1)!.text);
      const burst = await Promise.all(Array.from({ length: 12 }, (_, k) => verify(n4, wrong(code4, k), asker4)));
      assert.equal(weighed(burst), 5, JSON.stringify(burst.map((r) => r.json)));
      assert.equal((await verify(n4, code4, asker4)).status, 400, 'the code is dead after the burst');
      const n4b = playerPhone(114);
      const asker4b = fresh();
      assert.equal((await ask(n4b, asker4b)).status, 200);
      const code4b = codeIn(sentTo(n4b).at(-1)!.text);
      const spread = await Promise.all(Array.from({ length: 12 }, (_, k) => verify(n4b, wrong(code4b, k), fresh())));
      assert.equal(weighed(spread), 10, JSON.stringify(spread.map((r) => r.json)));
      assert.equal((await verify(n4b, code4b, asker4b)).status, 400, 'dead after ten wrong codes from everyone');

      // Every code of the premium, satellite, toll-free and fixed
      // numbers is refused in French, and leaves nothing behind.
      const refusedNumbers: [string, string, string][] = [
        ['+33899123456', 'numéro surtaxé : indique un numéro de mobile', 'sms_premium_rate'],
        ['+449098790000', 'numéro surtaxé : indique un numéro de mobile', 'sms_premium_rate'],
        ['+979123456789', 'numéro surtaxé : indique un numéro de mobile', 'sms_premium_rate'],
        ['+881612345678', 'numéro satellite ou international : indique un numéro de mobile', 'sms_non_geographic'],
        ['+18005550199', 'numéro gratuit : indique un numéro de mobile', 'sms_toll_free'],
        ['+212522123456', 'numéro fixe : indique un numéro de mobile', 'sms_fixed_line'],
        ['+33939000000', 'numéro VoIP : indique un numéro de mobile', 'sms_voip'],
      ];
      const hitsBefore = await books.kysely.selectFrom('throttle_hits').select('id').execute();
      for (const [number, error, code] of refusedNumbers) {
        const r = await ask(number);
        assert.equal(r.status, 400, number);
        assert.deepEqual(r.json, { error, code }, number);
        assert.equal(gateway.messages.filter((m) => m.to === number).length, 0, number);
      }
      const traces = await books.kysely.selectFrom('auth_codes').select('phone').where('phone', 'in', refusedNumbers.map(([n]) => n)).execute();
      assert.deepEqual(traces, [], 'a code row for a refused number');
      assert.equal((await books.kysely.selectFrom('throttle_hits').select('id').execute()).length, hitsBefore.length, 'a throttle hit for a refused number');

      // A gateway that fails: a 503 refusal, nothing about the gateway in the reply.
      const n5 = playerPhone(105);
      gateway.failing.add(n5);
      const down = await ask(n5);
      assert.equal(down.status, 503);
      assert.deepEqual(down.json, { error: 'envoi du SMS impossible, réessaie plus tard', code: 'sms_failed' });

      // No account came out of any of this.
      const stats = await request(service.baseUrl, { method: 'GET', path: '/api/explorer/stats' });
      assert.equal((stats.json as { total_miners?: number }).total_miners, 0);

      // Someone else cannot keep a number's owner out. From one address, a
      // code request and five wrong codes, as in the review; the owner asks
      // meanwhile (held back at most the 10 s a number gets between codes,
      // whoever asks), the attacker guesses five more times and asks again,
      // and the owner's code still signs in.
      const victim = playerPhone(107);
      const attacker = fresh();
      const owner = fresh();
      assert.equal((await ask(victim, attacker)).status, 200);
      const guessFive = async () => {
        const rs = [];
        for (let k = 0; k < 5; k++) rs.push(await verify(victim, String(100_000 + k), attacker));
        return rs;
      };
      await guessFive();
      const askedAt = Date.now();
      let ownerAsk = await ask(victim, owner);
      // The rule is 10 s; the deadline only ends a wait that would never succeed.
      while (ownerAsk.status === 429 && Date.now() - askedAt < 60_000) {
        await new Promise((r) => setTimeout(r, 500));
        ownerAsk = await ask(victim, owner);
      }
      assert.equal(ownerAsk.status, 200, `the owner's code request: ${ownerAsk.text}`);
      const heldBackMs = Date.now() - askedAt;
      const ownerCode = codeIn(sentTo(victim).at(-1)!.text);
      await guessFive();
      await ask(victim, attacker);
      const ownerIn = await verify(victim, ownerCode, owner);
      assert.equal(ownerIn.status, 200, `the owner's own code: ${ownerIn.text}`);

      // Wrong codes are limited per address: one address with 100 wrong
      // codes across 20 numbers (each with a live code its owner asked for)
      // gets 429 after 30, and every owner's code still signs in.
      const owners = Array.from({ length: 20 }, (_, i) => ({ number: playerPhone(300 + i), address: fresh() }));
      for (const o of owners) assert.equal((await ask(o.number, o.address)).status, 200);
      const sprayer = fresh();
      const spray: HttpReply[] = [];
      for (let k = 0; k < 100; k++) spray.push(await verify(owners[k % 20]!.number, String(200_000 + k), sprayer));
      assert.equal(count(spray, 429), 70, JSON.stringify(spray.map((r) => r.status)));
      assert.ok(spray.slice(30).every((r) => r.status === 429 && (r.json as { error?: string }).error === THROTTLED));
      for (const o of owners) {
        const r = await verify(o.number, codeIn(sentTo(o.number).at(-1)!.text), o.address);
        assert.equal(r.status, 200, `${o.number}: ${r.text}`);
      }

      // A real sign-in still works, and the output never shows a code, the token or the gateway's key.
      const n6 = playerPhone(106);
      const asker6 = fresh();
      assert.equal((await ask(n6, asker6)).status, 200);
      const ok = await verify(n6, codeIn(sentTo(n6).at(-1)!.text), asker6);
      assert.equal(ok.status, 200);
      const token = String((ok.json as { user_id?: string }).user_id);
      assert.equal((await request(service.baseUrl, { method: 'GET', path: '/api/balance', headers: { 'x-user-id': token } })).status, 200);

      await service.stop();
      const output = service.text();
      assert.ok(output.split('\n').length > 150, 'trace logging wrote the requests');
      const codes = [...new Set(gateway.messages.map((m) => codeIn(m.text)))];
      assert.ok(codes.length >= 24);
      for (const c of codes) assert.doesNotMatch(withoutOtherNumbers(output), codePattern(c), `code ${c} in the output`);
      assert.ok(!output.includes(token), 'token in the output');
      assert.ok(!output.includes(GATEWAY_TOKEN), 'gateway token in the output');
      assert.ok(!existsSync(service.outboxFile), 'the http transport wrote a dev outbox');
      assert.deepEqual(errorLines(output), []);
      t.diagnostic(`figures ${engine}: ${JSON.stringify({ codesSent: gateway.messages.length, outputLines: output.split('\n').length, ownerHeldBackMs: heldBackMs })}`);
    } finally {
      await service.stop();
      await gateway.close();
      await books.close();
    }
  });

  it('SMS only to mobiles of the countries served, within each country\'s hourly budget, on two processes', async () => {
    const target = await newTarget();
    const env = { SMS_COUNTRIES: 'MA,FR', SMS_HOURLY_BUDGET: '4,FR=1' };
    const base = { dataDir: target.dataDir, ...(target.databaseUrl ? { databaseUrl: target.databaseUrl } : {}), logLevel: 'info', env };
    const processes = [new ServiceProcess(base), new ServiceProcess(base)];
    const books = openBooks(target.dataDir, target.databaseUrl);
    try {
      for (const p of processes) await p.start();
      let next = 8000;
      const ask = (number: string, i: number) =>
        request(processes[i % 2]!.baseUrl, { method: 'POST', path: '/api/auth/request', body: { phone: number }, localAddress: clientAddress(next++) });
      const BUDGET = 'trop de SMS envoyés vers ce pays, réessaie plus tard';
      // A North American mobile: not a country served.
      const us = await ask('+12025550143', 0);
      assert.equal(us.status, 400);
      assert.deepEqual(us.json, { error: "pas d'envoi de SMS vers ce pays", code: 'sms_country' });
      // Four Moroccan codes an hour, whichever process sends them; then refusals.
      const ma = Array.from({ length: 7 }, (_, i) => playerPhone(500 + i));
      const maReplies = [];
      for (const [i, n] of ma.entries()) maReplies.push(await ask(n, i));
      assert.deepEqual(maReplies.map((r) => r.status), [200, 200, 200, 200, 503, 503, 503]);
      assert.ok(maReplies.slice(4).every((r) => (r.json as { error?: string }).error === BUDGET));
      const fr = [await ask('+33612345678', 0), await ask('+33612345679', 1)];
      assert.deepEqual(fr.map((r) => r.status), [200, 503], 'France has a budget of its own');
      const sent = readOutbox(processes[0]!.outboxFile).map((m) => m.to);
      assert.deepEqual(sent.sort(), [...ma.slice(0, 4), '+33612345678'].sort());
      const refused = [...ma.slice(4), '+33612345679', '+12025550143'];
      assert.deepEqual(await books.kysely.selectFrom('auth_codes').select('phone').where('phone', 'in', refused).execute(), []);
      for (const p of processes) await p.stop();
      // The operator is warned once per country and window, by whichever process refused first.
      const warnings = processes.flatMap((p) => p.text().split('\n').filter((l) => l.includes('SMS hourly budget reached')));
      assert.equal(warnings.length, 2, warnings.join('\n'));
      assert.ok(warnings.some((l) => l.includes('"country":"MA"') && l.includes('"budget":4')));
      assert.ok(warnings.some((l) => l.includes('"country":"FR"') && l.includes('"budget":1')));
    } finally {
      for (const p of processes) await p.stop();
      await books.close();
    }
  });

  it('verify takes about as long for a wrong code as for a number without a code (measured, not asserted)', async (t) => {
    const target = await newTarget();
    const service = new ServiceProcess({ dataDir: target.dataDir, ...(target.databaseUrl ? { databaseUrl: target.databaseUrl } : {}), logLevel: 'warn' });
    try {
      await service.start();
      const post = (path: string, body: unknown, n: number) =>
        request(service.baseUrl, { method: 'POST', path, body, localAddress: clientAddress(7000 + n) });
      // Forty numbers with a live code: four wrong guesses each keeps every code alive.
      const live = Array.from({ length: 40 }, (_, i) => playerPhone(400 + i));
      for (const [i, n] of live.entries()) assert.equal((await post('/api/auth/request', { phone: n }, i)).status, 200);
      const wrongMs: number[] = [];
      const unknownMs: number[] = [];
      const time = async (phoneNumber: string, n: number) => {
        const t0 = process.hrtime.bigint();
        const r = await post('/api/auth/verify', { phone: phoneNumber, code: '000000', referral_code: null }, n);
        assert.equal(r.status, 400);
        return Number(process.hrtime.bigint() - t0) / 1e6;
      };
      for (let round = 0; round < 4; round++) {
        for (const [i, n] of live.entries()) {
          // Interleaved, so drift of the machine falls on both alike.
          wrongMs.push(await time(n, i));
          unknownMs.push(await time(playerPhone(600 + round * 40 + i), i));
        }
      }
      const figures = {
        samples: wrongMs.length,
        wrongCode: { median: median(wrongMs).toFixed(3), p90: pct(wrongMs, 0.9).toFixed(3) },
        noCode: { median: median(unknownMs).toFixed(3), p90: pct(unknownMs, 0.9).toFixed(3) },
      };
      t.diagnostic(`verify timing ${engine} (ms): ${JSON.stringify(figures)}`);
    } finally {
      await service.stop();
    }
  });
});

describeEngines('sign-in abuse, in-process', (scenario) => {
  scenario('an hour of the strongest guessing a number allows: at most 100 guesses weighed, none signs in', async (h) => {
    // Every ten minutes for 50 minutes: two codes asked from two new
    // addresses (the most a number gets: ten an hour), each guessed four
    // times by its asker (a fifth would kill it), and forty other addresses
    // guessing three times each (their most on one number).
    const target = phone(60);
    let n = 0;
    const next = () => `10.9.${Math.floor(n / 250)}.${n++ % 250}`;
    let weighed = 0;
    let asked = 0;
    let guess = 0;
    const tryCode = async (address: string) => {
      const r = await h.call('POST', '/api/auth/verify', { body: { phone: target, code: String(guess++).padStart(6, '0'), referral_code: null }, address });
      assert.notEqual(r.status, 200, 'a guess signed in');
      if (r.json.error === 'code incorrect' || r.json.error === "trop d'essais, demande un nouveau code") weighed++;
    };
    for (let round = 0; round < 5; round++) {
      for (let c = 0; c < 2; c++) {
        const asker = next();
        if ((await h.call('POST', '/api/auth/request', { body: { phone: target }, address: asker })).status === 200) asked++;
        for (let k = 0; k < 4; k++) await tryCode(asker);
        h.clock.advance(11 * SECOND);
      }
      for (let a = 0; a < 40; a++) {
        const guesser = next();
        for (let k = 0; k < 3; k++) await tryCode(guesser);
      }
      h.clock.advance(10 * MINUTE - 22 * SECOND);
    }
    assert.equal(asked, 10, 'ten codes an hour');
    assert.ok(weighed <= 100, `${weighed} guesses weighed in the hour`);
    console.log(`strongest hour on one number (${h.engine}): ${guess} guesses, ${weighed} weighed against a code`);
    const users = await h.db.kysely.selectFrom('users').select('id').execute();
    assert.equal(users.length, 0);
    // An eleventh code within the hour is refused; the next hour opens again.
    assert.equal((await h.call('POST', '/api/auth/request', { body: { phone: target }, address: next() })).status, 429);
    h.clock.advance(HOUR);
    assert.equal((await h.call('POST', '/api/auth/request', { body: { phone: target }, address: next() })).status, 200);
  });

  scenario('an attacker asking and guessing wrong every minute for an hour never keeps the owner out', async (h) => {
    const target = phone(63);
    const attacker = '10.8.0.1';
    const owner = '10.8.0.2';
    const ask = (address: string) => h.call('POST', '/api/auth/request', { body: { phone: target }, address });
    const verify = (code: string, address: string) => h.call('POST', '/api/auth/verify', { body: { phone: target, code, referral_code: null }, address });
    let longestWaitMs = 0;
    let signIns = 0;
    for (let minute = 0; minute < 60; minute++) {
      await ask(attacker);
      for (let k = 0; k < 5; k++) await verify(String(100_000 + minute * 5 + k), attacker);
      // Three times in the hour the owner signs in: asks (again every 5 s
      // while refused), more wrong codes come from the attacker, then the
      // owner types its code.
      // (The attacker's own requests pass five times an hour, at minutes 0 to 4.)
      if (minute % 20 === 2) {
        let waited = 0;
        while ((await ask(owner)).status === 429) {
          h.clock.advance(5 * SECOND);
          waited += 5 * SECOND;
          assert.ok(waited <= 2 * MINUTE, 'the owner is still refused a code after two minutes');
        }
        longestWaitMs = Math.max(longestWaitMs, waited);
        for (let k = 0; k < 5; k++) await verify(String(200_000 + minute * 5 + k), attacker);
        const mine = await verify(h.lastCode(target), owner);
        assert.equal(mine.status, 200, `minute ${minute}: ${JSON.stringify(mine.body)}`);
        signIns++;
        h.clock.advance(MINUTE - waited);
      } else {
        h.clock.advance(MINUTE);
      }
    }
    assert.equal(signIns, 3);
    console.log(`an hour of attack (${h.engine}): the owner signed in 3 times, waiting at most ${longestWaitMs / SECOND} s for a code`);
    assert.ok(longestWaitMs <= MINUTE, `the owner waited ${longestWaitMs / SECOND} s for a code`);
  });

  scenario('a clock set back an hour neither stretches the throttle windows nor a code\'s life', async (h) => {
    const target = phone(64);
    const a = '10.7.0.1';
    const b = '10.7.0.2';
    assert.equal((await h.call('POST', '/api/auth/request', { body: { phone: target }, address: a })).status, 200);
    const first = h.lastCode(target);
    h.clock.advance(-HOUR);
    // The hits stamped an hour ahead count from now: another address waits
    // the number's 10 s, the same address its minute, not an hour.
    assert.equal((await h.call('POST', '/api/auth/request', { body: { phone: target }, address: b })).status, 429);
    h.clock.advance(15 * SECOND);
    assert.equal((await h.call('POST', '/api/auth/request', { body: { phone: target }, address: b })).status, 200);
    assert.equal((await h.call('POST', '/api/auth/request', { body: { phone: target }, address: a })).status, 429);
    h.clock.advance(MINUTE);
    // The first code, made "in the future", now lives ten minutes from when that was seen, not seventy.
    h.clock.advance(9 * MINUTE);
    const late = await h.call('POST', '/api/auth/verify', { body: { phone: target, code: first, referral_code: null }, address: a });
    assert.equal(late.status, 400);
    assert.equal(late.json.error, 'code invalide ou expiré');
    assert.equal((await h.call('POST', '/api/auth/request', { body: { phone: target }, address: a })).status, 200);
    assert.equal((await h.call('POST', '/api/auth/verify', { body: { phone: target, code: h.lastCode(target), referral_code: null }, address: a })).status, 200);
  });

  scenario('verify computes the same keyed hashes for a wrong code, a dead code and a number without a code', async (h) => {
    const counted: Record<string, number> = {};
    const real = makeKeyring(TEST_SECRET);
    const services: Services = {
      ...h.services,
      keys: {
        hash: (purpose: HashPurpose, value: string) => {
          counted[purpose] = (counted[purpose] ?? 0) + 1;
          return real.hash(purpose, value);
        },
      },
    };
    const work = async (number: string, code: string) => {
      for (const k of Object.keys(counted)) delete counted[k];
      await assert.rejects(verifyCode(services, { phone: number, code, referralCode: null, address: '10.9.2.1' }), { status: 400 });
      return { ...counted };
    };
    await requestCode(services, phone(61), '10.9.2.1');
    const code = h.lastCode(phone(61));
    const wrong = code === '000000' ? '111111' : '000000';
    const wrongCode = await work(phone(61), wrong);
    const noCode = await work(phone(62), wrong);
    assert.deepEqual(noCode, wrongCode, 'a number without a code skips the work a wrong code does');
    assert.equal(wrongCode.code, 1);
    // Once the code is dead the same work is still done.
    for (let i = 0; i < 4; i++) await work(phone(61), wrong);
    assert.deepEqual(await work(phone(61), code), wrongCode);
  });
});
