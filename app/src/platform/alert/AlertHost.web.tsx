/*
 * Subscribes to the shared alert queue and draws its head as a card until one of the card's
 * buttons is pressed. A press takes that request out of the queue, and the queue then publishes
 * its new contents back into this component's state, so the next waiting alert takes the place of
 * the last one. While the queue is empty nothing is drawn.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { closeAlert, watchAlerts } from './alertQueue';
import type { AlertButton, AlertRequest } from './types';

/**
 * Used for an empty button list as well as a missing one; without it such an alert could not be
 * closed.
 */
const CONFIRM: AlertButton[] = [{ text: 'OK' }];

const ignoreEscape = () => undefined;

/**
 * Draws the first queued alert over the whole page, in a modal layer of its own so that it lies above any modal
 * opened before it (a menu still fading out, say); only its buttons close it, not the Escape key.
 */
export function AlertHost() {
  const [queue, setQueue] = useState<readonly AlertRequest[]>([]);
  // The queue calls a new listener at once, so alerts queued before this mounted are drawn too;
  // the returned function unsubscribes on unmount.
  useEffect(() => watchAlerts(setQueue), []);
  const alert = queue[0];
  if (!alert) return null;
  const press = (button: AlertButton) => {
    // Closed before the handler runs, so a handler that throws cannot leave the alert on screen.
    closeAlert(alert);
    button.onPress?.();
  };
  return (
    <Modal transparent visible onRequestClose={ignoreEscape}>
      <View style={styles.backdrop} role="alertdialog" aria-modal aria-label={alert.title}>
        <View style={styles.card}>
          <Text style={styles.title} testID="alert-title">
            {alert.title}
          </Text>
          {alert.text ? (
            <Text style={styles.text} testID="alert-text">
              {alert.text}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {(alert.buttons?.length ? alert.buttons : CONFIRM).map((button) => (
              <Pressable key={button.text} role="button" onPress={() => press(button)} style={styles.button}>
                <Text style={styles.buttonText}>{button.text}</Text>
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
    ...StyleSheet.absoluteFill,
    position: 'fixed' as 'absolute',
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: {
    width: 300,
    maxWidth: '85%',
    backgroundColor: '#fff',
    borderRadius: 14,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginHorizontal: 16, color: '#000' },
  text: { fontSize: 14, textAlign: 'center', marginHorizontal: 16, marginTop: 6, color: '#222' },
  buttons: { flexDirection: 'row', marginTop: 20, borderTopWidth: StyleSheet.hairlineWidth, borderColor: '#bbb' },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 17, color: '#007AFF', fontWeight: '600' },
});
