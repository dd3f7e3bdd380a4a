// What the service knows of a game: the key of its rules in `Config`, the
// rules it runs with by default, and its route plugin. Each game folder
// exports one of these from its `game.ts`; games/index.ts lists them.
//
// A game's folder holds the same roles under the same names: `config.ts`
// (its numbers), `rules.ts` (its refusals and the reading of request values),
// `service.ts` (the game on the books; every payment through `spend`),
// `tables.ts` (its row types, added to `Database`), `routes.ts` (its calls,
// at the protocol's paths) and `game.ts`; its migration lives in
// db/migrations with the others.

import type { DomainPlugin } from '../routes/plugin.ts';

export interface Game<Key extends string, Rules> {
  /** Where its rules sit in `Config`. */
  key: Key;
  rules: Rules;
  /**
   * Its route plugin, loaded when the app is built: config.ts reads the
   * registry for the rules alone, and the rules must not pull in the HTTP side.
   */
  routes: () => Promise<DomainPlugin>;
}
