import type { Game } from '../game.ts';
import { mandelRules, type MandelRules } from './config.ts';
import './tables.ts'; // adds the game's tables to `Database`

export const mandel: Game<'mandel', MandelRules> = {
  key: 'mandel',
  rules: mandelRules,
  routes: async () => (await import('./routes.ts')).mandelRoutes,
};
