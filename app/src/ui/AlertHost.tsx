/*
 * Shows queued alerts one at a time in a modal. A subscription puts the alert at the head into
 * state, the render draws it, and a button press or a close request passes its id to dismissAlert.
 * The component keeps no queue of its own, so the box changes only when the subscription delivers
 * another head.
 */
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { dismissAlert, subscribeAlerts, type QueuedAlert } from '../platform/alertQueue';
import { Colors, FontSize, Radius, Space } from '../theme';
import { Button } from './Button';

/** Draws the alert in front of the queue (the web's alerts); renders nothing when empty. */
export function AlertHost() {
  const [head, setHead] = useState<QueuedAlert | undefined>(undefined);
  // The empty dependency list subscribes once per mount, and whatever subscribeAlerts returns
  // becomes React's cleanup on unmount.
  useEffect(() => subscribeAlerts(setHead), []);
  if (!head) return null;
  // A close request, such as Android's back button, dismisses by id alone, while a press also
  // passes the chosen button. Keys include the alert's id, so the next alert gets fresh buttons.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => dismissAlert(head.id)}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" testID="alert">
          <Text style={styles.title} testID="alert-title">
            {head.title}
          </Text>
          {head.message ? (
            <Text style={styles.message} testID="alert-message">
              {head.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {head.buttons.map((b, i) => (
              <Button
                key={`${head.id}-${i}`}
                testID={`alert-button-${i}`}
                label={b.text}
                onPress={() => dismissAlert(head.id, b)}
                color={b.style === 'cancel' ? Colors.inputBackground : Colors.gold}
                labelColor={b.style === 'cancel' ? Colors.textSecondary : Colors.textOnGold}
                style={styles.button}
                labelStyle={b.style === 'cancel' ? styles.cancelText : null}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the padded width up to 340: a 360 wide screen leaves 312 after 24 each side, a 400
 * wide one is capped.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: Space.x12,
  },
  box: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: '#13223a',
    borderRadius: Radius.panel,
    padding: Space.x10,
    borderWidth: 1,
    borderColor: Colors.goldSoftLine,
  },
  title: { color: Colors.gold, fontSize: FontSize.heading, fontWeight: '700', marginBottom: Space.x4 },
  message: { color: Colors.text, fontSize: FontSize.button, lineHeight: 21, marginBottom: Space.x4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: Space.x5, marginTop: Space.x5 },
  button: { paddingVertical: Space.x5, paddingHorizontal: Space.x9 },
  cancelText: { fontWeight: '600' },
});
