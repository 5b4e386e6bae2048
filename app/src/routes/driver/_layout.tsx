// The driver's two tabs.
import { Tabs } from 'expo-router';

import { LandmarkTabBar, tabOptions, useTabBarOptions } from '@/shell/tab-bar';
import { useAppState } from '@/state/app-state';

/**
 * The root layout opens this group to signed-in drivers alone, and its driver rule sends a driver
 * here from routes outside his area. The tab names must match the route files beside this layout.
 */
export default function DriverLayout() {
  const { t } = useAppState();
  return (
    <Tabs screenOptions={useTabBarOptions()} tabBar={LandmarkTabBar}>
      <Tabs.Screen name="index" options={tabOptions(t('driver.deliveries'), 'truck', 'tab-driver-index')} />
      <Tabs.Screen name="account" options={tabOptions(t('tabs.profile'), 'user', 'tab-driver-account')} />
    </Tabs>
  );
}
