import { createElement, type ReactNode } from 'react';
import { View, type StyleProp, type TextStyle, type ViewProps, type ViewStyle } from 'react-native';
import { isRTL } from '../i18n';

// The document follows the language at once: the browser lays rows and text
// out right to left under dir="rtl", and react-native-web resolves the
// start/end styles by the direction of the nearest element that states one.

// react-native-web lets the browser guess each text's direction from its
// first letters (dir="auto"): in an Arabic page a label that starts with
// "ORV" or a figure would be laid out left to right. There every text takes
// the direction of the view it is in instead (a left-to-right view keeps its
// digits in order). Written through the CSSOM, as react-native-web writes its
// own rules, so the page's style policy has nothing new to allow.
const RTL_TEXT_RULE = 'html[dir="rtl"] [dir="auto"] { direction: inherit; }';
let ruleAdded = false;

function addRtlTextRule(): void {
  if (ruleAdded) return;
  const style = document.createElement('style');
  document.head.appendChild(style);
  style.sheet?.insertRule(RTL_TEXT_RULE);
  ruleAdded = true;
}

/** Sets the page's direction and language; nothing waits for a restart here. */
export function applyDirection(rtl: boolean, lang: string): boolean {
  if (typeof document !== 'undefined') {
    if (rtl) addRtlTextRule();
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    document.documentElement.lang = lang;
  }
  return false;
}

/** The app's root in the language's direction. */
export function DirectionRoot({ rtl, children }: { rtl: boolean; children: ReactNode }) {
  return createElement(View, { dir: rtl ? 'rtl' : 'ltr', style: { flex: 1 } } as ViewProps, children);
}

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
  return createElement(View, { dir: 'ltr', style, testID, accessibilityLabel } as ViewProps, children);
}

/** A text aligned to the end of its line: the right, or the left in a right-to-left page. */
export function alignEnd(): TextStyle {
  return { textAlign: isRTL() ? 'left' : 'right' };
}
