import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { FontSize, Radius, Space } from '../theme';

export interface PillProps {
  label: ReactNode;
  /** The line and the label's colour. */
  color: string;
  /** A fill: the pill has no line then, and the label takes `labelColor`. */
  fill?: string;
  labelColor?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  labelTestID?: string;
}

/** A short word in a rounded frame: a rarity, a streak, a motif, a badge. */
export function Pill({ label, color, fill, labelColor, style, labelStyle, testID, labelTestID }: PillProps) {
  return (
    <View style={[styles.pill, fill ? { backgroundColor: fill } : [styles.line, { borderColor: color }], style]} testID={testID}>
      <Text style={[styles.label, { color: fill ? (labelColor ?? color) : color }, labelStyle]} testID={labelTestID}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: Radius.pill, paddingHorizontal: Space.x5, paddingVertical: 3 },
  line: { borderWidth: 1 },
  label: { fontSize: FontSize.caption, fontWeight: '700' },
});
