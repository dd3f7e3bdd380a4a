import { useEffect } from 'react';
import { prefetchParts } from './parts';
import { Tabs } from './Tabs';

/** What a signed-in member sees: the tabs, the mining tab in front. */
export default function SignedIn({ onLogout }: { onLogout: () => Promise<void> }) {
  // The other tabs follow in the background once the mining screen is up.
  useEffect(() => prefetchParts(), []);
  return <Tabs onLogout={onLogout} />;
}
