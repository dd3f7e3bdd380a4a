// Bad input, property-based: every route of the call table gets generated
// requests built from a valid one by breaking it (malformed JSON, wrong
// types, huge, negative and fractional numbers, NaN-like texts, very long
// strings, unknown ids, SQL-looking and path-looking strings, missing and
// forged identities). Each reply must be a 2xx or a 4xx with a JSON body
// (an `error` text on refusals), never a 5xx; a refusal must leave the
// books as they were; and the process must survive all of it.

import assert from 'node:assert/strict';
import net from 'node:net';
import fc from 'fast-check';
import { CALLS, isRefusalCode, type CallSpec } from '@orva/protocol';
import { orv } from '../../src/amount.ts';
import { request, type HttpReply } from './helpers/client.ts';
import { digestDiff, stateDigest } from './helpers/digest.ts';
import { itOnEnginesTogether } from './helpers/engines.ts';
import { openBooks } from './helpers/books.ts';
import { clientAddress, grantTo, signInPlayers, type Player } from './helpers/players.ts';
import { runSeed } from './helpers/rng.ts';
import { ServiceProcess } from './helpers/service.ts';
import { errorLines } from './helpers/scenario.ts';

/**
 * Applies to each route separately, and the routes run one after another, so raising it lengthens
 * the test by that much for every row of the table. Each route must still finish within the 120
 * second limit set below.
 */
const RUNS_PER_ROUTE = 90;

/** A number written into the JSON text as is (huge integers, -0, 1e400...). */
class RawNumber {
  /**
   * Kept as text because a JavaScript number would change it before sending: 9007199254740993
   * would become 9007199254740992, and 1e400 would become Infinity, which JSON.stringify writes as
   * null.
   */
  constructor(readonly text: string) {}
}

/**
 * Serialises by hand so that a RawNumber at any depth comes out as bare digits; JSON.stringify
 * would write it as an object with a text field.
 */
function toJson(v: unknown): string {
  // Must come before the object branch, since a RawNumber is an object too.
  if (v instanceof RawNumber) return v.text;
  if (Array.isArray(v)) return `[${v.map(toJson).join(',')}]`;
  // Unlike JSON.stringify, this keeps a key whose value is undefined and writes null for it.
  if (v !== null && typeof v === 'object') {
    return `{${Object.entries(v)
      .map(([k, x]) => `${JSON.stringify(k)}:${toJson(x)}`)
      .join(',')}}`;
  }
  // JSON.stringify returns undefined for undefined, which would put that word into the body; null
  // keeps the text valid JSON.
  return JSON.stringify(v) ?? 'null';
}

/**
 * Used both as JSON string values and as path or query values, so the list mixes number
 * look-alikes, quoting tricks, path tricks and sheer length. Nineteen nines already exceed the
 * signed 64-bit maximum of 9223372036854775807.
 */
const NASTY_TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '-0',
  '1.5',
  '1e3',
  '1e400',
  '0x1F',
  '0001',
  ' 12',
  '12 ',
  '1,5',
  '١٢٣',
  'NaN',
  'Infinity',
  '-Infinity',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  "1' OR '1'='1",
  '1; DROP TABLE users; --',
  "'); delete from balances; --",
  '" OR ""="',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2f',
  '/api/balance',
  '\u0000',
  '%00',
  '${7*7}',
  '{{7*7}}',
  '<script>alert(1)</script>',
  '__proto__',
  'constructor',
  '9'.repeat(19),
  '9'.repeat(40),
  '1'.repeat(5000),
  'x'.repeat(15_000),
];

/**
 * Written as text for the same reason as RawNumber. The list sits on both sides of limits:
 * 9007199254740993 is one past 2^53, and 9223372036854775807 and ...808 straddle the signed 64-bit
 * maximum. 100.0000001 has a seventh decimal, one more than micro-units can hold, while 1E2 is an
 * ordinary 100 in an unusual spelling.
 */
const HUGE_NUMBERS = [
  '9007199254740993',
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775809',
  '1e308',
  '1e400',
  '-1e400',
  '-0',
  '0.0000001',
  '1e-7',
  '123456789012345678901234567890',
  '100.0000001',
  '100.5e0',
  '1E2',
];

/**
 * Any single value to put where a valid one belongs. Doubles leave out NaN and the infinities
 * because JSON has no form for them and they would all turn into null. The bigints reach 2^80,
 * well past 64 bits, and go through RawNumber because JSON.stringify throws on a bigint.
 */
const nastyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...NASTY_TEXTS),
  fc.constantFrom(...HUGE_NUMBERS).map((t) => new RawNumber(t)),
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map((b) => new RawNumber(String(b))),
  fc.string({ maxLength: 60 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.integer(), { maxKeys: 3 }),
);

/**
 * Not every entry is a syntax error. Some parse but are no object ([1,2], 42, null), some are
 * objects with awkward keys such as __proto__, and some are about size or depth, such as 5000
 * nested arrays. The reply may therefore be refused by the parser or by a later check; the test
 * accepts either.
 */
const MALFORMED = [
  '{',
  '}',
  '{"a":',
  '{"a":1,}',
  "{'a':1}",
  '{"a":NaN}',
  '{"a":Infinity}',
  '{"a":undefined}',
  '{a:1}',
  '[',
  '[1,2]',
  '"text"',
  '42',
  'null',
  'true',
  '\ufeff{}',
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '{"a":1}{"b":2}',
  '{"a":"\\ud800"}',
  '{"a":"\u0000"}',
  '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[',
  `${'['.repeat(5000)}${']'.repeat(5000)}`,
  `{"pad":"${'x'.repeat(20_000)}"}`,
];

/**
 * Members a and b hold funds and own what the ids name; c gets no grant and owns nothing at the
 * start. The ids are kept as text because they go straight into paths and bodies.
 */
interface Fixture {
  a: Player;
  b: Player;
  c: Player;
  ids: Record<string, string>;
}

/**
 * The first three are real members; the others are ways to get the identity header wrong or leave
 * it out.
 */
type Identity = 'a' | 'b' | 'c' | 'none' | 'empty' | 'forged' | 'garbage' | 'sql' | 'long' | 'padded' | 'two' | 'lower';

/**
 * The weights 6, 4 and 1 send about 55% of the cases with a real token. Without such a share most
 * requests would end at the identity check and never reach the route's own handling of bad input.
 */
const identity: fc.Arbitrary<Identity | { text: string }> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom<Identity>('a', 'b', 'c') },
  { weight: 4, arbitrary: fc.constantFrom<Identity>('none', 'empty', 'forged', 'garbage', 'sql', 'long', 'padded', 'two', 'lower') },
  { weight: 1, arbitrary: fc.string({ maxLength: 80 }).map((text) => ({ text })) },
);

/**
 * Undefined and the empty string differ here: the first sends no header at all, the second sends
 * the header with nothing in it.
 */
function identityHeader(f: Fixture, who: Identity | { text: string }): string | undefined {
  if (typeof who === 'object') return who.text;
  switch (who) {
    case 'a':
      return f.a.token;
    case 'b':
      return f.b.token;
    case 'c':
      return f.c.token;
    case 'none':
      return undefined;
    case 'empty':
      return '';
    case 'forged':
      // The shape of a token, known to nobody.
      return 'Zm9yZ2VkLXRva2VuLWZvcmdlZC10b2tlbi1mb3JnZWQ';
    case 'garbage':
      return 'not a token!';
    case 'sql':
      return "' OR 1=1 --";
    case 'long':
      return 'A'.repeat(4000);
    // HTTP drops blanks around a header value, so this one may well be taken as member a. The
    // property allows success as well as refusal.
    case 'padded':
      return `  ${f.a.token}  `;
    case 'two':
      return `${f.a.token}, ${f.b.token}`;
    case 'lower':
      return f.a.token.toLowerCase();
  }
}

/** Path or query values: real ids sometimes, broken ones mostly. */
const segment = (real: string[]): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 2, arbitrary: fc.constantFrom(...real) },
    { weight: 4, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
    { weight: 2, arbitrary: fc.constantFrom(...HUGE_NUMBERS) },
    { weight: 1, arbitrary: fc.integer({ min: -5, max: 100_000 }).map(String) },
    { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
  );

/**
 * One row of the table: the call's specification plus what is needed to build a valid request for
 * it, which the generators then break.
 */
interface Route {
  row: CallSpec;
  /** Builds the path (with query) from generated values. */
  path: (values: string[], raw: boolean, extra: string) => string;
  /** How many generated path/query values it takes. */
  values: (f: Fixture) => fc.Arbitrary<string>[];
  /**
   * Takes the fixture because the ids exist only after setup. A route without it has no valid body
   * to start from, and payloadOf then works from an empty object.
   */
  body?: (f: Fixture) => Record<string, unknown>;
}

/**
 * Raw leaves the value as it is, so a slash, a question mark or %00 can reshape the path; encoded,
 * it stays within one segment. encodeURIComponent throws on a lone surrogate, so a text holding
 * one cannot be added to the path values.
 */
const enc = (v: string, raw: boolean) => (raw ? v : encodeURIComponent(v));
/**
 * The extra texts start with an ampersand. These paths have no query yet, so the first one becomes
 * the question mark: &x=1 on /balance gives /api/balance?x=1.
 */
const plain = (p: string): Pick<Route, 'path' | 'values'> => ({ path: (_v, _r, extra) => `/api${p}${extra.replace(/^&/, '?')}`, values: () => [] });

/**
 * The order of the rows matters, because all routes work on the same fixture and accepted requests
 * change it: a listing bought in one case stays sold for the ones after it.
 */
function routes(): Route[] {
  // For calls that end in one path value. An empty value leaves a trailing slash, as in
  // /api/nft/mint/, which must be answered properly too.
  const one = (prefix: string, ids: (f: Fixture) => string[]): Pick<Route, 'path' | 'values'> => ({
    path: ([v], raw, extra) => `/api${prefix}/${enc(v ?? '', raw)}${extra.replace(/^&/, '?')}`,
    values: (f) => [segment(ids(f))],
  });
  // The names and the lists from ids are matched by position, so they need the same length and
  // order; a missing value is sent as empty. The extra text is added unchanged, since the question
  // mark is already there. Claims with 50 and 2 gives /api/claims?limit=50&before=2.
  const query = (p: string, names: string[], ids: (f: Fixture) => string[][]): Pick<Route, 'path' | 'values'> => ({
    path: (vs, raw, extra) => `/api${p}?${names.map((n, i) => `${n}=${enc(vs[i] ?? '', raw)}`).join('&')}${extra}`,
    values: (f) => ids(f).map(segment),
  });
  return [
    { row: CALLS.authRequest, ...plain('/auth/request'), body: () => ({ phone: '+212612349001' }) },
    { row: CALLS.authVerify, ...plain('/auth/verify'), body: (f) => ({ phone: f.a.phone, code: '123456', referral_code: null }) },
    { row: CALLS.balance, ...plain('/balance') },
    { row: CALLS.sessionCurrent, ...plain('/sessions/current') },
    { row: CALLS.sessionStart, ...plain('/sessions/start'), body: (f) => ({ device_hash: f.c.device, platform: 'android' }) },
    { row: CALLS.claim, ...plain('/claims'), body: () => ({ amount: 100, wallet_address: '3KMVjKMQFjGDNNiqDHSg4iMSkoYxHwoM9gmtV8mWgdfn' }) },
    { row: CALLS.claimsMine, ...query('/claims', ['limit', 'before'], () => [['1', '50', '200'], ['1', '2', '999']]) },
    { row: CALLS.referralsMe, ...plain('/referrals/me') },
    { row: CALLS.referralsList, ...plain('/referrals/list') },
    { row: CALLS.explorerStats, ...plain('/explorer/stats') },
    { row: CALLS.explorerSupply, ...plain('/explorer/supply') },
    { row: CALLS.nftCatalog, ...plain('/nft/catalog') },
    { row: CALLS.nftMine, ...plain('/nft/mine') },
    { row: CALLS.nftStore, ...plain('/nft/store') },
    { row: CALLS.nftMint, ...one('/nft/mint', () => ['1', '16', '18', '19']) },
    { row: CALLS.nftList, ...one('/nft/list', (f) => [f.ids.nftA!, f.ids.nftB!, f.ids.nftA2!]), body: () => ({ price_orv: 50 }) },
    { row: CALLS.nftBuy, ...one('/nft/buy', (f) => [f.ids.nftListingA!, f.ids.nftListingB!]) },
    { row: CALLS.rabbitsStore, ...plain('/rabbits/store') },
    { row: CALLS.rabbitsMine, ...plain('/rabbits/mine') },
    { row: CALLS.rabbitsBuy, ...one('/rabbits/buy', () => ['aurore', 'azur', 'soleil']) },
    { row: CALLS.rabbitsBreed, ...plain('/rabbits/breed'), body: (f) => ({ male_id: f.ids.maleA, female_id: f.ids.femaleA }) },
    { row: CALLS.piExplore, ...query('/pi/explore', ['position'], () => [['7', '1', '99990']]) },
    { row: CALLS.piCapture, ...plain('/pi/capture'), body: () => ({ position: 7 }) },
    { row: CALLS.piList, ...plain('/pi/list'), body: (f) => ({ capture_id: f.ids.captureA2, price_orv: 20 }) },
    { row: CALLS.piBuy, ...one('/pi/buy', (f) => [f.ids.piListingA!, f.ids.piListingB!]) },
    { row: CALLS.piMine, ...plain('/pi/mine') },
    { row: CALLS.piMarket, ...plain('/pi/market') },
    { row: CALLS.mandelExplore, ...query('/mandel/explore', ['ix', 'iy'], () => [['1000', '0', '1000000'], ['1000', '500000']]) },
    { row: CALLS.mandelCapture, ...plain('/mandel/capture'), body: () => ({ ix: 1000, iy: 1000 }) },
    { row: CALLS.mandelMine, ...plain('/mandel/mine') },
    {
      row: CALLS.mandelImage,
      ...query('/mandel/image', ['ix', 'iy', 'zoom', 'mark'], () => [['1000', '700000'], ['1000', '500000'], ['1', '2.25', '7.6'], ['0', '1']]),
    },
    // Last: a sign-out that passes ends the fixture member's token for every later case.
    { row: CALLS.authLogout, ...plain('/auth/logout') },
  ];
}

/**
 * The ways to treat a valid body. The field is a plain number, not a name, because the generator
 * does not know which route it serves.
 */
type BodyCase =
  | { kind: 'none' }
  | { kind: 'replace'; field: number; value: unknown }
  | { kind: 'drop'; field: number }
  | { kind: 'extra'; name: string; value: unknown }
  | { kind: 'whole'; value: unknown }
  | { kind: 'raw'; text: string }
  | { kind: 'valid' };

/**
 * Replacing one field has weight 6 of 13, close to half of the cases, since it leaves the rest
 * valid and so gets furthest into a handler. Field numbers run from 0 to 3, enough for the bodies
 * in the table, which have three fields at most; a body with more than four would have fields that
 * are never touched.
 */
const bodyCase: fc.Arbitrary<BodyCase> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('replace' as const), field: fc.nat(3), value: nastyValue }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('drop' as const), field: fc.nat(3) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('extra' as const), name: fc.constantFrom('user_id', 'owner_id', 'balance_pending', '__proto__', 'x'), value: nastyValue }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('whole' as const), value: nastyValue }) },
  { weight: 2, arbitrary: fc.oneof(fc.constantFrom(...MALFORMED), fc.string({ maxLength: 40 })).map((text) => ({ kind: 'raw' as const, text })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'valid' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'none' as const }) },
);

/**
 * The empty string stands for no content-type header at all, not for an empty one.
 */
const contentType = fc.oneof(
  { weight: 8, arbitrary: fc.constant('application/json') },
  { weight: 1, arbitrary: fc.constantFrom('', 'text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1', 'application/json; charset=utf-16', 'multipart/form-data; boundary=x', 'application/jsonx') },
);

/**
 * Turns a body case into the exact text to send; undefined means that no body is sent.
 */
function payloadOf(base: Record<string, unknown> | undefined, c: BodyCase): string | undefined {
  const keys = Object.keys(base ?? {});
  switch (c.kind) {
    case 'none':
      return undefined;
    case 'valid':
      return base ? toJson(base) : undefined;
    case 'raw':
      return c.text;
    case 'whole':
      return toJson(c.value);
    case 'replace': {
      // With no field to replace, one is made up: field 2 gives a body with the single key f2.
      if (!keys.length) return toJson({ [`f${c.field}`]: c.value });
      // The remainder maps any field number onto an existing key: field 3 of a body with two keys
      // is 3 % 2 = 1, the second one.
      return toJson({ ...base, [keys[c.field % keys.length]!]: c.value });
    }
    case 'drop': {
      if (!keys.length) return '{}';
      const copy = { ...base };
      delete copy[keys[c.field % keys.length]!];
      return toJson(copy);
    }
    case 'extra':
      // The __proto__ key is spliced into the finished text: the closing brace is cut off, a comma
      // is added if there are fields, then the key follows. {"position":7} with the value true
      // becomes {"position":7,"__proto__":true}.
      return c.name === '__proto__' ? `${toJson(base ?? {}).slice(0, -1)}${keys.length ? ',' : ''}"__proto__":${toJson(c.value)}}` : toJson({ ...base, [c.name]: c.value });
  }
}

/**
 * Goes through the service's own calls, so the fixture is a history the books can hold. Things
 * must be minted or captured before they are listed. nftA2 and captureA2 are left unlisted on
 * purpose of the table: the two listing routes need something that can still be listed.
 */
async function setUpFixture(service: ServiceProcess, books: ReturnType<typeof openBooks>): Promise<Fixture> {
  const [a, b, c] = await signInPlayers(service, books, 3, 900);
  await grantTo(books, a!, orv('60000'));
  await grantTo(books, b!, orv('60000'));
  const as = (p: Player, method: 'GET' | 'POST', path: string, body?: unknown) =>
    request(service.baseUrl, { method, path, headers: { 'x-user-id': p.token }, ...(body === undefined ? {} : { body }) });
  // The name is more than a label for the message: listing makes it read listing_id, every other
  // name reads id.
  const idOf = async (r: Promise<HttpReply>, name: string) => {
    const reply = await r;
    assert.ok(reply.status >= 200 && reply.status < 300, `${name}: ${reply.status} ${reply.text}`);
    return String((reply.json as Record<string, unknown>)[name === 'listing' ? 'listing_id' : 'id']);
  };
  const ids: Record<string, string> = {};
  ids.nftA = await idOf(as(a!, 'POST', '/api/nft/mint/1'), 'nft');
  ids.nftA2 = await idOf(as(a!, 'POST', '/api/nft/mint/2'), 'nft');
  ids.nftB = await idOf(as(b!, 'POST', '/api/nft/mint/3'), 'nft');
  ids.nftListingA = await idOf(as(a!, 'POST', `/api/nft/list/${ids.nftA}`, { price_orv: 40 }), 'listing');
  // Priced at 30_000 against 40 for the other listing, so that the buy cases meet a cheap and a
  // costly one.
  ids.nftListingB = await idOf(as(b!, 'POST', `/api/nft/list/${ids.nftB}`, { price_orv: 30_000 }), 'listing');
  ids.captureA = await idOf(as(a!, 'POST', '/api/pi/capture', { position: 11 }), 'capture');
  ids.captureA2 = await idOf(as(a!, 'POST', '/api/pi/capture', { position: 12 }), 'capture');
  ids.captureB = await idOf(as(b!, 'POST', '/api/pi/capture', { position: 13 }), 'capture');
  ids.piListingA = await idOf(as(a!, 'POST', '/api/pi/list', { capture_id: ids.captureA, price_orv: 15 }), 'listing');
  ids.piListingB = await idOf(as(b!, 'POST', '/api/pi/list', { capture_id: ids.captureB, price_orv: 25_000 }), 'listing');
  ids.maleA = await idOf(as(a!, 'POST', '/api/rabbits/buy/azur'), 'rabbit');
  ids.femaleA = await idOf(as(a!, 'POST', '/api/rabbits/buy/aurore'), 'rabbit');
  // Only the success matters here; the id is not kept because no route in the table takes it.
  await idOf(as(a!, 'POST', '/api/mandel/capture', { ix: 2000, iy: 2000 }), 'coordinate');
  return { a: a!, b: b!, c: c!, ids };
}

/**
 * Asks for both the header and a parsed body, so an HTML error page or JSON under another type
 * does not pass.
 */
function isJsonReply(r: HttpReply): boolean {
  return r.contentType.startsWith('application/json') && r.json !== undefined;
}

/** Raw HTTP that no client library would send. */
const RAW_REQUESTS: [string, string][] = [
  ['garbage request line', 'GARBAGE\r\n\r\n'],
  ['control byte in a header', 'GET /api/balance HTTP/1.1\r\nHost: x\r\nX-User-Id: a\x01b\r\n\r\n'],
  ['two content lengths', 'POST /api/claims HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\n{"a":1}'],
  ['broken chunk', 'POST /api/claims HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'],
  ['latin-1 identity', 'GET /api/balance HTTP/1.1\r\nHost: x\r\nX-User-Id: \xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\xe9\r\nConnection: close\r\n\r\n'],
  ['dot segments', 'GET /api/nft/../balance HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
  ['bad percent escape', 'POST /api/nft/mint/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
  ['huge header', `GET /api/balance HTTP/1.1\r\nHost: x\r\nX-User-Id: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`],
  ['huge query', `GET /api/pi/explore?position=${'1'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
];

/**
 * Writes bytes on a bare socket and resolves with whatever came back; it never rejects. Latin-1 in
 * both directions maps each character to one byte, so \x01 and \xe9 leave exactly as written. If
 * the service keeps the connection open, the timer closes it after two seconds, and that ends the
 * wait with the text received so far.
 */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    let buf = '';
    s.on('data', (d) => (buf += d.toString('latin1')));
    s.on('close', () => resolve(buf));
    s.on('error', () => resolve(buf));
    s.write(Buffer.from(text, 'latin1'));
    // Every case above is complete: the reply comes at once or not at all.
    setTimeout(() => s.destroy(), 2000);
  });
}

itOnEnginesTogether(`bad input: every route, ${RUNS_PER_ROUTE} generated requests each: 2xx/4xx with JSON, no 5xx, refusals change nothing`, async (target, engine, note) => {
  const service = new ServiceProcess({ dataDir: target.dataDir, ...(target.databaseUrl ? { databaseUrl: target.databaseUrl } : {}) });
  await service.start();
  // A connection of the test's own to the same store, so the digests show what is really in the
  // database and not what the service says about it.
  const books = openBooks(target.dataDir, target.databaseUrl);
  try {
    const f = await setUpFixture(service, books);
    // Each engine has its own default seed, and the figures at the end print the one used, so a
    // run can be repeated with the same generated requests.
    const seed = runSeed(engine === 'sqlite' ? 1331 : 1332);
    let cases = 0;
    let unsendable = 0;
    const statuses: Record<string, number> = {};
    let address = 0;
    // The digest left by the previous case, or null before the first. Reusing it saves reading the
    // whole state twice per case, and it carries over from one route to the next.
    let last: string | null = null;

    const slowest: [string, number][] = [];
    for (const route of routes()) {
      const began = Date.now();
      // Built anew for each route because the number of path or query values, and the real ids
      // among them, differ.
      const arb = fc.record({
        who: identity,
        values: fc.tuple(...route.values(f)),
        raw: fc.boolean(),
        body: bodyCase,
        type: contentType,
        extra: fc.oneof(
          { weight: 6, arbitrary: fc.constant('') },
          { weight: 1, arbitrary: fc.constantFrom('&x=1', '&position=2', '&ix=5&ix=6', '&__proto__=1', '&mark=1&mark=0', '&', '&&', '&=', `&q=${'z'.repeat(3000)}`) },
        ),
      });
      // Cases run one at a time, which the digest comparison needs: with two in flight, a change
      // made by one would be blamed on the refusal of the other. Running into the time limit
      // counts as a failure, so a service that hangs cannot pass with fewer cases.
      await fc.assert(
        fc.asyncProperty(arb, async (c) => {
          const headers: Record<string, string> = {};
          const id = identityHeader(f, c.who);
          if (id !== undefined) headers['x-user-id'] = id;
          // GET routes normally carry no body; only the raw case puts one on them, to see that an
          // unexpected body does no harm.
          const payload = route.row.method === 'POST' || c.body.kind === 'raw' ? payloadOf(route.body?.(f), c.body) : undefined;
          if (payload !== undefined && c.type) headers['content-type'] = c.type;
          const path = route.path(c.values as string[], c.raw, c.extra);
          // The digest after the previous case is the one before this one
          // (the claim processor's background work is neutral to it).
          const before = last ?? (await stateDigest(books));
          // Sign-in calls come from many clients, so the per-address throttle does not answer them all.
          const signIn = route.row === CALLS.authRequest || route.row === CALLS.authVerify;
          // Each case gets a connection of its own, so what a broken request does to its
          // connection cannot spoil the next one.
          const r = await request(service.baseUrl, {
            method: route.row.method,
            path,
            headers,
            ...(payload === undefined ? {} : { payload }),
            ...(signIn ? { localAddress: clientAddress(2000 + (address++ % 40)) } : {}),
            ownConnection: true,
          });
          // The client could not send this one, so there is no reply to judge. It is counted apart
          // from the cases, and the digest stays valid because nothing reached the service.
          if (r.error?.startsWith('not sent')) {
            unsendable++;
            last = before;
            return;
          }
          cases++;
          statuses[String(r.status)] = (statuses[String(r.status)] ?? 0) + 1;
          // Values can be 20,000 characters long, so each part is cut to keep a failure message
          // readable.
          const what = `${route.row.method} ${path.slice(0, 200)} body ${String(payload).slice(0, 200)} → ${r.status} ${r.text.slice(0, 200)} ${r.error ?? ''}`;
          // Checked before the status, so that a crash is reported as a crash and not as a missing
          // reply.
          assert.ok(service.alive, `the service died on ${what}`);
          assert.ok(r.status >= 200 && r.status < 500 && r.status !== 0, what);
          // Only a successful image is let off the JSON rule; a refusal on the same route must be
          // JSON like any other.
          const image = route.row === CALLS.mandelImage && r.status === 200;
          if (image) assert.match(r.contentType, /^image\/png/, what);
          else assert.ok(isJsonReply(r), `not JSON: ${what}`);
          // Taken after accepted requests as well, since those may change the books and the next
          // case needs the new state to compare with.
          last = await stateDigest(books);
          if (process.env.REL_FUZZ_LOG && r.status < 300 && route.row.method === 'POST') console.log(`# accepted: ${what}`);
          // Only refusals are held to an unchanged digest; a 2xx may rightly have moved something.
          if (r.status >= 400) {
            const { error, code } = r.json as { error?: unknown; code?: unknown };
            assert.ok(typeof error === 'string' && error.length > 0, `refusal without an error text: ${what}`);
            assert.ok(isRefusalCode(code), `refusal without a known code: ${what}`);
            assert.deepEqual(digestDiff(before, last), [], `a refusal changed the books: ${what}`);
          }
        }),
        { numRuns: RUNS_PER_ROUTE, seed, includeErrorInReport: true, interruptAfterTimeLimit: 120_000, markInterruptAsFailure: true },
      );
      slowest.push([route.row.path, Date.now() - began]);
    }

    for (const [name, text] of RAW_REQUESTS) {
      const before = await stateDigest(books);
      const reply = await rawExchange(service.port, text);
      cases++;
      // Without a status line the status becomes 0, so silence or a dropped connection fails the
      // check below. Unlike the generated cases, these must all be refused: a 2xx fails too.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
      statuses[String(status)] = (statuses[String(status)] ?? 0) + 1;
      assert.ok(status >= 400 && status < 500, `${name}: ${reply.slice(0, 300)}`);
      // The body starts after the first blank line, four characters past where it is found. A
      // second reply on the same connection would end up in this text and make the parse fail.
      const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
      assert.doesNotThrow(() => JSON.parse(body), `${name}: body is not JSON: ${body.slice(0, 200)}`);
      assert.deepEqual(digestDiff(before, await stateDigest(books)), [], name);
    }

    // Paths the router itself cannot take are refused in the service's words, without echoing them.
    for (const [path, status] of [['/api/nft/mint/%E0%A4%A', 400], [`/api/nft/buy/${'9'.repeat(150)}`, 414], [`/api/rabbits/buy/${'%zz'.repeat(5)}`, 400]] as const) {
      // The sign-out cases may have ended this token by now, yet the expected answers remain 400
      // and 414 and not a refusal of the identity.
      const r = await request(service.baseUrl, { method: 'POST', path, headers: { 'x-user-id': f.a.token }, ownConnection: true });
      assert.equal(r.status, status, `${path}: ${r.text}`);
      assert.deepEqual(r.json, { error: 'requête invalide', code: 'invalid_request' }, path);
      cases++;
    }

    const health = await request(service.baseUrl, { method: 'GET', path: '/api/health' });
    assert.equal(health.status, 200, 'the service still answers');
    assert.deepEqual(service.unexpectedExits, []);
    // A fault that was caught and turned into an acceptable reply can still have left an error
    // line, which the checks on the replies would miss.
    assert.deepEqual(errorLines(service.text()), [], 'error lines in the log');
    if (process.env.REL_FUZZ_LOG) note(`route ms: ${JSON.stringify(slowest.sort((x, y) => y[1] - x[1]).slice(0, 8))}`);
    note(`figures ${engine}: ${JSON.stringify({ seed, cases, unsendable, statuses })}`);
  } finally {
    // Runs after a failure too, so the service process does not outlive the test; it is stopped
    // before the test gives up its own connection to the store.
    await service.stop();
    await books.close();
  }
});
