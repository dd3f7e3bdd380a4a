// The numbers of the Mandelbrot game: the depth limit, rarity by depth,
// prices, and the picture renderer's settings.

import { availableParallelism } from 'node:os';
import { orv } from '../../amount.ts';

export type MandelRarity = 'commun' | 'rare' | 'épique' | 'légendaire';

export interface MandelDepthTier {
  rarity: MandelRarity;
  /** Iteration count from which this rarity applies. */
  from: number;
}

export interface MandelImageRules {
  /** Side of the square picture, pixels. */
  size: number;
  /** Width of the plane shown at zoom 1; zoom z shows baseWidth / z. */
  baseWidth: number;
  /** Iteration limit of one pixel. */
  renderLimit: number;
  /** Bytes of encoded pictures kept in memory (least recently used go first). */
  cacheBytes: number;
  /** Render threads. */
  maxThreads: number;
  /** Renders waiting for a thread; beyond this a request is refused as busy. */
  maxQueue: number;
  /**
   * Fresh renders one client address may have waiting or running; beyond
   * this its requests are refused at once (a card asks for six pictures, a
   * screen of cards for some sixty).
   */
  perClient: number;
}

export interface MandelRules {
  /** Escape-time limit of a coordinate's depth; reaching it means the point lies in the set. */
  iterationLimit: number;
  /** Lowest first; a point takes the last tier its count reaches. The tier at the limit is the set itself. */
  depthTiers: MandelDepthTier[];
  /** micro-ORV burned to capture a coordinate of each rarity. */
  cost: Record<MandelRarity, bigint>;
  image: MandelImageRules;
}

export const mandelRules: MandelRules = {
  iterationLimit: 1000,
  // About 76 % of the grid escapes in under 30 steps, 1.8 % takes 30 to 199,
  // 0.2 % takes 200 to 999; 21.6 % lies in the set.
  depthTiers: [
    { rarity: 'commun', from: 0 },
    { rarity: 'rare', from: 30 },
    { rarity: 'épique', from: 200 },
    { rarity: 'légendaire', from: 1000 },
  ],
  cost: {
    commun: orv('10'),
    rare: orv('25'),
    épique: orv('60'),
    légendaire: orv('150'),
  },
  image: {
    size: 320,
    baseWidth: 1.0,
    renderLimit: 1000,
    cacheBytes: 64 * 1024 * 1024,
    maxThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
    maxQueue: 256,
    perClient: 64,
  },
};
