import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { hidden, stackScreenOptions, titled } from './headerOptions';
import { PlaceholderScreen } from './PlaceholderScreen';
import type { HomeStackParamList } from './types';

const Stack = createNativeStackNavigator<HomeStackParamList>();

export function HomeStack() {
  return (
    <Stack.Navigator screenOptions={stackScreenOptions}>
      <Stack.Screen name="Home" component={PlaceholderScreen} options={hidden} />
      <Stack.Screen name="Challenge" component={PlaceholderScreen} options={hidden} />
      <Stack.Screen name="UserHome" component={PlaceholderScreen} options={titled('Profile')} />
      <Stack.Screen name="EditProfile" component={PlaceholderScreen} options={titled('Editar Perfil')} />
      <Stack.Screen
        name="ParticipateOnChallenge"
        component={PlaceholderScreen}
        options={titled('Crear')}
        initialParams={{ ownerType: 'participant' }}
      />
      <Stack.Screen name="Camera2" component={PlaceholderScreen} options={hidden} />
      <Stack.Screen name="Play2" component={PlaceholderScreen} options={hidden} />
      <Stack.Screen name="ParticipantsHome" component={PlaceholderScreen} options={titled('Participantes')} />
    </Stack.Navigator>
  );
}
