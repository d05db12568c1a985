import type { LinkingOptions } from '@react-navigation/native';
import type { SignedOutParamList } from './types';

/**
 * The addresses of the signed-out screens in a browser; a reset link opens `/restablecer?token=…`, whose token
 * becomes the screen's parameter. Phones open those links in the browser, so no prefix of theirs is named.
 */
export const signedOutLinking: LinkingOptions<SignedOutParamList> = {
  prefixes: [],
  config: {
    screens: {
      Login: '',
      Register: 'registro',
      ForgotPassword: 'olvide-mi-contrasena',
      ResetPassword: 'restablecer',
    },
  },
};
