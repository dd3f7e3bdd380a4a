/*
 * Draws a given title in gold, centred on the app's background, and puts the given testID on the
 * outer view so that tests can find it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../theme/colors';

/** Stands in for a screen that is still being built. */
export function Placeholder({ title, testID }: { title: string; testID: string }) {
  return (
    <View style={styles.root} testID={testID}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

/**
 * flex: 1 makes the root fill its parent; without it there would be no spare height to centre the
 * title in.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  title: { color: Colors.gold, fontSize: 22, fontWeight: '700' },
});
