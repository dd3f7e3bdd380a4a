/*
 * Pins the sign-in form checks with tables of typed texts: digits counted for phones, trimmed
 * length for codes, and null for a blank referral.
 */
import { codeLooksValid, digitCount, normaliseReferral, phoneLooksValid } from './auth';

describe('phone number form', () => {
  it.each([
    ['+212', 3, false],
    ['+212 6001', 7, false],
    ['+212 6001 2', 8, true],
    ['+2-1-2-6-0-0-1-2', 8, true],
    ['0612345678', 10, true],
    ['abc', 0, false],
    ['', 0, false],
    ['١٢٣٤٥٦٧٨٩', 0, false], // only 0–9 count
  ])('%p has %p digits (accepted: %p)', (phone, digits, ok) => {
    expect(digitCount(phone)).toBe(digits);
    expect(phoneLooksValid(phone)).toBe(ok);
  });
});

// ' 12345' is six characters as typed but five once trimmed, so it is refused; the inner blank of
// '12 456' counts as its sixth.
describe('code form', () => {
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    [' 12345', false],
    ['12345 ', false],
    [' 123456 ', true],
    ['abcdef', true],
    ['12 456', true],
    ['', false],
  ])('%p accepted: %p', (code, ok) => {
    expect(codeLooksValid(code)).toBe(ok);
  });
});

describe('referral code', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['\t\n', null],
    ['  abc12 ', 'abc12'],
    ['ORVA-7', 'ORVA-7'],
    ['a b', 'a b'],
  ])('%p is sent as %p', (typed, sent) => {
    expect(normaliseReferral(typed)).toBe(sent);
  });
});
