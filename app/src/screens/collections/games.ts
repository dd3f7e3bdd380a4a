// The collections of the NFT tab, in the order of the hub's menu. The hub
// draws its cards and opens its sub-screens from this list alone; a new
// collection is a folder beside the others and one line here.
import type { ComponentType } from 'react';
import { lazyView } from '../../ui/LazyView';
import { collectionParts } from './parts';
import { SpiralsPreview } from './spirals/Preview';
import { SPIRAL_ENTRY } from './spirals/constants';
import { RabbitsPreview } from './rabbits/Preview';
import { RABBIT_ENTRY } from './rabbits/constants';
import { PiPreview } from './pi/Preview';
import { PI_ENTRY } from './pi/constants';
import { MandelPreview } from './mandel/Preview';
import { MANDEL_ENTRY } from './mandel/constants';

export type GameKey = 'spirals' | 'rabbits' | 'pi' | 'mandel';

export interface Game {
  key: GameKey;
  /** The card's test id; the browser tests know the cards by these. */
  testID: string;
  icon: string;
  /** The card's texts, read in the current language. */
  readonly title: string;
  readonly subtitle: string;
  color: string;
  /** The live miniature on the card. */
  Preview: ComponentType;
  /** The collection's screen, built when its card is pressed; loaded with it the first time (see ./parts). */
  Screen: ComponentType;
}

// Each screen is its own lazily loaded part (./parts).
const SpiralsScreen = lazyView(collectionParts.spirals, (m) => m.SpiralsScreen, 'spirals-part');
const RabbitsScreen = lazyView(collectionParts.rabbits, (m) => m.RabbitsScreen, 'rabbits-part');
const PiScreen = lazyView(collectionParts.pi, (m) => m.PiScreen, 'pi-part');
const MandelScreen = lazyView(collectionParts.mandel, (m) => m.MandelScreen, 'mandel-part');

/** What a collection's folder says of its card: its glyph, its colour and its texts. */
interface Entry {
  icon: string;
  color: string;
  text: { readonly title: string; readonly subtitle: string };
}

function game(key: GameKey, testID: string, entry: Entry, Preview: ComponentType, Screen: ComponentType): Game {
  return {
    key,
    testID,
    icon: entry.icon,
    color: entry.color,
    get title() {
      return entry.text.title;
    },
    get subtitle() {
      return entry.text.subtitle;
    },
    Preview,
    Screen,
  };
}

export const GAMES: readonly Game[] = [
  game('spirals', 'hub-spirales', SPIRAL_ENTRY, SpiralsPreview, SpiralsScreen),
  game('rabbits', 'hub-lapins', RABBIT_ENTRY, RabbitsPreview, RabbitsScreen),
  game('pi', 'hub-pi', PI_ENTRY, PiPreview, PiScreen),
  game('mandel', 'hub-mandel', MANDEL_ENTRY, MandelPreview, MandelScreen),
];
