import { useEffect } from 'react';
import { NavigationContainer, DarkTheme, type Theme } from '@react-navigation/native';
import { Colors } from '../theme/colors';
import { prefetchParts } from './parts';
import { Tabs } from './Tabs';

const navTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: Colors.background, card: Colors.background, primary: Colors.gold },
};

/** What a signed-in member sees: the tabs, the mining tab in front. */
export default function SignedIn({ onLogout }: { onLogout: () => Promise<void> }) {
  // The other tabs follow in the background once the mining screen is up.
  useEffect(() => prefetchParts(), []);
  return (
    <NavigationContainer theme={navTheme}>
      <Tabs onLogout={onLogout} />
    </NavigationContainer>
  );
}
