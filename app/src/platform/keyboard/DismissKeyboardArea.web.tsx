import { View } from 'react-native';
import type { DismissKeyboardAreaProps } from './types';

/**
 * In a browser the area is a plain view: a tap outside a field already takes the focus, and the keyboard, away.
 * A press handler here would also see the click on a field itself, which bubbles up to it, and its
 * `Keyboard.dismiss` would blur the field the moment it was focused.
 */
export function DismissKeyboardArea({ children, style, testID }: DismissKeyboardAreaProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
