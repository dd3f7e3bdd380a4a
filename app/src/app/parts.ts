// The parts of the app that load on demand, each its own chunk of the web
// build. The sign-in screen needs none of them: they are fetched once it has
// been drawn, so that signing in (or opening a tab) finds them already there.
import { collectionParts } from '../screens/collections/parts';
import { lazyPart, whenIdle } from '../ui/lazyPart';

/** The signed-in shell: the tab bar and the mining screen. */
export const signedInPart = lazyPart(() => import('./SignedIn'));

export const tabParts = {
  wallet: lazyPart(() => import('../screens/account/WalletScreen')),
  collections: lazyPart(() => import('../screens/collections/hub/Screen')),
  referrals: lazyPart(() => import('../screens/account/ReferralsScreen')),
  profile: lazyPart(() => import('../screens/account/ProfileScreen')),
} as const;

/** Fetches every part in the background, one after the other, once the page is idle. */
export function prefetchParts(): () => void {
  let cancelled = false;
  const queue = [signedInPart, ...Object.values(tabParts), ...Object.values(collectionParts)];
  const next = () => {
    const part = queue.shift();
    if (cancelled || !part) return;
    part.load().then(next, next);
  };
  const cancel = whenIdle(next);
  return () => {
    cancelled = true;
    cancel();
  };
}
