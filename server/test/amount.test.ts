/*
 * Checks the conversions between amounts as text or JSON numbers and their bigint form in
 * millionths. Tables of cases fix the written form and the refusals, then random values check that
 * formatting and parsing undo each other.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { formatFixed, formatOrv, MAX_MICRO, orvFromNumber, parseFixed, parseOrv } from '../src/amount.ts';
import { formatMultiplier } from '../src/domain/mining.ts';

test('amounts are written without trailing zeros', () => {
  const cases: [bigint, string][] = [
    [0n, '0'],
    [1n, '0.000001'],
    [500_000n, '0.5'],
    [1_618_000_000n, '1618'],
    [12_500_000n, '12.5'],
    [12_240_000n, '12.24'],
    [123_456_789n, '123.456789'],
    [-2_500_000n, '-2.5'],
    [10n ** 18n, '1000000000000'],
  ];
  for (const [micro, text] of cases) assert.equal(formatOrv(micro), text);
  assert.equal(formatFixed(1020n, 3), '1.02');
  // A multiplier counts thousandths and keeps at least one decimal: 1000 is written 1.0, where an
  // amount would drop the point.
  assert.deepEqual(['1.0', '1.02', '1.5', '2.0'], [1000n, 1020n, 1500n, 2000n].map(formatMultiplier));
});

test('decimal texts are read strictly', () => {
  // Null means refused. Extra decimals pass only when they are zeros: 1.1234560 is read, 1.0000001
  // is not.
  const cases: [string, bigint | null][] = [
    ['0', 0n],
    ['1618', 1_618_000_000n],
    ['12.5', 12_500_000n],
    ['0.000001', 1n],
    ['1.1234560', 1_123_456n],
    ['1.0000001', null],
    ['', null],
    ['.5', null],
    ['5.', null],
    ['-1', null],
    ['+1', null],
    ['1e3', null],
    [' 1', null],
    ['1,5', null],
    ['0x10', null],
  ];
  for (const [text, micro] of cases) assert.equal(parseOrv(text), micro, JSON.stringify(text));
  assert.equal(parseFixed('0.02', 3), 20n);
});

test('JSON numbers become micro-ORV exactly as written', () => {
  // 0.1 has no exact binary form, yet must give exactly 100000. JavaScript writes 1e-7 and 1e21
  // with an exponent, and both are refused.
  const cases: [number, bigint | null][] = [
    [100, 100_000_000n],
    [150.5, 150_500_000n],
    [0.1, 100_000n],
    [99.999999, 99_999_999n],
    [100.0000001, null],
    [1e-7, null],
    [-1, null],
    [1e21, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ];
  for (const [n, micro] of cases) assert.equal(orvFromNumber(n), micro, String(n));
});

test('formatting and parsing are inverse', () => {
  fc.assert(
    fc.property(fc.bigInt({ min: 0n, max: MAX_MICRO }), (micro) => parseOrv(formatOrv(micro)) === micro),
  );
  // No text may end in a zero after the point.
  fc.assert(
    fc.property(fc.bigInt({ min: 0n, max: MAX_MICRO }), (micro) => !/\.\d*0$/.test(formatOrv(micro))),
  );
});
