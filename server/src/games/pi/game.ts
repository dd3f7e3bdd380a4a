import type { Game } from '../game.ts';
import { defaultPiRules, type PiRules } from './config.ts';
import './tables.ts'; // adds the game's tables to `Database`

export const pi: Game<'pi', PiRules> = {
  key: 'pi',
  rules: defaultPiRules,
  routes: async () => (await import('./routes.ts')).piRoutes,
};
