// What the drawings say to a screen reader.
import { defineTexts } from '../i18n/texts';

/**
 * The entries take text, not numbers, so the caller converts first: SpiralArt passes
 * String(geometry.seed), and seed 7 gives "Spirale 7" in the French entry and "Spiral 7" in the
 * English one.
 */
export const ART_TEXT = defineTexts('art', {
  fr: {
    fractal: (coord: string) => `Fractale autour de ${coord}`,
    spiral: (seed: string) => `Spirale ${seed}`,
  },
  en: {
    fractal: (coord: string) => `Fractal around ${coord}`,
    spiral: (seed: string) => `Spiral ${seed}`,
  },
  es: {
    fractal: (coord: string) => `Fractal alrededor de ${coord}`,
    spiral: (seed: string) => `Espiral ${seed}`,
  },
  ar: {
    fractal: (coord: string) => `فركتل حول ${coord}`,
    spiral: (seed: string) => `حلزونية ${seed}`,
  },
});
