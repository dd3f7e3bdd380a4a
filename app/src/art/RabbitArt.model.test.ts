/*
 * Checks the numbers behind a rabbit drawing without rendering anything. Colours are compared as
 * exact hex strings, and the palette's hues are traced back to `hslToHex`, so the fixed table for
 * that function anchors the rest. The wiggle is checked as two pure steps, counter to next counter
 * and counter to angle.
 */
import {
  bodyGradientId,
  drawableHue,
  earAngle,
  hslToHex,
  innerEarHue,
  nextEarCounter,
  rabbitColors,
} from './RabbitArt.model';

describe('hslToHex', () => {
  // Reference values are what a browser computes for hsl(h s l).
  it.each([
    [0, 100, 50, '#ff0000'],
    [120, 100, 50, '#00ff00'],
    [240, 100, 50, '#0000ff'],
    [0, 0, 100, '#ffffff'],
    [0, 0, 0, '#000000'],
    [210, 70, 72, '#86b8ea'],
    [330, 70, 72, '#ea86b8'],
    [120, 70, 72, '#86ea86'],
    [60, 65, 60, '#dbdb57'],
    [-30, 70, 72, '#ea86b8'],
    [690, 70, 72, '#ea86b8'],
    [45.5, 80, 85, '#f7e9ba'],
  ])('hsl(%p, %p%%, %p%%) is %s', (h, s, l, hex) => {
    // Hues outside one turn must wrap first: -30 and 690 both become 330, so all three rows give
    // #ea86b8.
    expect(hslToHex(h, s, l)).toBe(hex);
  });
});

describe('rabbitColors', () => {
  it('derives all four colours from one hue', () => {
    expect(rabbitColors(210)).toEqual({
      main: hslToHex(210, 70, 72),
      shade: hslToHex(210, 65, 60),
      light: hslToHex(210, 80, 85),
      innerEar: hslToHex(230, 75, 82),
    });
  });

  it.each([
    [350, 10],
    [340, 0],
    [0, 20],
    [100, 120],
  ])('hue %p has inner ears of hue %p', (hue, inner) => {
    // 340 is the edge case: 340 + 20 = 360 must come out as 0, while 350 gives 370 and so 10.
    expect(innerEarHue(hue)).toBe(inner);
    expect(rabbitColors(hue).innerEar).toBe(hslToHex(inner, 75, 82));
  });
});

describe('names and inputs', () => {
  it.each([
    [120, 'b120'],
    [0, 'b0'],
    [12.5, 'b12.5'],
  ])('hue %p names its body gradient %s', (hue, id) => {
    expect(bodyGradientId(hue)).toBe(id);
  });

  it.each([
    [undefined, 0],
    [Number.NaN, 0],
    ['120', 0],
    [Infinity, 0],
    [75, 75],
  ])('draws the hue %p as %p', (hue, drawn) => {
    expect(drawableHue(hue)).toBe(drawn);
  });
});

describe('ear wiggle', () => {
  it('tilts the ears on counters 1 to 3 only, with the sine of the counter', () => {
    // Each value is sin(counter) × 8. The cut-off before 4 matters because sin(4) is about -0.76,
    // which would tilt the ears outwards by some 6 degrees.
    expect(earAngle(1)).toBe(6.731767878463172);
    expect(earAngle(2)).toBe(7.274379414605454);
    expect(earAngle(3)).toBe(1.1289600644789377);
    for (const counter of [0, 4, 5, 30, 59]) expect(earAngle(counter)).toBe(0);
  });

  it('never tilts the ears outwards over a whole cycle', () => {
    for (let c = 0; c < 60; c++) expect(earAngle(c)).toBeGreaterThanOrEqual(0);
  });

  it('counts ticks modulo 60', () => {
    expect(nextEarCounter(0)).toBe(1);
    expect(nextEarCounter(58)).toBe(59);
    expect(nextEarCounter(59)).toBe(0);
  });
});
