// Keeping a given screen at the bottom of a stack, underneath whatever was
// opened first, so that going back from there always leads somewhere.
import type { NavigationProp, NavigationState, ParamListBase } from 'expo-router/react-navigation';

/**
 * Puts the screen `name` underneath the stack's screens when its bottom screen
 * is another one. The shown screen keeps its place and its state; nothing
 * moves on the screen.
 */
export function keepAtBottom(navigation: NavigationProp<ParamListBase>, name: string, state = navigation.getState()) {
  if (!state || state.routes.length === 0 || state.routes[0].name === name) return;
  if (!state.routeNames.includes(name)) return;
  const routes = [{ name }, ...state.routes];
  navigation.dispatch({ type: 'RESET', payload: { ...state, routes, index: state.index + 1 }, target: state.key } as never);
}

/** The navigator state that a stack's "state" event carries. */
export function eventState(event: { data?: unknown }): NavigationState | undefined {
  return (event.data as { state?: NavigationState } | undefined)?.state;
}
