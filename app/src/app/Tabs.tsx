/*
 * Draws the tab screens stacked on one another above a bar of buttons, with one state value saying
 * which tab is in front and which have been built. Bar presses and the system back button both go
 * through `visit`, and the new state then decides which layer is visible and which button is
 * tinted. Labels are functions, read again on each render, so a language change needs no more than
 * a redraw. The sign-out callback is handed through to the profile screen.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onLangChange, t } from '../i18n';
import { onBackButton } from '../platform/backButton';
import { Colors } from '../theme/colors';
import { MineScreen } from '../screens/mining/MineScreen';
import { lazyView } from '../ui/LazyView';
import { tabParts } from './parts';
import { TAB_NAMES, backTarget, labelsBeside, visit, type TabName } from './tabState';

export type { TabName };

const TAB_BAR_BACKGROUND = '#081120';
const TAB_BAR_BORDER = Colors.goldFaint;

// The mining tab comes with the tab bar; each other tab is its own chunk.
const WalletScreen = lazyView(tabParts.wallet, (m) => m.WalletScreen, 'wallet-part');
const NftHubScreen = lazyView(tabParts.collections, (m) => m.NftHubScreen, 'collections-part');
const ReferralsScreen = lazyView(tabParts.referrals, (m) => m.ReferralsScreen, 'referrals-part');
const ProfileScreen = lazyView(tabParts.profile, (m) => m.ProfileScreen, 'profile-part');

interface TabSpec {
  /** The label as the bar is drawn, in the current language. */
  label: () => string;
  glyph: string;
  testID: string;
  /**
   * Called on each render for a built tab. The element keeps its type and key, so React keeps the
   * screen's state instead of mounting it again.
   */
  screen: (onLogout: () => Promise<void>) => ReactNode;
}

/**
 * The Record type makes the compiler ask for an entry for each tab name. The order on the bar
 * comes from `TAB_NAMES`, not from the order here.
 */
const TABS: Record<TabName, TabSpec> = {
  Miner: { label: () => t('tab_session'), glyph: '⛏', testID: 'tab-miner', screen: () => <MineScreen /> },
  Wallet: { label: () => t('wallet'), glyph: '◈', testID: 'tab-wallet', screen: () => <WalletScreen /> },
  NFT: { label: () => t('nft'), glyph: '◆', testID: 'tab-nft', screen: () => <NftHubScreen /> },
  Filleuls: { label: () => t('referrals'), glyph: '◎', testID: 'tab-filleuls', screen: () => <ReferralsScreen /> },
  Profil: { label: () => t('profile'), glyph: '◐', testID: 'tab-profil', screen: (onLogout) => <ProfileScreen onLogout={onLogout} /> },
};

/**
 * The five tabs and their bar. A tab's screen is built the first time its
 * tab comes to the front and then stays alive, hidden, while another is in
 * front; all go together at sign-out.
 */
export function Tabs({ onLogout }: { onLogout: () => Promise<void> }) {
  // The bottom inset is added to both the bar's height and its padding, so the room for the
  // buttons stays the same. With an inset of 34 the height is 94 and 94 - 1 (border) - 8 - 40
  // leaves 45; with no inset 60 - 1 - 8 - 6 leaves 45 as well.
  const insets = useSafeAreaInsets();
  const beside = labelsBeside(useWindowDimensions());
  // Only Miner is built at the start, so the first render mounts a single screen.
  const [state, setState] = useState(() => visit(null, 'Miner'));
  // The labels follow a language change at once.
  const [, relabel] = useReducer((n: number) => n + 1, 0);
  // The counter's value is never read; raising it just forces a render. What `onLangChange`
  // returns becomes the effect's cleanup.
  useEffect(() => onLangChange(() => relabel()), []);

  // The system's back button brings the first tab to the front before it leaves the app.
  useEffect(
    () =>
      onBackButton(() => {
        // The handler sees the front tab of the render that created it, which is why the effect
        // depends on `state.front`. One left over from Miner would return false on Profil, and the
        // app would close instead of going back to the first tab.
        const target = backTarget(state.front);
        if (!target) return false;
        setState((s) => visit(s, target));
        return true;
      }),
    [state.front],
  );

  return (
    <View style={styles.root}>
      <View style={styles.screens}>
        {TAB_NAMES.filter((name) => state.built.has(name)).map((name) => {
          // Layers behind the front one stay mounted but are not displayed, take no touches and
          // are hidden from screen readers. Dropping them from the list instead would lose their
          // state.
          const front = name === state.front;
          return (
            <View
              key={name}
              style={[StyleSheet.absoluteFill, !front && styles.hidden]}
              pointerEvents={front ? 'auto' : 'none'}
              aria-hidden={!front}
              importantForAccessibility={front ? 'auto' : 'no-hide-descendants'}
            >
              {TABS[name].screen(onLogout)}
            </View>
          );
        })}
      </View>
      <View
        style={[styles.bar, { height: 60 + insets.bottom, paddingBottom: insets.bottom + 6 }]}
        accessibilityRole="tablist"
      >
        {TAB_NAMES.map((name) => {
          const tab = TABS[name];
          const selected = name === state.front;
          const tint = selected ? Colors.gold : Colors.textSecondary;
          const label = tab.label();
          return (
            <Pressable
              key={name}
              testID={tab.testID}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={selected}
              onPress={() => setState((s) => visit(s, name))}
              style={beside ? styles.itemBeside : styles.item}
            >
              <View style={styles.iconBox}>
                <Text style={[styles.icon, { color: tint }]}>{tab.glyph}</Text>
              </View>
              <Text style={[styles.label, beside && styles.labelBeside, { color: tint }]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

// The labels' type face on the web, as the bar had it before.
const LABEL_FONT = Platform.select({
  web: 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"',
  default: undefined,
});

/**
 * In an upright item the icon box of 21, the label line of 14 and the padding of 5 above and below
 * add up to 45, exactly the room the bar leaves. A change to one of these needs a matching change
 * in the bar's height.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  screens: { flex: 1, overflow: 'hidden' },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    paddingTop: 8,
    backgroundColor: TAB_BAR_BACKGROUND,
    borderTopWidth: 1,
    borderTopColor: TAB_BAR_BORDER,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: 5, borderRadius: 10 },
  itemBeside: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 5, borderRadius: 10 },
  iconBox: { height: 21, minWidth: 31, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 18, lineHeight: 21 },
  labelBeside: { marginStart: 5, marginEnd: 12 },
  label: { fontSize: 11, lineHeight: 14, fontWeight: '600', textAlign: 'center', ...(LABEL_FONT ? { fontFamily: LABEL_FONT } : {}) },
});
