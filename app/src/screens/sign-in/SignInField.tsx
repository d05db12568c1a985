import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { useControlHeight } from './useControlHeight';

type SignInFieldProps = Pick<TextInputProps, 'placeholder' | 'onChangeText' | 'secureTextEntry' | 'testID' | 'style'>;

/** A text field of the sign-in screens; it shows what the user typed and opens the e-mail keyboard. */
export function SignInField({ style, ...props }: SignInFieldProps) {
  const height = useControlHeight();
  return (
    <TextInput
      {...props}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      placeholderTextColor="rgba(255,255,255,0.6)"
      style={[styles.field, { height, borderRadius: height / 2 }, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: 'rgba(255,255,255,0.3)',
    color: '#fff',
    fontSize: 16,
    paddingHorizontal: 20,
    marginVertical: 6,
    outlineColor: '#fff',
  },
});
