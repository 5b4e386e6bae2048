// The customer's four tabs. No tab is ever hidden: the guards of the root
// layout act on the whole group.
import { Tabs } from 'expo-router';

import { LandmarkTabBar, tabOptions, useTabBarOptions } from '@/shell/tab-bar';
import { useAppState } from '@/state/app-state';

export default function TabLayout() {
  const { t } = useAppState();
  return (
    <Tabs screenOptions={useTabBarOptions()} tabBar={LandmarkTabBar}>
      <Tabs.Screen name="index" options={tabOptions(t('tabs.home'), 'house', 'tab-index')} />
      <Tabs.Screen name="(search)" options={tabOptions(t('tabs.search'), 'search', 'tab-search')} />
      <Tabs.Screen name="bookings" options={tabOptions(t('tabs.bookings'), 'briefcase', 'tab-bookings')} />
      <Tabs.Screen name="profile" options={tabOptions(t('tabs.profile'), 'user', 'tab-profile')} />
    </Tabs>
  );
}
