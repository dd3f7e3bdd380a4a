// The one-account-per-device rule against ids that look the same on a
// screen: another case, blanks around it, invisible characters, full-width
// or compatibility letters. Each is the device another account already mines
// on; an id that differs in what people see is another device. The session
// keeps the keyed hash of the id exactly as the app sent it.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deviceForComparison } from '../../src/domain/device.ts';
import { describeEngines, phone } from '../helpers/harness.ts';

const TAKEN = 'appareil déjà utilisé par un autre compte';

const SAME_AS_DEVICE_1: [string, string][] = [
  ['another case', 'Device-1'],
  ['all capitals', 'DEVICE-1'],
  ['blanks around it', ' device-1 '],
  ['a tab and a no-break space', '\tdevice-1\u00a0'],
  ['a zero-width space after it', 'device-1\u200b'],
  ['a soft hyphen inside', 'de\u00advice-1'],
  ['a zero-width joiner and a word joiner', 'dev\u200dice\u2060-1'],
  ['a byte-order mark before it', '\ufeffdevice-1'],
  ['full-width letters', 'ＤＥＶＩＣＥ－１'],
  ['a variation selector', 'device-1\ufe0f'],
];

test('device ids are compared trimmed, NFKC, case-folded and without format characters', () => {
  for (const [what, id] of SAME_AS_DEVICE_1) assert.equal(deviceForComparison(id), 'device-1', what);
  assert.equal(deviceForComparison('Straße'), deviceForComparison('STRASSE'), 'full case folding');
  // What the app writes is already in that form, so rows made before the rule still match.
  assert.equal(deviceForComparison('dev-1700000000000-abc12345'), 'dev-1700000000000-abc12345');
  for (const blank of ['', '   ', '\u200b', '\u00ad\ufeff ']) assert.equal(deviceForComparison(blank), '', JSON.stringify(blank));
  assert.notEqual(deviceForComparison('device-2'), deviceForComparison('device-1'));
});

describeEngines('one device, one account, as people see the id', (scenario) => {
  scenario('every look-alike of a device in use is refused for a second account; another id is not', async (h) => {
    const owner = await h.signIn(phone(1));
    const start = (user: string, device: string) => h.call('POST', '/api/sessions/start', { user, body: { device_hash: device, platform: 'android' } });
    assert.equal((await start(owner, 'device-1')).status, 201);
    for (const [i, [what, id]] of SAME_AS_DEVICE_1.entries()) {
      const other = await h.signIn(phone(10 + i));
      const r = await start(other, id);
      assert.equal(r.status, 409, `${what}: ${JSON.stringify(id)} → ${r.status}`);
      assert.equal(r.json.error, TAKEN, what);
    }
    const invisible = await h.signIn(phone(40));
    const blank = await start(invisible, '\u200b\u00ad');
    assert.equal(blank.status, 400, 'an id of invisible characters only');
    const fresh = await h.signIn(phone(41));
    assert.equal((await start(fresh, 'device-2')).status, 201);

    // The session keeps what was sent; the day's owner is keyed by the compared form.
    const sessions = await h.db.kysely.selectFrom('sessions').select('device_key').orderBy('id').execute();
    assert.deepEqual(
      sessions.map((s) => s.device_key),
      [h.services.keys.hash('device', 'device-1'), h.services.keys.hash('device', 'device-2')],
    );
  });

  scenario('the owner may send its id in another form', async (h) => {
    const owner = await h.signIn(phone(2));
    const start = (device: string) => h.call('POST', '/api/sessions/start', { user: owner, body: { device_hash: device, platform: 'android' } });
    assert.equal((await start('My-Phone')).status, 201);
    const days = await h.db.kysely.selectFrom('device_days').select('device_key').execute();
    assert.deepEqual(days.map((d) => d.device_key), [h.services.keys.hash('device', 'my-phone')]);
    const sessions = await h.db.kysely.selectFrom('sessions').select('device_key').execute();
    assert.deepEqual(sessions.map((s) => s.device_key), [h.services.keys.hash('device', 'My-Phone')]);
  });
});
