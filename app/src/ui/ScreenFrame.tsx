import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Colors, FontSize, Space } from '../theme';
import { COMMON_TEXT } from './commonText';
import { LoadingView } from './LoadingView';
import { nearEnd } from './paging';

export interface ScreenFrameProps {
  /** The first load is running: the whole screen is the spinner. */
  loading: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** A collection's screen under the hub's back row, which already leaves room for the status bar. */
  underBackRow?: boolean;
  background?: string;
  testID?: string;
  /** Called as the user scrolls near the end of the content: the next page of a list. */
  onNearEnd?: () => void;
  /** A next page is on its way: a small spinner under the content. */
  loadingMore?: boolean;
}

/**
 * The frame of every loading screen: the spinner during the first load, then
 * a scroll view with pull-to-refresh. A browser has no pull gesture, so the
 * web offers the same refresh as a small control.
 */
export function ScreenFrame({
  loading,
  refreshing,
  onRefresh,
  children,
  contentStyle,
  underBackRow = false,
  background = Colors.background,
  testID,
  onNearEnd,
  loadingMore = false,
}: ScreenFrameProps) {
  if (loading) return <LoadingView testID={testID ? `${testID}-loading` : 'loading'} />;
  return (
    <View style={[styles.root, { backgroundColor: background }]} testID={testID}>
      <ScrollView
        style={styles.root}
        contentContainerStyle={[styles.content, underBackRow && styles.underBackRow, contentStyle]}
        scrollEventThrottle={100}
        onScroll={onNearEnd ? (e) => nearEnd(e.nativeEvent) && onNearEnd() : undefined}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={Colors.gold}
            colors={[Colors.gold]}
            progressBackgroundColor={Colors.background}
          />
        }
      >
        {children}
        {loadingMore ? <ActivityIndicator testID="loading-more" color={Colors.gold} style={styles.more} /> : null}
      </ScrollView>
      {Platform.OS === 'web' ? (
        <Pressable
          testID="refresh"
          accessibilityRole="button"
          accessibilityLabel={COMMON_TEXT.refresh}
          onPress={onRefresh}
          disabled={refreshing}
          style={({ pressed }) => [styles.refresh, (pressed || refreshing) && styles.refreshBusy]}
        >
          <Text style={styles.refreshGlyph}>↻</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // A phone-width column, centred on tablets and wide browser windows.
  content: { paddingHorizontal: Space.x10, paddingTop: Space.screenTop, paddingBottom: Space.x16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  underBackRow: { paddingTop: Space.x8 },
  refresh: {
    position: 'absolute',
    top: 12,
    end: 12,
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.goldTint,
    borderWidth: 1,
    borderColor: Colors.goldLine,
  },
  refreshBusy: { opacity: 0.5 },
  more: { marginTop: Space.x8 },
  refreshGlyph: { color: Colors.gold, fontSize: FontSize.heading, lineHeight: 20 },
});
