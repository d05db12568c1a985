/*
 * Swaps a one-field form for a confirmation once the request has gone through. Typing fills
 * `email`, the button runs `submit`, and `submit` turns `sent` on only when the dispatched action
 * resolves to a truthy value. Nothing turns `sent` off again, so another request needs a newly
 * mounted screen. The link back to 'Login' is drawn in both states.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { askForResetLink } from '../../actions/passwordResetAction';
import { useAppDispatch } from '../../app/store';
import { PASSWORD_RESET_TEXTS } from '../../messages/signInTexts';
import type { SignedOutParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert/showAlert';
import { SignInButton } from './SignInButton';
import { SignInField } from './SignInField';
import { SignInLayout } from './SignInLayout';
import { SignInLink } from './SignInLink';
import { SignInParagraph, SignInTitle } from './SignInTexts';

/**
 * Asks for the account's e-mail and has a reset link sent to it. The answer is the same for every e-mail, so
 * that no one learns here who has an account.
 */
export function ForgotPasswordScreen({ navigation }: NativeStackScreenProps<SignedOutParamList, 'ForgotPassword'>) {
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);

  const submit = async () => {
    // Only a completely empty text is stopped here; a lone space goes on to the action.
    if (email === '') {
      showAlert({ title: 'Los campos no pueden estar vacíos' });
      return;
    }
    if (await dispatch(askForResetLink(email.toLowerCase()))) setSent(true);
  };

  return (
    <SignInLayout testID="forgot-password-screen">
      <SignInTitle>{sent ? PASSWORD_RESET_TEXTS.sentTitle : PASSWORD_RESET_TEXTS.forgot}</SignInTitle>
      {sent ? (
        <SignInParagraph testID="forgot-password-sent">{PASSWORD_RESET_TEXTS.sentText}</SignInParagraph>
      ) : (
        <>
          <SignInParagraph>{PASSWORD_RESET_TEXTS.askHint}</SignInParagraph>
          <SignInField placeholder="Correo electrónico" onChangeText={setEmail} testID="forgot-password-email" />
          <SignInButton
            title={PASSWORD_RESET_TEXTS.send}
            kind="upper"
            onPress={() => void submit()}
            testID="forgot-password-submit"
          />
        </>
      )}
      <SignInLink
        title={PASSWORD_RESET_TEXTS.backToLogin}
        onPress={() => navigation.navigate('Login')}
        testID="forgot-password-to-login"
      />
    </SignInLayout>
  );
}
