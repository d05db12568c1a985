import { Pressable, StyleSheet } from 'react-native';
import { Icon } from '../icons/Icon';
import { useFinePointer } from './finePointer.web';
import type { RefreshButtonProps } from './refreshTypes';

/**
 * A mouse cannot pull a list down: where the browser has a fine pointer, a button refreshes it. On a touch
 * screen alone the pull does, and the button is not shown.
 */
export function RefreshButton({ onPress, color }: RefreshButtonProps) {
  const finePointer = useFinePointer();
  if (!finePointer) return null;
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Actualizar"
      testID="refresh-button"
      hitSlop={8}
    >
      <Icon name="refresh" size={20} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 12, paddingVertical: 6 },
});
