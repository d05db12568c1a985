/*
 * Lays an eye button over a sign-in field. It holds no state: the parent owns the text and
 * `hidden`, so two fields given the same flag show and hide together.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../platform/icons/Icon';
import { SignInField } from './SignInField';

interface PasswordFieldProps {
  /** "Contraseña" unless given. */
  placeholder?: string;
  hidden: boolean;
  onToggleHidden: () => void;
  onChangeText: (text: string) => void;
  testID: string;
}

/** "Contraseña" with an eye button at its right end that shows or hides the characters. */
export function PasswordField({
  placeholder = 'Contraseña',
  hidden,
  onToggleHidden,
  onChangeText,
  testID,
}: PasswordFieldProps) {
  return (
    <View style={styles.row}>
      <SignInField
        placeholder={placeholder}
        secureTextEntry={hidden}
        onChangeText={onChangeText}
        testID={testID}
        style={styles.field}
      />
      <Pressable
        onPress={onToggleHidden}
        style={styles.eye}
        testID={`${testID}-eye`}
        role="button"
        aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
      >
        <Icon name={hidden ? 'ios-eye-off' : 'ios-eye'} size={25} color="#fff" testID={`${testID}-eye-icon`} />
      </Pressable>
    </View>
  );
}

/**
 * The eye is out of the flow, and `justifyContent` centres it vertically. With an icon 25 wide it
 * reaches 16 + 4 + 25 + 4 = 49 in from the right, so the padding of 56 keeps the text clear of it.
 */
const styles = StyleSheet.create({
  row: { justifyContent: 'center' },
  field: { paddingRight: 56 },
  eye: { position: 'absolute', right: 16, padding: 4 },
});
