/*
 * Calls the countdown, progress, hash and number helpers directly with literal inputs, so nothing
 * is rendered. The clock and the random fraction are arguments, which lets most rows pin an exact
 * text. The rows lean towards the edges: NaN, negative and fractional counts, and more time left
 * than a session holds.
 */
import { fmtTime, makeDeviceHash, numberOr0, sessionProgress, tickDown } from './mining';

describe('fmtTime', () => {
  it.each([
    [0, '00:00:00'],
    [59.7, '00:00:59'],
    [3661, '01:01:01'],
    [45296, '12:34:56'],
    [86400, '24:00:00'],
    [360000, '100:00:00'],
    [-5, '00:00:00'],
    [0.5, '00:00:00'],
    [3599.999, '00:59:59'],
    [Number.NaN, '00:00:00'],
  ])('%p seconds reads %p', (seconds, text) => {
    expect(fmtTime(seconds)).toBe(text);
  });
});

describe('countdown', () => {
  it('takes a fractional count through -0.5 to 0 and stays there', () => {
    let s = 1.5;
    const seen: number[] = [];
    // Each result feeds the next tick: 0.5 is still above 0 and drops to -0.5, and only the tick
    // after that returns 0.
    for (let i = 0; i < 4; i++) seen.push((s = tickDown(s)));
    expect(seen).toEqual([0.5, -0.5, 0, 0]);
  });
});

describe('sessionProgress', () => {
  it.each([
    [true, 86400, 0],
    [true, 64800, 0.25],
    [true, 0, 1],
    [true, -0.5, 1],
    [true, 90000, 0],
    [true, 89994, 0],
    [true, NaN, 0],
    [false, 100, 0],
  ])('held %p with %p s left is %p', (held, seconds, progress) => {
    // toBe tells 0 from -0, so the clamped rows must give plain zero.
    expect(sessionProgress(held, seconds)).toBe(progress);
  });
});

describe('makeDeviceHash', () => {
  // The digits follow from powers of 36: 0.5 is 18/36, written i, and 0.125 is 4/36 + 18/1296,
  // written 4i.
  it.each([
    [0.5, 'i'],
    [0.125, '4i'],
    [0.75, 'r'],
    [0, ''],
  ])('writes the base-36 digits of %p', (random, digits) => {
    expect(makeDeviceHash(1700000000123, random)).toBe(`dev-1700000000123-${digits}`);
  });

  it('keeps at most eight digits of a long expansion', () => {
    const hash = makeDeviceHash(1700000000123, 0.123456789);
    expect(hash).toMatch(/^dev-1700000000123-[0-9a-z]{8}$/);
    expect(hash.slice(-8)).toBe((0.123456789).toString(36).slice(2, 10));
  });

  it('has the installation form with a real clock and random source', () => {
    expect(makeDeviceHash(Date.now(), Math.random())).toMatch(/^dev-\d{13}-[0-9a-z]{0,8}$/);
  });
});

describe('numberOr0', () => {
  it.each([
    [12.5, 12.5],
    ['7', 7],
    ['3.5 jours', 3.5],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    [Number.NaN, 0],
  ])('%p reads %p', (value, n) => {
    expect(numberOr0(value)).toBe(n);
  });
});
