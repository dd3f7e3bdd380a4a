// The numbers of the π game: which positions exist, what a motif is worth,
// how points turn into a rarity and a rarity into a price.

import { orv } from '../../amount.ts';

export type PiRarity = 'commun' | 'rare' | 'épique' | 'légendaire';

export const PI_RARITIES: readonly PiRarity[] = ['commun', 'rare', 'épique', 'légendaire'];

export interface FamousDigits {
  digits: string;
  name: string;
  points: number;
}

/** Points of a motif by its length: `points[0]` at `minLength`, the last entry for anything longer. */
export interface LengthPoints {
  minLength: number;
  points: number[];
}

export interface PiRules {
  /** Decimals computed and kept. */
  decimals: number;
  /** Digits shown per position: position N shows decimals N to N + fragmentLength - 1. */
  fragmentLength: number;
  /** Highest position that can be explored (the lowest is 1). */
  maxPosition: number;
  /** Points for depth: the last step whose `from` the position reaches. */
  depth: { from: number; points: number }[];
  /** Famous figures, longest first where one starts another (only the longest found is named). */
  famous: FamousDigits[];
  years: { from: number; to: number; points: number };
  /** The same digit three times or more. */
  repeat: LengthPoints;
  /** Digits climbing or falling by one (1234, 8765). */
  run: LengthPoints;
  /** Digits that read the same both ways (98789), not all one digit. */
  palindrome: LengthPoints;
  /** Points from which each rarity above "commun" begins. */
  rarityFrom: { rare: number; épique: number; légendaire: number };
  /** micro-ORV burned to capture a fragment of each rarity. */
  cost: Record<PiRarity, bigint>;
  /** Highest asking price on the market, micro-ORV. */
  maxPrice: bigint;
}

export const defaultPiRules: PiRules = {
  decimals: 100_000,
  fragmentLength: 10,
  maxPosition: 99_990,
  depth: [
    { from: 1, points: 0 },
    { from: 10_000, points: 1 },
    { from: 50_000, points: 2 },
  ],
  famous: [
    { digits: '314159', name: 'π 314159', points: 9 },
    { digits: '112358', name: 'Fibonacci 112358', points: 8 },
    { digits: '11235', name: 'Fibonacci 11235', points: 6 },
    { digits: '1123', name: 'Fibonacci 1123', points: 3 },
    { digits: '1618', name: "nombre d'or 1618", points: 3 },
    { digits: '2718', name: 'e 2718', points: 3 },
    { digits: '1414', name: '√2 1414', points: 3 },
    { digits: '1732', name: '√3 1732', points: 3 },
  ],
  years: { from: 2020, to: 2030, points: 3 },
  repeat: { minLength: 3, points: [2, 5, 9] },
  run: { minLength: 4, points: [3, 5, 8] },
  palindrome: { minLength: 5, points: [2, 4, 7] },
  rarityFrom: { rare: 3, épique: 6, légendaire: 9 },
  cost: {
    commun: orv('10'),
    rare: orv('25'),
    épique: orv('60'),
    légendaire: orv('150'),
  },
  maxPrice: orv('1000000'),
};
