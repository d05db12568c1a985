import { Pressable, StyleSheet, Text, View } from 'react-native';
import { retryConnection } from '../actions/authAction';
import { OFFLINE_TEXTS } from '../messages/catalogue';
import { BRAND_ORANGE } from '../navigation/colors';
import { useAppDispatch } from './store';

/**
 * Shown while a kept session waits for the service at the start: the session stays, the app tries again by itself,
 * and "Reintentar" tries at once.
 */
export function OfflineScreen() {
  const dispatch = useAppDispatch();
  return (
    <View style={styles.fill} testID="offline-screen" role="alert">
      <Text style={styles.title} role="heading">
        {OFFLINE_TEXTS.title}
      </Text>
      <Text style={styles.text}>{OFFLINE_TEXTS.text}</Text>
      <Pressable role="button" style={styles.button} onPress={() => dispatch(retryConnection())}>
        <Text style={styles.buttonText}>{OFFLINE_TEXTS.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 8, textAlign: 'center' },
  text: { fontSize: 16, textAlign: 'center', marginBottom: 16, color: '#333' },
  button: { backgroundColor: BRAND_ORANGE, paddingVertical: 12, paddingHorizontal: 28, borderRadius: 6 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
