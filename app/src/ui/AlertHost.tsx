import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { dismissAlert, subscribeAlerts, type QueuedAlert } from '../platform/alertQueue';
import { Colors } from '../theme/colors';

/** Draws the alert in front of the queue (the web's alerts); renders nothing when empty. */
export function AlertHost() {
  const [head, setHead] = useState<QueuedAlert | undefined>(undefined);
  useEffect(() => subscribeAlerts(setHead), []);
  if (!head) return null;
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
              <Pressable
                key={`${head.id}-${i}`}
                testID={`alert-button-${i}`}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => dismissAlert(head.id, b)}
                style={({ pressed }) => [
                  styles.button,
                  b.style === 'cancel' ? styles.cancel : styles.primary,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={b.style === 'cancel' ? styles.cancelText : styles.primaryText}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: '#13223a',
    borderRadius: 18,
    padding: 20,
    borderWidth: 1,
    borderColor: 'rgba(246,211,101,0.25)',
  },
  title: { color: Colors.gold, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: Colors.text, fontSize: 15, lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 10 },
  button: { paddingVertical: 10, paddingHorizontal: 18, borderRadius: 12 },
  primary: { backgroundColor: Colors.gold },
  cancel: { backgroundColor: 'rgba(255,255,255,0.06)' },
  pressed: { opacity: 0.8 },
  primaryText: { color: Colors.textOnGold, fontWeight: '700', fontSize: 15 },
  cancelText: { color: Colors.textSecondary, fontWeight: '600', fontSize: 15 },
});
