// One delivery on the driver's list: when, where, how many maids, and its badge.
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Booking } from '@/backend/records';
import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { Card, Icon, Text, type IconName } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { DeliveryBadge, deliveryStateText } from '../delivery-badge';

/**
 * The icon has a fixed size and the row does not stretch its children, so each text passed in
 * brings its own grow style to fill the remaining width and wrap beside the icon.
 */
function Line({ icon, children }: { icon: IconName; children: ReactNode }) {
  const colors = useThemeColors();
  return (
    <View style={styles.line}>
      <Icon name={icon} size={16} color={colors.muted} />
      {children}
    </View>
  );
}

/**
 * Keeps no state of its own. A press hands over only the id, and the delivery screen loads the
 * record by it.
 */
export function DeliveryCard({ delivery }: { delivery: Booking }) {
  const { t, formatDate, formatTimeRange } = useAppState();
  // Also the stem for the inner ids: delivery a gives delivery-a, delivery-a-time and
  // delivery-a-badge.
  const testID = `delivery-${delivery.id}`;
  const time = formatTimeRange(delivery.startsAt, delivery.endsAt);
  // The day is that of the start alone, so a delivery from 23:00 to 01:00 is listed under the day
  // it begins.
  const day = formatDate(delivery.startsAt);
  // The label gives a screen reader the card as one phrase. Its last part comes from
  // deliveryStateText, which applies the same on-the-way test as the badge, so the spoken and the
  // visible state agree.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={[time, day, delivery.address, deliveryStateText(delivery, t)].join(t('common.listSeparator'))}
      onPress={() => router.push({ pathname: '/delivery', params: { id: delivery.id } })}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card style={styles.card}>
        <View style={styles.top}>
          <Text testID={`${testID}-time`} style={[type.subheading, styles.grow, { textAlign: textStart }]}>
            {time}
          </Text>
          <DeliveryBadge testID={`${testID}-badge`} delivery={delivery} />
        </View>
        <Line icon="calendar">
          <Text style={[type.body, styles.grow, { textAlign: textStart }]}>{day}</Text>
        </Line>
        <Line icon="mapPin">
          <Text numberOfLines={2} style={[type.body, styles.grow, { textAlign: textStart }]}>
            {delivery.address}
          </Text>
        </Line>
        <Line icon="people">
          <Text style={[type.body, styles.grow, { textAlign: textStart }]}>{t('count.maids', { count: delivery.maidCount })}</Text>
        </Line>
      </Card>
    </Pressable>
  );
}

/**
 * In the top row, grow lets the time take the free width, which pushes the badge to the far end.
 */
const styles = StyleSheet.create({
  card: { gap: 8 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pressed: { opacity: 0.7 },
});
