/*
 * Two gold headings, one for a screen and a smaller one for its sections, built alike from the
 * same props and both announced as headers.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { Colors, FontSize, Space } from '../theme';

interface TitleProps {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A screen's title, in heavy gold. */
export function Title({ children, style, testID }: TitleProps) {
  // The caller's style comes last in the list, so it wins over the title's own.
  return (
    <Text style={[styles.title, style]} accessibilityRole="header" testID={testID}>
      {children}
    </Text>
  );
}

/** The title of a section within a screen. */
export function SectionTitle({ children, style, testID }: TitleProps) {
  return (
    <Text style={[styles.section, style]} accessibilityRole="header" testID={testID}>
      {children}
    </Text>
  );
}

/**
 * Only the section title brings its own space below.
 */
const styles = StyleSheet.create({
  title: { color: Colors.gold, fontSize: FontSize.screenTitle, fontWeight: '800' },
  section: { color: Colors.gold, fontSize: FontSize.section, fontWeight: '700', marginBottom: Space.x6 },
});
