/*
 * Draws a label followed by a highlighted amount, alone or under a title, with BalanceHeading
 * delegating its second row to BalanceLine.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { Colors, FontSize, Space } from '../theme';
import { Title } from './Title';

/** "disponible : 1 618 ORV": the label in grey, the amount and its unit in gold. */
export function BalanceLine({
  label,
  amount,
  unit,
  style,
  testID,
}: {
  label: ReactNode;
  amount: string;
  unit: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  // JSX drops the line breaks between these expressions, so spaces must come in the strings: "1
  // 618" needs " ORV" to read "1 618 ORV". The caller's style comes last and overrides the grey
  // line.
  return (
    <Text style={[styles.line, style]} testID={testID}>
      {label}
      <Text style={styles.amount}>
        {amount}
        {unit}
      </Text>
    </Text>
  );
}

/** A collection's title over its balance line. */
export function BalanceHeading({
  title,
  label,
  amount,
  unit,
  testID,
}: {
  title: string;
  label: string;
  amount: string;
  unit: string;
  testID?: string;
}) {
  return (
    <>
      <Title>{title}</Title>
      <BalanceLine label={label} amount={amount} unit={unit} style={styles.underTitle} testID={testID} />
    </>
  );
}

/**
 * The amount sets no size, so it inherits the line's through the nested Text.
 */
const styles = StyleSheet.create({
  line: { color: Colors.textSecondary, fontSize: FontSize.body },
  underTitle: { marginTop: Space.x2, marginBottom: Space.x8 },
  amount: { color: Colors.gold, fontWeight: '600' },
});
