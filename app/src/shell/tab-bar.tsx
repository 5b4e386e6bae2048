// The look shared by the customer's and the driver's tab bars.
import type { BottomTabNavigationOptions } from 'expo-router/tabs';
import type { ColorValue } from 'react-native';

import { useAppState } from '@/state/app-state';
import { withFont } from '@/ui/fonts';
import { Icon, type IconName } from '@/ui/kit';
import { useThemeColors } from '@/ui/theme';

const ICON_SIZE = 23;

/** Options of every tab: no header, active tint `primary`, labels in the language's face. */
export function useTabBarOptions(): BottomTabNavigationOptions {
  const { language } = useAppState();
  const colors = useThemeColors();
  return {
    headerShown: false,
    tabBarActiveTintColor: colors.primary,
    tabBarInactiveTintColor: colors.muted,
    tabBarLabelPosition: 'below-icon',
    tabBarLabelStyle: withFont({ fontSize: 12, fontWeight: '600' }, language === 'ar'),
    tabBarStyle: { backgroundColor: colors.card, borderTopColor: colors.divider },
    sceneStyle: { backgroundColor: colors.background },
  };
}

/** The options of one tab: its label, icon and test handle. */
export function tabOptions(title: string, icon: IconName, testID: string): BottomTabNavigationOptions {
  return {
    title,
    tabBarAccessibilityLabel: title,
    tabBarButtonTestID: testID,
    tabBarIcon: ({ color }: { color: ColorValue }) => <Icon name={icon} size={ICON_SIZE} color={String(color)} />,
  };
}
