import assert from 'node:assert/strict';
import { orv } from '../src/amount.ts';
import { DAY, describeEngines, HOUR, phone } from './helpers/harness.ts';

describeEngines('explorer', (scenario) => {
  scenario('network counters need no identity', async (h) => {
    const empty = await h.call('GET', '/api/explorer/stats');
    assert.equal(empty.status, 200);
    assert.deepEqual(empty.body, { total_miners: 0, active_miners: 0, total_claimed: '0', nfts_minted: 0 });

    const a = await h.signIn(phone(1));
    const b = await h.signIn(phone(2));
    await h.signIn(phone(3));
    await h.call('POST', '/api/sessions/start', { user: a, body: { device_hash: 'a', platform: 'android' } });
    h.clock.advance(HOUR);
    await h.call('POST', '/api/sessions/start', { user: b, body: { device_hash: 'b', platform: 'android' } });
    await h.grant(phone(1), orv('100'));
    await h.call('POST', '/api/claims', { user: a, body: { amount: 100, wallet_address: '4sKNWoaAvnF8c4y7pSkNAMjT1RMrmraGGV87WHSJvxRC' } });

    assert.deepEqual((await h.call('GET', '/api/explorer/stats')).body, {
      total_miners: 3,
      active_miners: 2,
      total_claimed: '100',
      nfts_minted: 0,
    });
    h.clock.advance(DAY - HOUR);
    assert.equal((await h.call('GET', '/api/explorer/stats')).json.active_miners, 1);
    h.clock.advance(HOUR);
    assert.equal((await h.call('GET', '/api/explorer/stats')).json.active_miners, 0);
  });
});
