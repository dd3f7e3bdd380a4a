import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { HUB_COLORS, HUB_TEXT } from './constants';

/** A chosen collection under its back row. */
export function Sub({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <View style={styles.root}>
      <Pressable
        testID="hub-back"
        accessibilityRole="button"
        accessibilityLabel={HUB_TEXT.backLabel}
        onPress={onBack}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Text style={styles.backText}>{HUB_TEXT.back}</Text>
      </Pressable>
      <View style={styles.screen}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: HUB_COLORS.background },
  back: { paddingTop: 50, paddingHorizontal: 20, paddingBottom: 8, width: '100%', maxWidth: 640, alignSelf: 'center' },
  pressed: { opacity: 0.7 },
  backText: { color: HUB_COLORS.gold, fontWeight: '700', fontSize: 16 },
  screen: { flex: 1 },
});
