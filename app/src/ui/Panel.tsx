import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { Colors, Radius } from '../theme';

export interface PanelProps extends Omit<ViewProps, 'style'> {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A box of the faint card fill with its hairline border, the app's plain card. */
export function Panel({ style, children, ...props }: PanelProps) {
  return (
    <View style={[styles.panel, style]} {...props}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.card,
  },
});
