/*
 * Builds the stack a signed-out user moves through: sign-in, sign-up and the two steps of a
 * forgotten password. It opens on "Login" unless a link leads elsewhere, and draws no header, so
 * the navigator shows no back arrow.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ForgotPasswordScreen } from '../screens/sign-in/ForgotPasswordScreen';
import { LoginScreen } from '../screens/sign-in/LoginScreen';
import { RegisterScreen } from '../screens/sign-in/RegisterScreen';
import { ResetPasswordScreen } from '../screens/sign-in/ResetPasswordScreen';
import type { SignedOutParamList } from './types';
import { MainLandmark } from './screenLandmarks';

const Stack = createNativeStackNavigator<SignedOutParamList>();

/**
 * "Login" and "ResetPassword" are also keys in `signedOutLinking`, so renaming either route means
 * renaming it there too.
 */
export function SignedOutStack() {
  return (
    <Stack.Navigator screenLayout={MainLandmark} initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
    </Stack.Navigator>
  );
}
