import {
  CommonActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

/** The tab bar's navigator, found by climbing from a screen's own. */
function tabsOf(navigation: NavigationProp<ParamListBase>): NavigationProp<ParamListBase> {
  let current: NavigationProp<ParamListBase> | undefined = navigation;
  while (current && current.getState().type !== 'tab') current = current.getParent();
  if (!current) throw new Error('the screen is not inside the tab bar');
  return current;
}

/**
 * Lands on the home feed with no way back: the "Home" tab shows its first screen only, and the stack the
 * call came from starts again at its first screen. The feed itself stays as it was.
 */
export function resetToHomeFeed(navigation: NavigationProp<ParamListBase>): void {
  const tabs = tabsOf(navigation);
  const state = tabs.getState();
  const from = state.routes[state.index]?.key;
  const routes = state.routes.map((route) => {
    const stack = route.state as NavigationState | PartialState<NavigationState> | undefined;
    if (route.name === 'Home') {
      const feed = stack?.routes[0] ?? { name: 'Home' };
      return { ...route, state: { index: 0, routes: [feed] } };
    }
    if (route.key === from) return { key: route.key, name: route.name, params: route.params };
    return route;
  });
  // A state of routes alone, which the tab bar fills in afresh: its history too, so that going back from the
  // feed leads to no other tab.
  const home = routes.findIndex((route) => route.name === 'Home');
  tabs.dispatch(CommonActions.reset({ index: home, routes } as PartialState<NavigationState>));
}
