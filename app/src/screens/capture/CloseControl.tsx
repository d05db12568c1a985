import { Pressable, StyleSheet } from 'react-native';
import { Icon } from '../../platform/icons/Icon';

/** The white cross at the top left of a full-screen capture step, which goes back to the screen before it. */
export function CloseControl({ onPress, top = 0 }: { onPress: () => void; top?: number }) {
  return (
    <Pressable
      style={[styles.close, { top: top + 8 }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Cerrar"
      testID="close-control"
      hitSlop={8}
    >
      <Icon name="ios-close" size={55} color="#fff" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  close: { position: 'absolute', left: 14 },
});
