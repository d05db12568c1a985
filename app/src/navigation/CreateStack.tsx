import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { hidden, stackScreenOptions, titled } from './headerOptions';
import { PlaceholderScreen } from './PlaceholderScreen';
import type { CreateStackParamList } from './types';

const Stack = createNativeStackNavigator<CreateStackParamList>();

export function CreateStack() {
  return (
    <Stack.Navigator screenOptions={stackScreenOptions}>
      <Stack.Screen name="Camera" component={PlaceholderScreen} options={hidden} />
      <Stack.Screen name="Play" component={PlaceholderScreen} options={hidden} />
      <Stack.Screen
        name="CreateChallenge"
        component={PlaceholderScreen}
        options={titled('Crear')}
        initialParams={{ ownerType: 'creator' }}
      />
    </Stack.Navigator>
  );
}
