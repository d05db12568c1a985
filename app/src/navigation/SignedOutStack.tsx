import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LoginScreen } from '../screens/sign-in/LoginScreen';
import { RegisterScreen } from '../screens/sign-in/RegisterScreen';
import type { SignedOutParamList } from './types';
import { MainLandmark } from './screenLandmarks';

const Stack = createNativeStackNavigator<SignedOutParamList>();

export function SignedOutStack() {
  return (
    <Stack.Navigator screenLayout={MainLandmark} initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
    </Stack.Navigator>
  );
}
