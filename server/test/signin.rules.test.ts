// The pure parts of sign-in's defences: which numbers get an SMS, which
// part of a client address the limits count, and the settings that set them.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { defaultConfig } from '../src/config.ts';
import type { Reason } from '../src/errors.ts';
import { parsePhone } from '../src/phone.ts';
import { loadSettings, SettingsError, withSettings } from '../src/settings.ts';
import { SMS_MESSAGES, smsRefusal } from '../src/sms/numbers.ts';
import { clientKey } from '../src/throttle.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'orva-signin-rules-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

test('only mobiles (or numbers a plan cannot tell from one) of a country get an SMS', () => {
  const all = defaultConfig.auth.sms;
  // Null means the number may get an SMS; otherwise the entry is the exact reason smsRefusal must
  // return.
  const cases: [string, Reason | null][] = [
    ['+212612345601', null],
    ['+212712345678', null],
    ['+33612345678', null],
    ['+447400123456', null],
    ['+4915112345678', null],
    // North America: the plan does not tell mobiles from fixed lines.
    ['+12025550143', null],
    ['+33899123456', SMS_MESSAGES.premium],
    ['+449098790000', SMS_MESSAGES.premium],
    ['+979123456789', SMS_MESSAGES.premium],
    ['+881612345678', SMS_MESSAGES.nonGeographic],
    ['+18005550199', SMS_MESSAGES.tollFree],
    ['+80012345678', SMS_MESSAGES.tollFree],
    ['+212522123456', SMS_MESSAGES.fixed],
    ['+33170000000', SMS_MESSAGES.fixed],
    ['+33939000000', SMS_MESSAGES.voip],
    ['+447012345678', SMS_MESSAGES.other],
  ];
  for (const [number, expected] of cases) {
    // Every number in the table must parse, even those refused afterwards: refusing is the job of
    // smsRefusal, which works on the parsed phone and a set of SMS rules.
    const phone = parsePhone(number, 'MA');
    assert.ok(phone, number);
    assert.equal(smsRefusal(phone, all), expected, `${number} (${phone.type}, ${phone.country})`);
  }
  // A copy of the default rules with the countries narrowed to one. The defaults hold null there,
  // which sets no limit by country, so the French mobile accepted in the table is refused with the
  // country reason here.
  const served = { ...all, countries: ['MA'] };
  assert.equal(smsRefusal(parsePhone('+212612345601', 'MA')!, served), null);
  assert.equal(smsRefusal(parsePhone('+33612345678', 'MA')!, served), SMS_MESSAGES.country);
  // A kind of number that is refused says so, whatever the countries served.
  assert.equal(smsRefusal(parsePhone('+33899123456', 'MA')!, served), SMS_MESSAGES.premium);
});

test('limits count an IPv4 address, or the /64 of an IPv6 one', () => {
  // Each pair is an address and the key it counts under. An IPv4 address wrapped in IPv6 gives the
  // same key as the bare one, so a client is counted once whichever form arrives. For IPv6 the
  // first four groups remain, after "::" is expanded, leading zeros are dropped and a zone such as
  // %eth0 is cut: 2001:db8::1 has 0 as third and fourth group, hence 2001:db8:0:0::/64.
  const cases: [string, string][] = [
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:1.2.3.4', '1.2.3.4'],
  ];
  for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  // The fourth group is still part of the key, so neighbouring /64 networks are counted apart.
  assert.notEqual(clientKey('2001:db8:1:2::1'), clientKey('2001:db8:1:3::1'));
});

test('sign-in settings: limits, token lifetime, countries and budgets', () => {
  const dir = path.join(tmp, 'a');
  const base = { ORVA_DATA_DIR: dir };
  // Unset variables leave no entry at all, which lets withSettings keep the default of each rule.
  assert.deepEqual(loadSettings(base, '/').auth, {}, 'unset: the rules keep their defaults');
  const set = loadSettings(
    {
      ...base,
      SIGNIN_CODE_MINUTES: '5',
      SIGNIN_WRONG_CODES_PER_ADDRESS_HOUR: '12',
      SIGNIN_NUMBER_INTERVAL_SECONDS: '30',
      TOKEN_IDLE_DAYS: '30',
      SMS_COUNTRIES: 'ma, fr',
      SMS_HOURLY_BUDGET: '500,MA=5000',
    },
    '/',
  );
  // Loaded values are laid over the defaults, with units turned into milliseconds on the way: 5
  // minutes become 300,000, and 30 seconds become 30,000.
  const rules = withSettings(defaultConfig, set).auth;
  assert.equal(rules.codeTtlMs, 5 * 60_000);
  assert.equal(rules.wrongPerAddressHour, 12);
  assert.equal(rules.phoneIntervalMs, 30_000);
  assert.equal(rules.tokenIdleMs, 30 * 86_400_000);
  // Country codes are trimmed and put in capitals, so 'ma, fr' gives MA and FR. In the budget list
  // a bare number is the overall hourly budget, and CODE=number sets that of one country.
  assert.deepEqual(rules.sms, { countries: ['MA', 'FR'], hourlyBudget: 500, countryBudgets: { MA: 5000 } });
  assert.equal(rules.maxWrongCodes, defaultConfig.auth.maxWrongCodes, 'an unset limit keeps its default');
  // With 'FR=20' alone there is no bare number, so the overall budget stays at its default and
  // only France gets its own.
  assert.deepEqual(withSettings(defaultConfig, loadSettings({ ...base, SMS_HOURLY_BUDGET: 'FR=20' }, '/')).auth.sms, {
    countries: null,
    hourlyBudget: defaultConfig.auth.sms.hourlyBudget,
    countryBudgets: { FR: 20 },
  });
  // The const assertion keeps each row a pair of variables and pattern; without it both elements
  // would have the union of the two types, and message.test would not compile. Unknown country
  // codes must be quoted in the error, and a budget or token lifetime of zero is refused.
  for (const [env, message] of [
    [{ SMS_COUNTRIES: 'MA,XX' }, /SMS_COUNTRIES: "XX"/],
    [{ SMS_HOURLY_BUDGET: 'lots' }, /SMS_HOURLY_BUDGET/],
    [{ SMS_HOURLY_BUDGET: '0' }, /SMS_HOURLY_BUDGET/],
    [{ SMS_HOURLY_BUDGET: 'ZZ=5' }, /SMS_HOURLY_BUDGET: "ZZ"/],
    [{ TOKEN_IDLE_DAYS: '0' }, /TOKEN_IDLE_DAYS/],
    [{ SIGNIN_WRONG_CODES_PER_CODE: '-1' }, /SIGNIN_WRONG_CODES_PER_CODE/],
  ] as const) {
    assert.throws(() => loadSettings({ ...base, ...env }, '/'), (err: unknown) => err instanceof SettingsError && message.test(err.message), JSON.stringify(env));
  }
});
