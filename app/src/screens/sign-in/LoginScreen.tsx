/*
 * Collects an e-mail and a password and dispatches `login` with them; the screen itself neither
 * waits for the result nor navigates after it. The fields keep their own text and report each
 * change into `email` and `password`, which `submit` reads when pressed. The other controls lead
 * to 'ForgotPassword', 'Register' or a legal page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { login } from '../../actions/authAction';
import { useAppDispatch } from '../../app/store';
import type { SignedOutParamList } from '../../navigation/types';
import { PASSWORD_RESET_TEXTS } from '../../messages/signInTexts';
import { showAlert } from '../../platform/alert/showAlert';
import { LegalLinks } from './LegalLinks';
import { OrDivider } from './OrDivider';
import { PasswordField } from './PasswordField';
import { SignInButton } from './SignInButton';
import { SignInField } from './SignInField';
import { SignInLayout } from './SignInLayout';
import { SignInLink } from './SignInLink';
import { SignInPicture } from './SignInPicture';

import logo from '../../assets/images/logo-vorani-light.png';

export function LoginScreen({ navigation }: NativeStackScreenProps<SignedOutParamList, 'Login'>) {
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // True masks the characters, so the password starts out hidden.
  const [passwordHidden, setPasswordHidden] = useState(true);

  const submit = () => {
    // Compared without trimming: a password of six spaces counts as filled and is sent.
    if (email === '' || password === '') {
      showAlert({ title: 'Los campos no pueden estar vacíos' });
      return;
    }
    // Only the e-mail is lower-cased. The password goes on exactly as typed, since its case and
    // spaces are part of it.
    dispatch(login(email.toLowerCase(), password));
  };

  return (
    <SignInLayout testID="login-screen">
      <SignInPicture source={logo} label="Vorani" testID="login-logo" />
      <SignInField placeholder="Correo electrónico" onChangeText={setEmail} testID="login-email" />
      <PasswordField
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
        onChangeText={setPassword}
        testID="login-password"
      />
      <SignInButton title="Iniciar Sesión" kind="upper" onPress={submit} testID="login-submit" />
      <SignInLink
        title={PASSWORD_RESET_TEXTS.forgot}
        onPress={() => navigation.navigate('ForgotPassword')}
        testID="login-forgot-password"
      />
      <OrDivider />
      <SignInButton
        title="Regístrate"
        kind="lower"
        onPress={() => navigation.navigate('Register')}
        testID="login-to-register"
      />
      <LegalLinks />
    </SignInLayout>
  );
}
