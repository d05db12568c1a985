/*
 * Takes the token from the route and hands it, with the new password, to `setNewPassword`. Without
 * a token only a notice and the way to 'Login' are drawn. With one, `submit` checks both entries
 * on the spot, waits for the action, and leaves for 'Login' only on a truthy result; otherwise the
 * page and its fields stay.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { setNewPassword } from '../../actions/passwordResetAction';
import { useAppDispatch } from '../../app/store';
import { PASSWORD_RESET_TEXTS } from '../../messages/signInTexts';
import type { SignedOutParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert/showAlert';
import { PasswordField } from './PasswordField';
import { passwordProblem } from './registerChecks';
import { SignInButton } from './SignInButton';
import { SignInLayout } from './SignInLayout';
import { SignInLink } from './SignInLink';
import { SignInParagraph, SignInTitle } from './SignInTexts';

/**
 * The page a reset link opens: the new password, twice, with the rules of any password. Once it is set, every
 * session of the account has ended, and the user signs in with it.
 */
export function ResetPasswordScreen({
  navigation,
  route,
}: NativeStackScreenProps<SignedOutParamList, 'ResetPassword'>) {
  const dispatch = useAppDispatch();
  // Missing params and a missing token end in the same fallback, so one comparison in the render
  // covers both.
  const token = route.params?.token ?? '';
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // One flag serves both fields, so either eye shows or hides the two together.
  const [hidden, setHidden] = useState(true);
  // Replaces the whole history instead of adding to it, so going back from 'Login' does not return
  // here.
  const toLogin = () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] });

  const submit = async () => {
    // The order decides which message wins: emptiness, then the password rules, then the
    // comparison. '12345' typed twice gets the length message; 'nueva-clave' with 'nueva-clavE'
    // passes the rules, leaves no `problem`, and falls through to `notTheSame`.
    const problem =
      password === '' || repeated === '' ? 'Los campos no pueden estar vacíos' : passwordProblem(password);
    if (problem || password !== repeated) {
      showAlert({ title: problem ?? PASSWORD_RESET_TEXTS.notTheSame });
      return;
    }
    if (!(await dispatch(setNewPassword(token, password)))) return;
    // Leaving comes before the alert, so the confirmation is shown with 'Login' already asked for.
    toLogin();
    showAlert({ title: PASSWORD_RESET_TEXTS.savedTitle, text: PASSWORD_RESET_TEXTS.savedText });
  };

  return (
    <SignInLayout testID="reset-password-screen">
      <SignInTitle>{PASSWORD_RESET_TEXTS.newTitle}</SignInTitle>
      {token === '' ? (
        <SignInParagraph testID="reset-password-no-link">{PASSWORD_RESET_TEXTS.noLink}</SignInParagraph>
      ) : (
        <>
          <PasswordField
            placeholder={PASSWORD_RESET_TEXTS.newPassword}
            hidden={hidden}
            onToggleHidden={() => setHidden((was) => !was)}
            onChangeText={setPassword}
            testID="reset-password-new"
          />
          <PasswordField
            placeholder={PASSWORD_RESET_TEXTS.repeatPassword}
            hidden={hidden}
            onToggleHidden={() => setHidden((was) => !was)}
            onChangeText={setRepeated}
            testID="reset-password-repeat"
          />
          <SignInButton
            title={PASSWORD_RESET_TEXTS.save}
            kind="upper"
            onPress={() => void submit()}
            testID="reset-password-submit"
          />
        </>
      )}
      <SignInLink title={PASSWORD_RESET_TEXTS.backToLogin} onPress={toLogin} testID="reset-password-to-login" />
    </SignInLayout>
  );
}
