// The search stack. Its anchor keeps the search screen at the bottom, also
// when a deeper screen is opened directly, so that going back reaches it.
import { Stack } from 'expo-router';
import type { NavigationProp, ParamListBase } from 'expo-router/react-navigation';

import { useAppState } from '@/state/app-state';
import { useThemeColors } from '@/ui/theme';

const ANCHOR = 'search';

export const unstable_settings = { anchor: ANCHOR };

/**
 * Deep links load the anchor by themselves, but a plain navigation to a deeper
 * screen from another tab builds the stack with that screen alone. When that
 * happens, the search screen is put back underneath; the shown screen keeps its
 * place and state.
 */
function keepAnchorBelow(navigation: NavigationProp<ParamListBase>) {
  const state = navigation.getState();
  if (!state || state.routes.length === 0 || state.routes[0].name === ANCHOR) return;
  const routes = [{ name: ANCHOR }, ...state.routes];
  navigation.dispatch({ type: 'RESET', payload: { ...state, routes, index: state.index + 1 }, target: state.key } as never);
}

export default function SearchLayout() {
  const { rtl } = useAppState();
  const colors = useThemeColors();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.background },
        animation: rtl ? 'slide_from_left' : 'slide_from_right',
      }}
      screenListeners={({ navigation }) => ({ focus: () => keepAnchorBelow(navigation) })}
    >
      <Stack.Screen name="search" />
      <Stack.Screen name="results" />
      <Stack.Screen name="company" />
      <Stack.Screen name="checkout" />
      <Stack.Screen name="success" />
    </Stack>
  );
}
