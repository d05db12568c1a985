import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import type { SignedOutParamList } from './types';

/**
 * In a browser, a reset link opens `/restablecer?token=…`, whose token becomes the screen's parameter. Every other
 * signed-out screen stays at `/`, so that the address a sign-in or a sign-up leaves behind opens "Login" again
 * after a sign-out or a reload. Phones open the links in the browser, so no prefix of theirs is named.
 */
export const signedOutLinking: LinkingOptions<SignedOutParamList> = {
  prefixes: [],
  config: { screens: { Login: '', ResetPassword: 'restablecer' } },
  getPathFromState(state, options) {
    const focused = state.routes[state.index ?? state.routes.length - 1];
    return focused?.name === 'ResetPassword' ? getPathFromState(state, options) : '/';
  },
};
