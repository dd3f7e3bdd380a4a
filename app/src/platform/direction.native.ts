import { Fragment, createElement, type ReactNode } from 'react';
import { I18nManager, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

// A phone lays the whole app out right to left only from the start of the
// process on: the choice is kept by the platform and takes effect at the
// next start.

/** Asks for the language's direction; true when the layout flips only at the next start. */
export function applyDirection(rtl: boolean, _lang: string): boolean {
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
  return I18nManager.isRTL !== rtl;
}

/** The layout's direction is the platform's own on a phone. */
export function DirectionRoot({ children }: { rtl: boolean; children: ReactNode }) {
  return createElement(Fragment, null, children);
}

const LTR: ViewStyle = { direction: 'ltr' };

/** A row that reads left to right in every language (a line of digits). */
export function LtrView({
  style,
  children,
  testID,
  accessibilityLabel,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
}) {
  return createElement(View, { style: [style, LTR], testID, accessibilityLabel }, children);
}

// A right-to-left layout swaps left and right itself.
const END: TextStyle = { textAlign: 'right' };

/** A text aligned to the end of its line. */
export function alignEnd(): TextStyle {
  return END;
}
