/*
 * Tables of inputs and expected results for reading loosely typed values as numbers, texts and
 * truth values. The two leading readers take the longest number at the start of a text and give
 * undefined when there is none; the second group covers printing a value back and reading a flag.
 * The functions keep no state, so the order of the cases does not matter.
 */
import { asSent, flag, leadingDecimal, leadingWhole, shortestDecimal } from './numbers';

describe('leading number readers', () => {
  it.each<[unknown, number | undefined]>([
    ['150,5', 150],
    ['  99.99', 99.99],
    ['100', 100],
    ['1e3x', 1000],
    ['1e', 1],
    ['-2.5kg', -2.5],
    ['+.5', 0.5],
    ['.', undefined],
    ['abc', undefined],
    ['a100', undefined],
    ['', undefined],
    [42.5, 42.5],
    [null, undefined],
  ])('leadingDecimal(%p) = %p', (input, expected) => {
    expect(leadingDecimal(input)).toBe(expected);
  });

  // The pattern for whole numbers has no exponent part, so '12e3' stops at 12, whereas
  // leadingDecimal reads '1e3x' as 1000.
  it.each<[unknown, number | undefined]>([
    ['1618', 1618],
    [' 314.9', 314],
    ['12e3', 12],
    ['-7', -7],
    ['x7', undefined],
    [501428, 501428],
  ])('leadingWhole(%p) = %p', (input, expected) => {
    expect(leadingWhole(input)).toBe(expected);
  });
});

describe('shown as sent', () => {
  it('prints numbers in their shortest form and keeps texts', () => {
    expect(shortestDecimal(150.5)).toBe('150.5');
    expect(shortestDecimal(200)).toBe('200');
    expect(asSent(1.5, '1.0')).toBe('1.5');
    expect(asSent(1, '1.0')).toBe('1');
    expect(asSent('1.50', '1.0')).toBe('1.50');
    expect(asSent(undefined, '1.0')).toBe('1.0');
    expect(asSent(null, '0')).toBe('0');
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['yes', true],
    [false, false],
    [null, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('flag(%p) = %p', (input, expected) => {
    expect(flag(input)).toBe(expected);
  });
});
