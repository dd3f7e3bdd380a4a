/*
 * Centres one large spinner in a view that grows to fill its parent, on the theme's background
 * colour.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '../theme/colors';
import { COMMON_TEXT } from './commonText';

/** The whole screen as a large gold spinner on the background. */
export function LoadingView({ testID = 'loading' }: { testID?: string }) {
  return (
    <View style={styles.root} testID={testID} accessibilityRole="progressbar" accessibilityLabel={COMMON_TEXT.loading}>
      <ActivityIndicator size="large" color={Colors.gold} />
    </View>
  );
}

/**
 * The flex lets the root take all the height its parent offers; without it the spinner would sit
 * at the top.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
});
