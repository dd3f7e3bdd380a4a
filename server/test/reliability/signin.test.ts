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
import { describeEngines, MINUTE, phone, SECOND, TEST_SECRET } from '../helpers/harness.ts';
import { request, type HttpReply } from './helpers/client.ts';
import { describeOnEngines } from './helpers/engines.ts';
import { clientAddress, codeIn, codePattern, playerPhone, withoutOtherNumbers } from './helpers/players.ts';
import { ServiceProcess } from './helpers/service.ts';
import { errorLines } from './helpers/scenario.ts';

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
    try {
      await service.start();
      let next = 5000;
      const fresh = () => clientAddress(next++);
      const ask = (number: string, address = fresh(), headers: Record<string, string> = {}) =>
        request(service.baseUrl, { method: 'POST', path: '/api/auth/request', body: { phone: number }, localAddress: address, headers });
      const verify = (number: string, code: string, address = fresh()) =>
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

      // Brute force: five wrong codes from five clients and two spellings
      // kill the code; the right one, sixth, is refused.
      const n2 = playerPhone(102);
      assert.equal((await ask(n2)).status, 200);
      const code = codeIn(sentTo(n2).at(-1)!.text);
      const wrong = (k: number) => String((Number(code) + 1 + k) % 1_000_000).padStart(6, '0');
      const tries = [];
      for (let k = 0; k < 5; k++) tries.push(await verify(k % 2 ? `0${n2.slice(4)}` : n2, wrong(k)));
      assert.deepEqual(
        tries.map((r) => (r.json as { error?: string }).error),
        ['code incorrect', 'code incorrect', 'code incorrect', 'code incorrect', "trop d'essais, demande un nouveau code"],
      );
      const sixth = await verify(n2, code);
      assert.equal(sixth.status, 400);
      assert.equal((sixth.json as { error?: string }).error, 'code invalide ou expiré');

      // Tries of any length count: five malformed ones also kill a code.
      const n3 = playerPhone(103);
      assert.equal((await ask(n3)).status, 200);
      const code3 = codeIn(sentTo(n3).at(-1)!.text);
      for (const guess of ['', '1', '12345', '1234567', 'abcdef']) await verify(n3, guess);
      assert.equal((await verify(n3, code3)).status, 400);

      // Twelve wrong guesses at once: at most five are weighed, and the code is dead after them.
      const n4 = playerPhone(104);
      assert.equal((await ask(n4)).status, 200);
      const code4 = codeIn(sentTo(n4).at(-1)!.text);
      const burst = await Promise.all(Array.from({ length: 12 }, (_, k) => verify(n4, String((Number(code4) + 1 + k) % 1_000_000).padStart(6, '0'))));
      const weighed = burst.filter((r) => ['code incorrect', "trop d'essais, demande un nouveau code"].includes(String((r.json as { error?: string }).error)));
      assert.equal(weighed.length, 5, JSON.stringify(burst.map((r) => r.json)));
      assert.equal((await verify(n4, code4)).status, 400, 'the code is dead after the burst');

      // A gateway that fails: a 503 refusal, nothing about the gateway in the reply.
      const n5 = playerPhone(105);
      gateway.failing.add(n5);
      const down = await ask(n5);
      assert.equal(down.status, 503);
      assert.deepEqual(down.json, { error: 'envoi du SMS impossible, réessaie plus tard' });

      // No account came out of any of this.
      const stats = await request(service.baseUrl, { method: 'GET', path: '/api/explorer/stats' });
      assert.equal((stats.json as { total_miners?: number }).total_miners, 0);

      // A real sign-in still works, and the output never shows a code, the token or the gateway's key.
      const n6 = playerPhone(106);
      assert.equal((await ask(n6)).status, 200);
      const ok = await verify(n6, codeIn(sentTo(n6).at(-1)!.text));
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
      t.diagnostic(`figures ${engine}: ${JSON.stringify({ codesSent: gateway.messages.length, outputLines: output.split('\n').length })}`);
    } finally {
      await service.stop();
      await gateway.close();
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
  scenario('a code can be guessed at most 25 times an hour, and none of the guesses signs in', async (h) => {
    const target = phone(60);
    let guesses = 0;
    let address = 0;
    for (let round = 0; round < 5; round++) {
      const asked = await h.call('POST', '/api/auth/request', { body: { phone: target }, address: `10.9.0.${address++}` });
      assert.equal(asked.status, 200, `code ${round + 1}`);
      const code = h.lastCode(target);
      for (let k = 0; k < 5; k++) {
        const guess = String((Number(code) + 1 + k) % 1_000_000).padStart(6, '0');
        const r = await h.call('POST', '/api/auth/verify', { body: { phone: target, code: guess, referral_code: null } });
        assert.equal(r.status, 400);
        guesses++;
      }
      h.clock.advance(61 * SECOND);
    }
    const sixthCode = await h.call('POST', '/api/auth/request', { body: { phone: target }, address: `10.9.0.${address++}` });
    assert.equal(sixthCode.status, 429, 'a sixth code within the hour');
    assert.equal(guesses, 25);
    const users = await h.db.kysely.selectFrom('users').select('id').execute();
    assert.equal(users.length, 0);
    h.clock.advance(60 * MINUTE);
    assert.equal((await h.call('POST', '/api/auth/request', { body: { phone: target }, address: '10.9.1.1' })).status, 200);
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
      await assert.rejects(verifyCode(services, { phone: number, code, referralCode: null }), { status: 400 });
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
