// The collections of the NFT tab, in the order of the hub's menu. The hub
// draws its cards and opens its sub-screens from this list alone; a new
// collection is a folder beside the others and one line here.
import type { ComponentType } from 'react';
import { SpiralsPreview } from './spirals/Preview';
import { SpiralsScreen } from './spirals/Screen';
import { SPIRAL_ENTRY } from './spirals/constants';
import { RabbitsPreview } from './rabbits/Preview';
import { RabbitsScreen } from './rabbits/Screen';
import { RABBIT_ENTRY } from './rabbits/constants';
import { PiPreview } from './pi/Preview';
import { PiScreen } from './pi/Screen';
import { PI_ENTRY } from './pi/constants';
import { MandelPreview } from './mandel/Preview';
import { MandelScreen } from './mandel/Screen';
import { MANDEL_ENTRY } from './mandel/constants';

export type GameKey = 'spirals' | 'rabbits' | 'pi' | 'mandel';

export interface Game {
  key: GameKey;
  /** The card's test id; the browser tests know the cards by these. */
  testID: string;
  icon: string;
  title: string;
  subtitle: string;
  color: string;
  /** The live miniature on the card. */
  Preview: ComponentType;
  /** The collection's screen, built when its card is pressed (the one reference to swap for a lazily loaded one). */
  Screen: ComponentType;
}

export const GAMES: readonly Game[] = [
  { key: 'spirals', testID: 'hub-spirales', ...SPIRAL_ENTRY, Preview: SpiralsPreview, Screen: SpiralsScreen },
  { key: 'rabbits', testID: 'hub-lapins', ...RABBIT_ENTRY, Preview: RabbitsPreview, Screen: RabbitsScreen },
  { key: 'pi', testID: 'hub-pi', ...PI_ENTRY, Preview: PiPreview, Screen: PiScreen },
  { key: 'mandel', testID: 'hub-mandel', ...MANDEL_ENTRY, Preview: MandelPreview, Screen: MandelScreen },
];
