// Each collection's screen is a part of its own (its chunk of the web build):
// the hub draws its menu without them, a card's screen comes when the card is
// first pressed, and the app prefetches them all once its first screen is up.
import { lazyPart } from '../../ui/lazyPart';

export const collectionParts = {
  spirals: lazyPart(() => import('./spirals/Screen')),
  rabbits: lazyPart(() => import('./rabbits/Screen')),
  pi: lazyPart(() => import('./pi/Screen')),
  mandel: lazyPart(() => import('./mandel/Screen')),
} as const;
