// A seeded pseudo-random source shared by every generated artwork: one seed
// gives one sequence on every device. The arithmetic is deliberately plain
// double precision, one operation at a time; an exact 64-bit version drifts
// from the second draw on and would draw different pictures.

export type Seed = number | string;

const HASH_MODULUS = 1000000;
const LCG_MULTIPLIER = 1103515245;
const LCG_INCREMENT = 12345;
const LCG_MODULUS = 2147483648; // 2^31

/** The text a seed stands for: a text unchanged, a number in its decimal form (7 and "7" agree). */
export function seedText(seed: Seed | null | undefined): string {
  if (seed === undefined || seed === null) return '1';
  return typeof seed === 'string' ? seed : String(seed);
}

/** h = (h × 31 + u) mod 1 000 000 over the UTF-16 code units; every step stays exact. */
export function seedHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % HASH_MODULUS;
  return h;
}

/** A generator bound to the seed; each call returns the next double in [0, 1). */
export function seeded(seed?: Seed | null): () => number {
  let state = seedHash(seedText(seed));
  return () => {
    // The product usually exceeds 2^53 and is rounded; that rounding is wanted.
    state = (state * LCG_MULTIPLIER + LCG_INCREMENT) % LCG_MODULUS;
    return state / LCG_MODULUS;
  };
}
