import type { Game } from '../game.ts';
import { spiralRules, type SpiralRules } from './config.ts';
import './tables.ts'; // adds the game's tables to `Database`

export const spirals: Game<'spirals', SpiralRules> = {
  key: 'spirals',
  rules: spiralRules,
  routes: async () => (await import('./routes.ts')).spiralRoutes,
};
