import assert from 'node:assert/strict';
import { DAY, describeEngines, HOUR, MINUTE, phone, type Harness } from './helpers/harness.ts';

const me = async (h: Harness, user: string) => (await h.call('GET', '/api/referrals/me', { user })).json;
/** The referees shown, without their ids (the next page's cursor, checked once below). */
const list = async (h: Harness, user: string) =>
  ((await h.call('GET', '/api/referrals/list', { user })).body as { id: unknown }[]).map(({ id: _id, ...shown }) => shown);
const start = (h: Harness, user: string, device: string) =>
  h.call('POST', '/api/sessions/start', { user, body: { device_hash: device, platform: 'android' } });

describeEngines('referrals', (scenario) => {
  scenario('summary and list follow the referees and their activity today', async (h) => {
    const boss = await h.signIn(phone(1));
    const code = (await me(h, boss)).code as string;
    assert.deepEqual(await me(h, boss), { code, total_referees: 0, active_today: 0, referral_multiplier: '1.0' });
    assert.deepEqual(await list(h, boss), []);

    const a = await h.signIn(phone(21), { referral: code });
    h.clock.advance(MINUTE);
    await h.signIn(phone(22), { referral: code });
    h.clock.advance(MINUTE);
    const c = await h.signIn(phone(23), { referral: code });
    await h.signIn(phone(24)); // joined without a code
    await start(h, a, 'da');
    await start(h, c, 'dc');

    assert.deepEqual(await me(h, boss), { code, total_referees: 3, active_today: 2, referral_multiplier: '1.2' });
    assert.deepEqual(await list(h, boss), [
      { handle: '+212 6•• ••• •23', active_today: true },
      { handle: '+212 6•• ••• •22', active_today: false },
      { handle: '+212 6•• ••• •21', active_today: true },
    ]);
    const ids = ((await h.call('GET', '/api/referrals/list', { user: boss })).body as { id: string }[]).map((r) => r.id);
    const joined = await h.db.kysely.selectFrom('users').select('id').where('referrer_id', 'is not', null).orderBy('id', 'desc').execute();
    assert.deepEqual(ids, joined.map((u) => String(u.id)));
    // A referee sees nobody under them.
    assert.deepEqual(await list(h, a), []);

    // Next UTC day (T0 is 08:00): nobody has mined yet.
    h.clock.advance(DAY - 8 * HOUR);
    assert.equal((await me(h, boss)).active_today, 0);
    assert.ok((await list(h, boss) as { active_today: boolean }[]).every((r) => !r.active_today));
  });

  scenario('the list never shows tokens or whole numbers', async (h) => {
    const boss = await h.signIn(phone(2));
    const code = (await me(h, boss)).code as string;
    const t = await h.signIn(phone(31), { referral: code });
    const raw = (await h.call('GET', '/api/referrals/list', { user: boss })).raw.body;
    assert.ok(!raw.includes(t));
    assert.ok(!raw.includes('612345631'));
  });
});
