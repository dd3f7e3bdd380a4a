// The games of the service, in the order of the app's collections hub. A new
// game adds its folder and one line here: its routes are registered, its
// rules join `Config` under its key, and its tables join `Database`.

import { mandel } from './mandel/game.ts';
import { pi } from './pi/game.ts';
import { rabbits } from './rabbits/game.ts';
import { spirals } from './spirals/game.ts';

export const GAMES = [spirals, rabbits, pi, mandel] as const;

type AnyGame = (typeof GAMES)[number];

/** Every game's rules, each under its key. */
export type GameRules = { [G in AnyGame as G['key']]: G['rules'] };

export function defaultGameRules(): GameRules {
  return Object.fromEntries(GAMES.map((g) => [g.key, g.rules])) as GameRules;
}
