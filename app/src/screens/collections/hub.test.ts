/*
 * Covers the hub's pure functions and fixed tables without rendering anything: the ten-digit
 * window sliding over π, the menu entries, and the two formulas behind the card's pulse.
 */
import { glowOpacity, HUB_ENTRIES, HUB_TEXT, nextPiCounter, piWindow, sineInOut } from './hub';

describe('π preview window', () => {
  it('starts on the digits after 3 at the first firing and comes back after 41', () => {
    let c = 0;
    expect(piWindow(c)).toBe('3141592653');
    c = nextPiCounter(c);
    expect(piWindow(c)).toBe('1415926535');
    // One step was taken above, so forty more make 41, and (40 + 1) % 41 brings the counter back
    // to 0.
    for (let i = 1; i < 41; i++) c = nextPiCounter(c);
    expect(c).toBe(0);
    expect(piWindow(c)).toBe('3141592653');
  });

  it('always holds ten digits, running across the join of the two copies', () => {
    for (let c = 0; c <= 40; c++) expect(piWindow(c)).toMatch(/^\d{10}$/);
    // The slice takes the last nine digits, 028841971, then the 3 that opens the second copy.
    expect(piWindow(32)).toBe('0288419713');
    expect(piWindow(40)).toBe('1314159265');
  });
});

describe('hub entries', () => {
  it('lists the four collections in menu order with their fixed texts', () => {
    expect(HUB_ENTRIES.map((e) => [e.key, e.icon, e.title, e.color])).toEqual([
      ['spirales', '◆', 'Spirales', '#ab5ef7'],
      ['lapins', '🐰', 'Lapins', '#7ee8c8'],
      ['pi', 'π', 'π Fragments', '#f6d365'],
      ['mandel', '✦', 'Fractales', '#ff9ec7'],
    ]);
    // An em dash with a blank on each side.
    expect(HUB_ENTRIES[1].subtitle).toBe('Élevage Fibonacci \u2014 reproduis, collectionne');
    expect(HUB_TEXT.back).toBe('\u2039  Univers');
    expect(HUB_TEXT.enter).toBe('entrer  \u203a');
  });
});

describe('pulse', () => {
  // The results are compared closely, not exactly, because sums such as 0.15 + 0.3 are rounded in
  // binary.
  it.each([
    [0, 0.15],
    [1, 0.45],
    [0.5, 0.3],
  ])('glow at pulse %p is %p', (p, o) => expect(glowOpacity(p)).toBeCloseTo(o, 12));

  it('eases in and out along a sine', () => {
    expect(sineInOut(0)).toBe(0);
    expect(sineInOut(0.5)).toBeCloseTo(0.5, 12);
    expect(sineInOut(1)).toBe(1);
    // cos(π/4) is √½, giving about 0.146: less than a quarter of the way, as a slow start should.
    expect(sineInOut(0.25)).toBeCloseTo((1 - Math.SQRT1_2) / 2, 12);
  });
});
