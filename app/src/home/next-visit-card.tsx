// The customer's next visit at the top of home. While the driver is on his
// way it leads to the live map, otherwise to the bookings list.
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Booking, Company } from '@/backend/records';
import { useAppState } from '@/state/app-state';
import { Appear, Icon, StatusBadge, Text } from '@/ui/kit';
import { radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { tripUnderWay } from './next-visit';

/**
 * Just the fields the card reads, so a caller can pass less than a full booking.
 */
type VisitFields = Pick<Booking, 'id' | 'status' | 'startsAt' | 'endsAt' | 'tripStartedAt' | 'companyId' | 'location'>;

/**
 * Decides at the press, from the booking of the latest render, with the same `tripUnderWay` test
 * the card draws by, so the badge and the destination agree.
 */
function openVisit(booking: VisitFields) {
  if (tripUnderWay(booking)) {
    // Route parameters travel as text, so the coordinates are turned into strings here and whoever
    // reads them gets strings, not numbers.
    router.push({
      pathname: '/tracking',
      params: { id: booking.id, lat: String(booking.location.lat), lon: String(booking.location.lon) },
    });
  } else {
    router.push('/bookings');
  }
}

export function NextVisitCard({ booking, companies }: { booking: VisitFields; companies: readonly Company[] | undefined }) {
  const { t, rtl, formatDate, formatTimeRange } = useAppState();
  const colors = useThemeColors();
  // Takes both a CONFIRMED status and a trip start: a PENDING booking with a trip start still
  // shows its ordinary status badge and opens the bookings list.
  const underWay = tripUnderWay(booking);
  // Until the companies are in, or for one no longer listed, the service stands in for the name.
  const name = companies?.find((company) => company.id === booking.companyId)?.name ?? t('search.hourlyCleaning');
  // The date is taken from the start alone, so a visit running past midnight is shown under the
  // day it begins.
  const when = t('common.dateTime', { date: formatDate(booking.startsAt), time: formatTimeRange(booking.startsAt, booking.endsAt) });
  // Spoken only: the visible counterpart is the on-the-way badge or the `StatusBadge` below, and
  // this line has to follow the same condition as they do.
  const state = underWay ? t('tracking.title') : t(`status.${booking.status}`);

  // The whole card is one button, and its label stands in for the texts inside it when read aloud.
  // A new detail on the card therefore has to be added to the label too, or screen reader users
  // will not hear it. The company name is cut at one line on screen but stays whole in the label.
  return (
    <Appear>
      <Pressable
        testID="next-visit"
        accessibilityRole="button"
        accessibilityLabel={[t('home.nextVisit'), name, when, state].join(', ')}
        onPress={() => openVisit(booking)}
        style={({ pressed }) => [
          styles.card,
          { backgroundColor: colors.card, borderColor: colors.divider },
          pressed && styles.pressed,
        ]}
      >
        <View style={styles.top}>
          <Text style={[type.small, styles.grow, { color: colors.muted }]}>{t('home.nextVisit')}</Text>
          {underWay ? (
            <View testID="next-visit-on-the-way" style={[styles.badge, { backgroundColor: colors.softPrimary }]}>
              <Icon name="navigationFilled" size={11} color={colors.primary} />
              <Text style={[type.small, styles.badgeText, { color: colors.primary }]}>{t('tracking.title')}</Text>
            </View>
          ) : (
            <StatusBadge testID="next-visit-status" status={booking.status} />
          )}
        </View>
        <View style={styles.main}>
          <View style={[styles.tile, { backgroundColor: colors.softPrimary }]}>
            <Icon name="calendarClock" size={22} color={colors.primary} />
          </View>
          <View style={styles.texts}>
            <Text testID="next-visit-company" numberOfLines={1} style={type.strong}>
              {name}
            </Text>
            <Text testID="next-visit-when" style={[type.caption, { color: colors.muted }]}>
              {when}
            </Text>
          </View>
          <Icon name="chevronForward" size={16} color={colors.subtle} flip={rtl} />
        </View>
      </Pressable>
    </Appear>
  );
}

/**
 * The `shadow` values draw the shadow on iOS and `elevation` does so on Android, so a change of
 * depth needs both. `grow` pushes the badge to the far end of the top row. In `texts`, `flex: 1`
 * with `minWidth: 0` lets the column shrink, so a long company name is shortened instead of
 * pushing the chevron out.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 16,
    gap: 12,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
  },
  badgeText: { fontWeight: '600' },
  main: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 46, height: 46, borderRadius: radius.tile, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 2 },
});
