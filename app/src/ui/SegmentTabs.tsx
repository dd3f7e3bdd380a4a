import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Colors, FontSize, Opacity, Radius, Space } from '../theme';

export interface Segment<K extends string> {
  key: K;
  label: string;
}

/** How the buttons of a row look when idle and when chosen. */
export interface SegmentLook {
  idleBorder: string;
  idleBackground: string;
  idleLabel: string;
  onBackground: string;
  labelWeight: TextStyle['fontWeight'];
}

export const PLAIN_SEGMENTS: SegmentLook = {
  idleBorder: Colors.cardBorder,
  idleBackground: 'rgba(255,255,255,0.03)',
  idleLabel: Colors.textSecondary,
  onBackground: Colors.goldTint,
  labelWeight: '600',
};

/** Idle buttons without a line on the deep fill, as on the π and Mandelbrot screens. */
export const DEEP_SEGMENTS: SegmentLook = {
  idleBorder: 'transparent',
  idleBackground: Colors.deep,
  idleLabel: Colors.textSecondary,
  onBackground: Colors.goldFaint,
  labelWeight: '600',
};

/** A row of equal-width buttons choosing an inner view; the chosen one is gold. */
export function SegmentTabs<K extends string>({
  segments,
  selected,
  onSelect,
  testID = 'segments',
  look = PLAIN_SEGMENTS,
  style,
}: {
  segments: readonly Segment<K>[];
  selected: K;
  onSelect: (key: K) => void;
  /** The row's id; each button's is this id, a dash and its key. */
  testID?: string;
  look?: SegmentLook;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.row, style]} testID={testID} accessibilityRole="tablist">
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
            style={({ pressed }) => [
              styles.button,
              on
                ? { borderColor: Colors.gold, backgroundColor: look.onBackground }
                : { borderColor: look.idleBorder, backgroundColor: look.idleBackground },
              pressed && styles.pressed,
            ]}
          >
            <Text
              style={[styles.label, { color: on ? Colors.gold : look.idleLabel, fontWeight: look.labelWeight }]}
              numberOfLines={1}
            >
              {s.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: Space.x4, marginBottom: Space.x8 },
  button: {
    flex: 1,
    paddingVertical: Space.x5,
    borderRadius: Radius.control,
    alignItems: 'center',
    borderWidth: 1,
  },
  pressed: { opacity: Opacity.pressed },
  label: { fontSize: FontSize.body },
});
