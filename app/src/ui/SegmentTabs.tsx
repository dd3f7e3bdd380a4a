import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../theme/colors';

export interface Segment<K extends string> {
  key: K;
  label: string;
}

/** A row of equal-width buttons choosing an inner view; the chosen one is gold. */
export function SegmentTabs<K extends string>({
  segments,
  selected,
  onSelect,
  testID = 'segments',
}: {
  segments: readonly Segment<K>[];
  selected: K;
  onSelect: (key: K) => void;
  testID?: string;
}) {
  return (
    <View style={styles.row} testID={testID} accessibilityRole="tablist">
      {segments.map((s) => {
        const on = s.key === selected;
        return (
          <Pressable
            key={s.key}
            testID={`${testID}-${s.key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            accessibilityLabel={s.label}
            onPress={() => onSelect(s.key)}
            style={({ pressed }) => [styles.button, on && styles.on, pressed && styles.pressed]}
          >
            <Text style={[styles.label, on && styles.labelOn]} numberOfLines={1}>
              {s.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  button: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 12,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
    backgroundColor: 'rgba(255,255,255,0.03)',
  },
  on: { borderColor: Colors.gold, backgroundColor: 'rgba(246,211,101,0.10)' },
  pressed: { opacity: 0.8 },
  label: { color: Colors.textSecondary, fontSize: 14, fontWeight: '600' },
  labelOn: { color: Colors.gold },
});
