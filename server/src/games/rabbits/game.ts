/*
 * Describes the rabbit game by its key, default rules and routes, whose module is loaded only when
 * `routes` is called.
 */
import type { Game } from '../game.ts';
import { defaultRabbitRules, type RabbitRules } from './config.ts';
import './tables.ts'; // adds the game's tables to `Database`

export const rabbits: Game<'rabbits', RabbitRules> = {
  key: 'rabbits',
  rules: defaultRabbitRules,
  routes: async () => (await import('./routes.ts')).rabbitRoutes,
};
