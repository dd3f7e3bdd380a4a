// The hub's pure pieces: the glow of a card's pulse and its easing.
import { GLOW } from './constants';

/** The glow's opacity for a pulse value in [0, 1]. */
export function glowOpacity(pulse: number): number {
  return GLOW.from + (GLOW.to - GLOW.from) * pulse;
}

/** Sine ease-in-out: the share of the way covered at the fraction t of a tween. */
export function sineInOut(t: number): number {
  return (1 - Math.cos(Math.PI * t)) / 2;
}
