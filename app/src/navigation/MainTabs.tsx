/*
 * Joins the four tab stacks into the signed-in tab bar and gives each its label and icon. The tabs
 * draw no header, since each stack brings its own. Some names belong both to a tab and to a route
 * inside it, such as "Profile": within that stack the name means the screen, from another tab it
 * means the tab.
 */
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { Icon } from '../platform/icons/Icon';
import type { GlyphName } from '../platform/icons/glyphs';
import { BRAND_ORANGE, TAB_INACTIVE_BROWN } from './colors';
import { CreateStack } from './CreateStack';
import { HomeStack } from './HomeStack';
import { LeaderBoardStack } from './LeaderBoardStack';
import { ProfileStack } from './ProfileStack';
import { TabBarLandmark } from './TabBarLandmark';
import type { MainTabsParamList } from './types';

const Tabs = createBottomTabNavigator<MainTabsParamList>();

/**
 * Fixes the glyph and size now and returns the function the tab bar calls later with the colour
 * for the active or inactive state. The size the bar offers is ignored.
 */
const tabIcon =
  (glyph: GlyphName, size: number): BottomTabNavigationOptions['tabBarIcon'] =>
  ({ color }) => <Icon name={glyph} size={size} color={color} />;

/**
 * A header here would add a second bar above the one the stacks draw.
 */
const tabBarOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarStyle: { backgroundColor: BRAND_ORANGE, borderTopColor: BRAND_ORANGE },
  tabBarActiveTintColor: '#fff',
  tabBarInactiveTintColor: TAB_INACTIVE_BROWN,
  tabBarLabelPosition: 'below-icon',
};

/** The signed-in tab bar; the bar stays visible on "Home", so every tab is one tap away from the feed. */
export function MainTabs() {
  // The trophy tab sets no `tabBarLabel`; its accessibility label is what names it "Ranking" to a
  // screen reader.
  return (
    <Tabs.Navigator initialRouteName="Home" screenOptions={tabBarOptions} tabBar={TabBarLandmark}>
      <Tabs.Screen
        name="Home"
        component={HomeStack}
        options={{ tabBarLabel: 'Inicio', tabBarIcon: tabIcon('home', 25) }}
      />
      <Tabs.Screen
        name="CreateChallenge"
        component={CreateStack}
        options={{ tabBarLabel: 'Challenge', tabBarIcon: tabIcon('camera', 22) }}
      />
      <Tabs.Screen
        name="Profile"
        component={ProfileStack}
        options={{ tabBarLabel: 'Mi perfil', tabBarIcon: tabIcon('user-circle', 22) }}
      />
      <Tabs.Screen
        name="LeaderBoard"
        component={LeaderBoardStack}
        options={{ tabBarIcon: tabIcon('trophy', 22), tabBarAccessibilityLabel: 'Ranking' }}
      />
    </Tabs.Navigator>
  );
}
