import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

/** Why there is no live picture: the camera or the microphone was refused, or the camera could not be used. */
export type CameraTrouble = 'refused' | 'failed';

const NOTICES: Record<CameraTrouble, { text: string; action: string }> = {
  refused: { text: 'Necesitamos permiso para usar tu cámara y tu micrófono para grabar.', action: 'Permitir' },
  failed: { text: 'No pudimos usar la cámara.', action: 'Intentar de nuevo' },
};

/** Stands in for the live picture when there is none, with a button that asks again or restarts the camera. */
export function CameraNotice({
  trouble,
  onRetry,
  style,
}: {
  trouble: CameraTrouble;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const { text, action } = NOTICES[trouble];
  return (
    <View style={[styles.notice, style]} testID={`camera-notice-${trouble}`}>
      <Text style={styles.text}>{text}</Text>
      <Pressable style={styles.button} onPress={onRetry} accessibilityRole="button">
        <Text style={styles.action}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: '#000' },
  text: { color: '#fff', fontSize: 17, textAlign: 'center', marginBottom: 24 },
  button: { paddingVertical: 12, paddingHorizontal: 28, borderRadius: 24, backgroundColor: '#fff' },
  action: { color: '#000', fontSize: 16, fontWeight: 'bold' },
});
