import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type AccessibilityRole,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Colors, FontSize, Opacity, Radius } from '../theme';

/** `solid`: filled with the colour; `outline`: a line and a label in it; `text`: the label alone. */
export type ButtonTone = 'solid' | 'outline' | 'text';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  tone?: ButtonTone;
  /** Gold unless given: the fill of a solid button, the line and label of the others. */
  color?: string;
  /** The label's colour on a solid fill. */
  labelColor?: string;
  disabled?: boolean;
  /** An action of the screen is running: the button is unavailable and says so. */
  busy?: boolean;
  /** Shown in place of the label while busy. */
  busyLabel?: string;
  /** Opacity while unavailable; `null` keeps the button as it is. */
  dimmed?: number | null;
  pressedOpacity?: number;
  /** Box settings over the tone's own (size, corners, margins). */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** Drawn instead of the label (a spinner, say). */
  children?: ReactNode;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  hitSlop?: number | Insets;
  testID?: string;
}

/** The one pressable action of the app: a label in a box, dimmed while unavailable, faded while pressed. */
export function Button({
  label,
  onPress,
  tone = 'solid',
  color = Colors.gold,
  labelColor = Colors.textOnGold,
  disabled = false,
  busy = false,
  busyLabel,
  dimmed = Opacity.disabled,
  pressedOpacity = Opacity.pressed,
  style,
  labelStyle,
  children,
  accessibilityLabel,
  accessibilityRole = 'button',
  hitSlop,
  testID,
}: ButtonProps) {
  const off = disabled || busy;
  const box =
    tone === 'solid' ? { backgroundColor: color } : tone === 'outline' ? [styles.outline, { borderColor: color }] : styles.bare;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      hitSlop={hitSlop}
      onPress={onPress}
      style={({ pressed }) => [
        tone === 'text' ? null : styles.box,
        box,
        style,
        off && dimmed !== null && { opacity: dimmed },
        pressed && !off && { opacity: pressedOpacity },
      ]}
    >
      {children ?? (
        <Text style={[styles.label, { color: tone === 'solid' ? labelColor : color }, labelStyle]}>
          {busy && busyLabel !== undefined ? busyLabel : label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: Radius.control, alignItems: 'center', justifyContent: 'center' },
  outline: { borderWidth: 1.5 },
  bare: {},
  label: { fontSize: FontSize.button, fontWeight: '700' },
});

/** A square button showing one glyph (an emoji, say) in its natural weight. */
export function IconButton({
  glyph,
  glyphSize,
  ...props
}: Omit<ButtonProps, 'children' | 'labelStyle'> & { glyph: string; glyphSize: number }) {
  return (
    <Button {...props}>
      <Text style={{ fontSize: glyphSize }}>{glyph}</Text>
    </Button>
  );
}
