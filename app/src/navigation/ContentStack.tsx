import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MainTabs } from './MainTabs';
import type { SignedInParamList } from './types';

const Stack = createNativeStackNavigator<SignedInParamList>();

/** The signed-in shell: one route, "Content", that shows the tab bar. */
export function ContentStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Content" component={MainTabs} />
    </Stack.Navigator>
  );
}
