import { Keyboard, Pressable } from 'react-native';
import type { DismissKeyboardAreaProps } from './types';

/** An area of a form where a tap outside the text fields closes the on-screen keyboard. */
export function DismissKeyboardArea({ children, style, testID }: DismissKeyboardAreaProps) {
  return (
    <Pressable style={style} onPress={Keyboard.dismiss} accessible={false} testID={testID}>
      {children}
    </Pressable>
  );
}
