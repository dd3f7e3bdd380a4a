/*
 * Pins which noun form goes with a count, in Arabic and in languages with two forms; counts are
 * passed as text.
 */
import { arabicCount, plural } from './plural';

const DAYS = { one: 'يوم واحد', two: 'يومان', few: 'أيام', many: 'يومًا', other: 'يوم' };

describe('arabicCount', () => {
  // 103 leaves 3 after mod 100 and takes the few form, while 102 leaves 2 and takes other, since
  // the dual is for exactly 2.
  it.each<[string, string]>([
    ['0', '0 يوم'],
    ['1', 'يوم واحد'],
    ['2', 'يومان'],
    ['3', '3 أيام'],
    ['10', '10 أيام'],
    ['11', '11 يومًا'],
    ['99', '99 يومًا'],
    ['100', '100 يوم'],
    ['102', '102 يوم'],
    ['103', '103 أيام'],
    ['111', '111 يومًا'],
    ['1.5', '1.5 يوم'],
    ['abc', 'abc يوم'],
  ])('%s → %s', (count, text) => {
    expect(arabicCount(count, DAYS)).toBe(text);
  });
});

describe('plural', () => {
  it('takes the singular for exactly one', () => {
    expect([plural('1', 'day', 'days'), plural('0', 'day', 'days'), plural('21', 'day', 'days'), plural('1.0', 'day', 'days')]).toEqual([
      '1 day',
      '0 days',
      '21 days',
      '1.0 days',
    ]);
  });
});
