// The search stack. Its anchor keeps the search screen at the bottom, also
// when a deeper screen is opened directly, so that going back reaches it.
import { Stack } from 'expo-router';

import { keepAtBottom } from '@/shell/stack-bottom';
import { useAppState } from '@/state/app-state';
import { useThemeColors } from '@/ui/theme';

const ANCHOR = 'search';

export const unstable_settings = { anchor: ANCHOR };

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
      // Deep links load the anchor by themselves, but a plain navigation to a
      // deeper screen from another tab builds the stack with that screen alone.
      screenListeners={({ navigation }) => ({ focus: () => keepAtBottom(navigation, ANCHOR) })}
    >
      <Stack.Screen name="search" />
      <Stack.Screen name="results" />
      <Stack.Screen name="company" />
      <Stack.Screen name="checkout" />
      <Stack.Screen name="success" />
    </Stack>
  );
}
