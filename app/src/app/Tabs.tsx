import { useEffect, useReducer } from 'react';
import { StyleSheet, Text } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onLangChange, t } from '../i18n';
import { Colors } from '../theme/colors';
import { MineScreen } from '../screens/mining/MineScreen';
import { lazyView } from '../ui/LazyView';
import { tabParts } from './parts';

export type TabRoutes = {
  Miner: undefined;
  Wallet: undefined;
  NFT: undefined;
  Filleuls: undefined;
  Profil: undefined;
};

const Tab = createBottomTabNavigator<TabRoutes>();

// The mining tab comes with the tab bar; each other tab is its own chunk.
const WalletScreen = lazyView(tabParts.wallet, (m) => m.WalletScreen, 'wallet-part');
const NftHubScreen = lazyView(tabParts.collections, (m) => m.NftHubScreen, 'collections-part');
const ReferralsScreen = lazyView(tabParts.referrals, (m) => m.ReferralsScreen, 'referrals-part');
const ProfileScreen = lazyView(tabParts.profile, (m) => m.ProfileScreen, 'profile-part');

const TAB_BAR_BACKGROUND = '#081120';

function glyph(symbol: string) {
  return ({ color }: { color: string }) => <Text style={[styles.icon, { color }]}>{symbol}</Text>;
}

/** The five tabs; screens are built on first visit and kept alive until sign-out. */
export function Tabs({ onLogout }: { onLogout: () => Promise<void> }) {
  const insets = useSafeAreaInsets();
  // The labels follow a language change at once.
  const [, relabel] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onLangChange(() => relabel()), []);

  return (
    <Tab.Navigator
      initialRouteName="Miner"
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarActiveTintColor: Colors.gold,
        tabBarInactiveTintColor: Colors.textSecondary,
        tabBarStyle: {
          height: 60 + insets.bottom,
          paddingTop: 8,
          paddingBottom: insets.bottom + 6,
          backgroundColor: TAB_BAR_BACKGROUND,
          borderTopColor: 'rgba(246,211,101,0.12)',
        },
        tabBarLabelStyle: styles.label,
        // The navigator's default icon box (28 high) would push the labels out of a 60-high bar.
        tabBarIconStyle: styles.iconBox,
      }}
    >
      <Tab.Screen
        name="Miner"
        component={MineScreen}
        options={{ tabBarLabel: t('tab_session'), tabBarIcon: glyph('⛏'), tabBarButtonTestID: 'tab-miner' }}
      />
      <Tab.Screen
        name="Wallet"
        component={WalletScreen}
        options={{ tabBarLabel: t('wallet'), tabBarIcon: glyph('◈'), tabBarButtonTestID: 'tab-wallet' }}
      />
      <Tab.Screen
        name="NFT"
        component={NftHubScreen}
        options={{ tabBarLabel: t('nft'), tabBarIcon: glyph('◆'), tabBarButtonTestID: 'tab-nft' }}
      />
      <Tab.Screen
        name="Filleuls"
        component={ReferralsScreen}
        options={{ tabBarLabel: t('referrals'), tabBarIcon: glyph('◎'), tabBarButtonTestID: 'tab-filleuls' }}
      />
      <Tab.Screen
        name="Profil"
        options={{ tabBarLabel: 'Profil', tabBarIcon: glyph('◐'), tabBarButtonTestID: 'tab-profil' }}
      >
        {() => <ProfileScreen onLogout={onLogout} />}
      </Tab.Screen>
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  icon: { fontSize: 18, lineHeight: 21 },
  label: { fontSize: 11, lineHeight: 14, fontWeight: '600' },
  iconBox: { height: 21 },
});
