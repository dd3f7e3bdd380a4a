// The numbers behind one rabbit drawing: its colours from a single hue, and
// the ear wiggle that the 90 ms timer steps through.

/** Degrees brought into [0, 360), as CSS normalises a hue. */
function normaliseHue(hue: number): number {
  const h = hue % 360;
  return h < 0 ? h + 360 : h;
}

function hex2(channel: number): string {
  return Math.round(channel * 255)
    .toString(16)
    .padStart(2, '0');
}

/** HSL (hue in degrees, saturation and lightness in per cent) to "#rrggbb", by the CSS Color conversion. */
export function hslToHex(hue: number, saturation: number, lightness: number): string {
  const h = normaliseHue(hue);
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return `#${hex2(f(0))}${hex2(f(8))}${hex2(f(4))}`;
}

export interface RabbitColors {
  main: string;
  shade: string;
  light: string;
  innerEar: string;
}

/** The inner ears sit 20 degrees further round the wheel. */
export function innerEarHue(hue: number): number {
  return (hue + 20) % 360;
}

export function rabbitColors(hue: number): RabbitColors {
  return {
    main: hslToHex(hue, 70, 72),
    shade: hslToHex(hue, 65, 60),
    light: hslToHex(hue, 80, 85),
    innerEar: hslToHex(innerEarHue(hue), 75, 82),
  };
}

/** A hue as the drawing uses it: a finite number, else 0. */
export function drawableHue(hue: unknown): number {
  return typeof hue === 'number' && Number.isFinite(hue) ? hue : 0;
}

/** The body gradient is named after the hue, so rabbits of one hue share it. */
export function bodyGradientId(hue: number): string {
  return `b${String(hue)}`;
}

export const EAR_TICK_MS = 90;
export const EAR_CYCLE = 60;

/** The counter after one tick of the ear timer. */
export function nextEarCounter(counter: number): number {
  return (counter + 1) % EAR_CYCLE;
}

/** Only the first ticks of a cycle tilt the ears, always inwards; every other tick sets them straight. */
export function earAngle(counter: number): number {
  return counter < 4 ? Math.sin(counter) * 8 : 0;
}

/** Breathing and floating: each tween's duration, in ms (a loop is two of them). */
export const BREATH_TWEEN_MS = 1400;
export const FLOAT_TWEEN_MS = 2200;
/** Scale at the top of a breath, and the float's reach either side, in layout units. */
export const BREATH_SCALE = 1.05;
export const FLOAT_REACH = 3;
