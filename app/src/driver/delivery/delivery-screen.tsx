// One delivery, where the driver acts on it: the map, when and where, the maids
// to bring, the trip start once its time has come, directions, a call to the
// customer, and "Mark as delivered". While in view it reloads every 30 seconds,
// and the trips under way in its last load are the ones whose location is shared.
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/backend/api';
import type { Booking } from '@/backend/records';
import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { confirm, showError } from '@/state/dialogs';
import { goBack, useFetch } from '@/state/screen-helpers';
import { Avatar, Button, Card, EmptyState, ErrorNotice, Header, Icon, Loading, Screen, Text, type IconName } from '@/ui/kit';
import { HIT_SLOP, radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { DeliveryBadge } from '../delivery-badge';
import { loadDelivery, tripOpensAt } from '../deliveries';
import { canShareLocation } from '../trip-sharing';
import { useTripSharing } from '../use-trip-sharing';
import { DeliveryMap } from './delivery-map';
import { dialUrl, directionsUrl, loadMaids, tripFooter } from './delivery-rules';

/**
 * This is also the step of the clock that opens the trip start: a trip whose time comes 5 seconds
 * after one tick is offered 25 seconds later, at the next tick.
 */
export const RELOAD_INTERVAL_MS = 30_000;

/**
 * A route parameter may be a string, a list when it is repeated, or missing. The first value wins,
 * so ['b1', 'b2'] gives 'b1', and a missing one or an empty list gives an empty string.
 */
function single(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * The icon keeps its size, so a text passed as a child needs `styles.grow` to take the rest of the
 * row and wrap inside it.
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
 * It has the role of a link because pressing it leaves for another app. Two of them share the row
 * equally through `flex: 1`; one alone fills it.
 */
function QuickAction({ icon, title, onPress, testID }: { icon: IconName; title: string; onPress: () => void; testID: string }) {
  const colors = useThemeColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={title}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.quick, { backgroundColor: colors.softPrimary }, pressed && styles.pressed]}
    >
      <Icon name={icon} size={18} color={colors.primary} />
      <Text numberOfLines={1} style={[type.strong, { color: colors.primary }]}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * `openURL` rejects when the device cannot open the address. The catch keeps that from becoming an
 * unhandled rejection, and the tap then has no effect.
 */
function open(url: string) {
  Linking.openURL(url).catch(() => {});
}

/**
 * Directions and the call are offered only while the status is CONFIRMED; in other states the card
 * shows just the time, date and address.
 */
function Details({ delivery }: { delivery: Booking }) {
  const { t, formatDate, formatTimeRange } = useAppState();
  // The call action is drawn only if this gives a link, so a number that yields none leaves
  // directions alone in the row.
  const phone = dialUrl(delivery.userPhone);
  return (
    <Card testID="delivery-card" style={styles.card}>
      <View style={styles.top}>
        <Text testID="delivery-time" accessibilityRole="header" style={[type.heading, styles.grow, { textAlign: textStart }]}>
          {formatTimeRange(delivery.startsAt, delivery.endsAt)}
        </Text>
        <DeliveryBadge testID="delivery-badge" delivery={delivery} />
      </View>
      <Line icon="calendar">
        <Text style={[type.body, styles.grow, { textAlign: textStart }]}>{formatDate(delivery.startsAt)}</Text>
      </Line>
      <Line icon="mapPin">
        <Text testID="delivery-address" style={[type.body, styles.grow, { textAlign: textStart }]}>
          {delivery.address}
        </Text>
      </Line>
      {delivery.status === 'CONFIRMED' ? (
        <View style={styles.quickRow}>
          <QuickAction testID="delivery-navigate" icon="navigation" title={t('driver.navigate')} onPress={() => open(directionsUrl(delivery.location))} />
          {phone ? <QuickAction testID="delivery-call" icon="phone" title={t('driver.callCustomer')} onPress={() => open(phone)} /> : null}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The count line is read from the booking itself, so it shows before the maids have loaded and
 * also when no maid is assigned yet.
 */
function Maids({ delivery }: { delivery: Booking }) {
  const { t } = useAppState();
  const colors = useThemeColors();
  const ids = delivery.maidIds;
  // With no ids the loader is null, so `loadMaids` is not handed over for an empty list. Until
  // there is data the rows are simply absent.
  const maids = useFetch(ids.length > 0 ? loadMaids : null, ids);
  return (
    <Card testID="delivery-maids" style={styles.card}>
      <Line icon="people">
        <Text testID="delivery-maid-count" style={[type.strong, styles.grow, { textAlign: textStart }]}>
          {t('driver.maidsToBring', { count: delivery.maidCount })}
        </Text>
      </Line>
      {ids.length === 0 ? (
        <Text style={[type.body, { color: colors.muted, textAlign: textStart }]}>{t('count.maids', { count: delivery.maidCount })}</Text>
      ) : (
        (maids.data ?? []).map((maid) => (
          <View key={maid.id} testID={`delivery-maid-${maid.id}`} style={styles.maid}>
            <Avatar name={maid.name} imageUrl={maid.photoUrl} size="sm" round />
            <Text numberOfLines={1} style={[type.body, styles.grow, { textAlign: textStart }]}>
              {maid.name}
            </Text>
          </View>
        ))
      )}
    </Card>
  );
}

/**
 * Nothing the driver does is written into local state: each action goes to the backend, and the
 * reload after it changes the badge, the footer and the trips being shared.
 */
export function DeliveryScreen() {
  const { t, formatTime, errorMessage } = useAppState();
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  const id = single(useLocalSearchParams<{ id?: string }>().id);
  const focused = useIsFocused();
  // Out of view the loader is null, which goes together with the timer below: a covered screen
  // does not ask for the delivery.
  const load = useFetch(focused ? loadDelivery : null, id);
  const { reload, data, error } = load;
  // Shared by both footer buttons, which show it as loading while a permission question or a
  // backend call is pending.
  const [busy, setBusy] = useState(false);
  // The trip's opening time is judged against this clock, which moves only with the reloads.
  const [now, setNow] = useState(() => Date.now());
  // A counter rather than a flag, so the map gets a changed prop after each question, even when
  // the answer is the same as before.
  const [permissionAsked, setPermissionAsked] = useState(0);

  // The timer exists only while the screen is in view. The cleanup clears it on losing focus, on
  // unmounting and when `reload` changes, so two timers never run side by side.
  useEffect(() => {
    if (!focused) return;
    const timer = setInterval(() => {
      reload();
      // Moving the clock with the reload lets the footer go from waiting to startable even when
      // the loaded delivery is unchanged.
      setNow(Date.now());
    }, RELOAD_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [focused, reload]);

  // Before the first load this is undefined, which leaves sharing as it is; a loaded list with no
  // trip under way stops it. A trip started here begins to be shared once the reload brings it
  // back in this list.
  useTripSharing(data?.active);

  // Runs one backend action with the buttons busy. Success reloads, failure shows the error and
  // keeps the page as it was, and either way the buttons are freed. It handles its own failures,
  // so callers may leave its promise alone.
  const act = async (action: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await action();
      reload();
    } catch (failure) {
      showError(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  // Null both before the first load and when the load finds no such delivery; the body below tells
  // the two apart by looking at `data` first.
  const delivery = data?.delivery ?? null;

  // The permission comes before the backend call, so a driver who refuses it does not start a trip
  // that the customer could not follow.
  const startTrip = async () => {
    if (!delivery || busy) return;
    setBusy(true);
    const allowed = await canShareLocation();
    // Raised after a refusal too, since the map is told that the question was asked, not how it
    // was answered.
    setPermissionAsked((n) => n + 1);
    // Lowered here so that a refusal leaves the button usable. After a yes, `act` raises it again
    // in the same turn, before React draws.
    setBusy(false);
    if (!allowed) {
      showError(t('driver.locationNeeded'));
      return;
    }
    await act(() => api.startTrip(delivery.id));
  };

  // Only asks; the backend is called from `onConfirm`, so cancelling changes nothing.
  const markDelivered = () => {
    if (!delivery) return;
    confirm({
      title: t('driver.deliverTitle'),
      body: t('driver.deliverBody'),
      confirmLabel: t('driver.deliver'),
      cancelLabel: t('common.cancel'),
      onConfirm: () => void act(() => api.deliver(delivery.id)),
    });
  };

  // The order of the tests matters: an error takes over the page only when there is no data, so a
  // failure while a delivery is held leaves that delivery on screen.
  let body;
  if (!data && error) body = <ErrorNotice testID="delivery-error" error={error} onRetry={reload} />;
  else if (!data) body = <Loading testID="delivery-loading" rows={2} />;
  else if (!delivery) body = <EmptyState testID="delivery-gone" icon="truck" title={t('driver.goneTitle')} body={t('driver.goneBody')} />;
  else {
    body = (
      <>
        <DeliveryMap destination={delivery.location} label={delivery.address} focused={focused} permissionAsked={permissionAsked} />
        <Details delivery={delivery} />
        <Maids delivery={delivery} />
      </>
    );
  }

  // Worked out on each render from the delivery and the clock, so it follows a reload or a tick
  // with no state of its own.
  const footer = delivery ? tripFooter(delivery, now) : 'none';

  // The footer sits outside the scroll view, so its button stays in reach however long the page
  // is. Its bottom padding adds the device's inset: an inset of 34 gives 50.
  return (
    <Screen testID="delivery-screen">
      <View role="main" style={styles.fill}>
        <Header title={t('driver.delivery')} onBack={goBack} />
        <ScrollView testID="delivery-scroll" contentContainerStyle={styles.body}>
          {body}
        </ScrollView>
        {delivery && footer !== 'none' ? (
          <View
            testID="delivery-footer"
            style={[styles.footer, { paddingBottom: insets.bottom + 16, backgroundColor: colors.card, borderTopColor: colors.divider }]}
          >
            {footer === 'underWay' ? (
              <>
                <Text testID="delivery-caption" style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
                  {t('driver.sharingBody')}
                </Text>
                <Button testID="delivery-deliver" title={t('driver.deliver')} loading={busy} onPress={markDelivered} />
              </>
            ) : (
              <>
                <View style={styles.line}>
                  <Icon name="clock" size={16} color={colors.muted} />
                  <Text testID="delivery-caption" style={[type.caption, styles.grow, { color: colors.muted, textAlign: textStart }]}>
                    {footer === 'notYet' ? t('driver.startsFrom', { time: formatTime(tripOpensAt(delivery)) }) : t('driver.startHint')}
                  </Text>
                </View>
                <Button
                  testID="delivery-start"
                  title={t('driver.startTrip')}
                  disabled={footer === 'notYet'}
                  loading={busy}
                  onPress={() => void startTrip()}
                />
              </>
            )}
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, paddingBottom: 32, gap: 16 },
  card: { gap: 10 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  quickRow: { flexDirection: 'row', gap: 10, marginTop: 4 },
  quick: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: radius.control,
  },
  maid: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  footer: { paddingHorizontal: 16, paddingTop: 14, gap: 10, borderTopWidth: StyleSheet.hairlineWidth },
  pressed: { opacity: 0.7 },
});
