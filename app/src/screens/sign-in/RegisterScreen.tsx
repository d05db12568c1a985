/*
 * Gathers the sign-up fields and two ticks, checks them, and dispatches `signup` with the consent
 * they refer to. The fields all write into the one `form` record, while `useSignUpConsent`
 * supplies the consent and its minimum age. `submit` runs in a fixed order: consent present, then
 * `registerProblem`, then the dispatch. The first obstacle shows an alert and ends the attempt,
 * with what was typed left in place.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { signup, type SignUpRecord } from '../../actions/authAction';
import { useAppDispatch } from '../../app/store';
import { MessageCatalogue } from '../../messages/catalogue';
import type { SignedOutParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert/showAlert';
import { ConsentBoxes } from './ConsentBoxes';
import { LegalLinks } from './LegalLinks';
import { OrDivider } from './OrDivider';
import { PasswordField } from './PasswordField';
import { registerProblem, type ConsentTicks } from './registerChecks';
import { SignInButton } from './SignInButton';
import { SignInField } from './SignInField';
import { SignInLayout } from './SignInLayout';
import { SignInPicture } from './SignInPicture';
import { useSignUpConsent } from './useSignUpConsent';

import picture from '../../assets/images/brunzelMobile.png';

/**
 * An untouched field reads as empty text, not as undefined, so the checks see a string in each
 * field.
 */
const EMPTY_FORM: SignUpRecord = { name: '', lastname: '', email: '', username: '', password: '' };
const NOTHING_TICKED: ConsentTicks = { accepted: false, ofAge: false };

export function RegisterScreen({ navigation }: NativeStackScreenProps<SignedOutParamList, 'Register'>) {
  const dispatch = useAppDispatch();
  const [form, setForm] = useState(EMPTY_FORM);
  // True means the password is masked: the value goes straight into `hidden`.
  const [seePasswordState, setSeePasswordState] = useState(true);
  const [ticks, setTicks] = useState(NOTHING_TICKED);
  const { consent, retry } = useSignUpConsent();
  // `setField('name')` gives the change handler of one field. The updater copies the latest
  // record, so two changes before a render do not undo each other.
  const setField = (field: keyof SignUpRecord) => (text: string) => setForm((former) => ({ ...former, [field]: text }));

  const submit = () => {
    // Without a consent there is no minimum age to check and nothing to send along, so this comes
    // before any look at the form.
    if (consent === null || consent === 'failed') {
      const { title, text } = MessageCatalogue.ERROR_BAD_CONNECTION;
      showAlert({ title, text });
      return;
    }
    // A truthy result is itself the alert's title.
    const problem = registerProblem(form, ticks, consent.minimumAge);
    if (problem) {
      showAlert({ title: problem });
      return;
    }
    // The consent sent is the one whose `minimumAge` was just checked. The e-mail is already in
    // lower case, because its field converts each change.
    dispatch(signup(form, consent));
  };

  return (
    <SignInLayout testID="register-screen">
      <SignInPicture source={picture} testID="register-picture" />
      <SignInField placeholder="Nombre" onChangeText={setField('name')} testID="register-name" />
      <SignInField placeholder="Apellidos" onChangeText={setField('lastname')} testID="register-lastname" />
      <SignInField
        placeholder="Correo electrónico"
        onChangeText={(text) => setField('email')(text.toLowerCase())}
        testID="register-email"
      />
      <SignInField placeholder="Nombre de usuario" onChangeText={setField('username')} testID="register-username" />
      <PasswordField
        hidden={seePasswordState}
        onToggleHidden={() => setSeePasswordState((hidden) => !hidden)}
        onChangeText={setField('password')}
        testID="register-password"
      />
      <ConsentBoxes consent={consent} ticks={ticks} onChange={setTicks} onRetry={retry} />
      <SignInButton title="Regístrate" kind="upper" onPress={submit} testID="register-submit" />
      <OrDivider />
      <Text style={styles.question}>Ya tienes una cuenta? </Text>
      <SignInButton
        title="Iniciar sesión"
        kind="lower"
        onPress={() => navigation.navigate('Login')}
        testID="register-to-login"
      />
      <LegalLinks />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  // Bold at 19, the question is large text, for which white on the orange page (3.0:1) is contrast enough.
  question: { color: '#fff', fontSize: 19, fontWeight: 'bold', textAlign: 'center', marginBottom: 6 },
});
