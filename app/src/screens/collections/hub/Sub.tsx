/*
 * Puts a back button above whatever collection is passed as children and hands its press to
 * onBack; it keeps no state, so leaving is up to the parent.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors, FontSize, Opacity, Space } from '../../../theme';
import { Button } from '../../../ui/Button';
import { HUB_TEXT } from './constants';

/** A chosen collection under its back row. */
export function Sub({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <View style={styles.root}>
      <Button
        testID="hub-back"
        tone="text"
        label={HUB_TEXT.back}
        accessibilityLabel={HUB_TEXT.backLabel}
        onPress={onBack}
        pressedOpacity={Opacity.pressedSoft}
        style={styles.back}
        labelStyle={styles.backText}
      />
      <View style={styles.screen}>{children}</View>
    </View>
  );
}

/**
 * Root and child area both flex, so the child gets the height left under the back row. That row
 * fills narrow windows and stops at 640, centred.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.hubBackground },
  back: { paddingTop: Space.backTop, paddingHorizontal: Space.x10, paddingBottom: Space.x4, width: '100%', maxWidth: 640, alignSelf: 'center' },
  backText: { fontSize: FontSize.large },
  screen: { flex: 1 },
});
