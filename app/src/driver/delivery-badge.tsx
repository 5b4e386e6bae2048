// The state of a delivery at a glance, on the deliveries list and the delivery
// screen: "On the way" once its trip started, else its status.
import { StyleSheet, View } from 'react-native';

import type { Booking } from '@/backend/records';
import type { Localizer } from '@/i18n/localizer';
import { useAppState } from '@/state/app-state';
import { StatusBadge, Text } from '@/ui/kit';
import { radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { isOnTheWay } from './deliveries';

/** What the badge says, for a screen reader's reading of a whole card. */
export function deliveryStateText(delivery: Booking, t: Localizer['t']): string {
  return isOnTheWay(delivery) ? t('driver.onTheWay') : t(`status.${delivery.status}`);
}

export function DeliveryBadge({ delivery, testID }: { delivery: Booking; testID?: string }) {
  const { t } = useAppState();
  const colors = useThemeColors();
  if (!isOnTheWay(delivery)) return <StatusBadge testID={testID} status={delivery.status} />;
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: colors.softWarning }]}>
      <View style={[styles.dot, { backgroundColor: colors.warning }]} />
      <Text style={[type.small, styles.text, { color: colors.warning }]}>{t('driver.onTheWay')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  text: { fontWeight: '600' },
});
