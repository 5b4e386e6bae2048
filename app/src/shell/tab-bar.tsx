// The look shared by the customer's and the driver's tab bars.
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';
import type { BottomTabNavigationOptions } from 'expo-router/tabs';
import { View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '@/state/app-state';
import { withFont } from '@/ui/fonts';
import { Icon, type IconName } from '@/ui/icons';
import { useThemeColors } from '@/ui/theme';

const ICON_SIZE = 23;

// The tab bar is the screen's navigation landmark, so a screen reader can jump
// between it and the screen's main content.
export function LandmarkTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}
// Room for the icon over a label whose Arabic face reaches lower than Latin text does.
const BAR_HEIGHT = 64;

/** Options of every tab: no header, active tint `primary`, labels in the language's face. */
export function useTabBarOptions(): BottomTabNavigationOptions {
  const { language } = useAppState();
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  const arabic = language === 'ar';
  return {
    headerShown: false,
    tabBarActiveTintColor: colors.primary,
    tabBarInactiveTintColor: colors.muted,
    tabBarLabelPosition: 'below-icon',
    tabBarLabelStyle: withFont({ fontSize: 12, lineHeight: arabic ? 18 : 16, fontWeight: '600' }, arabic),
    tabBarStyle: {
      backgroundColor: colors.card,
      borderTopColor: colors.divider,
      height: BAR_HEIGHT + insets.bottom,
    },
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
