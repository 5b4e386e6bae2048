// The customer's live map of the driver bringing the maids: the visit's address
// at once, the driver's dot from the first position on, and under the map when
// the position was last updated, how far the driver is, and what went wrong.
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MapView } from '@/platform/map-view';
import type { MapViewHandle } from '@/platform/map-view.types';
import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { goBack } from '@/state/screen-helpers';
import { Button, EmptyState, FormError, Header, Screen, Text } from '@/ui/kit';
import { MapPlaceholder } from '@/ui/map-placeholder';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';
import { useMapPage } from '@/web/map-library';
import { DEFAULT_CENTRE, showDriverScript, trackingMapHtml } from '@/web/map-pages';

import { addressOf, distanceFromAddress, isStale } from './footer';
import { useDriverPosition } from './use-driver-position';

// How often the footer looks again at the age of the position it shows.
const CLOCK_TICK_MS = 5_000;

/**
 * A parameter repeated in the route arrives as an array, and its first value counts: ['b1', 'b2']
 * gives 'b1'. An absent parameter, like an empty array, gives undefined.
 */
function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Two things arrive in either order, the map page and the driver's position, so each is kept in
 * state and the drawing waits for both. The footer depends on the position, the error and the
 * clock alone, and so works while the map is still a placeholder.
 */
export function TrackingScreen() {
  const { t, formatTime, formatDistance } = useAppState();
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ id?: string; lat?: string; lon?: string }>();
  // Without an id this is '', for which the hook opens no watch and reports notFound at once.
  const bookingId = single(params.id) ?? '';
  // Null while the placeholder stands in for the map, hence the optional call where the script is
  // run.
  const map = useRef<MapViewHandle>(null);

  // The page is made once, from the address and the colours of this moment.
  const [address] = useState(() => addressOf(single(params.lat), single(params.lon)));
  const page = useMapPage((library) =>
    trackingMapHtml(
      {
        destination: address ? { latitude: address.lat, longitude: address.lon } : DEFAULT_CENTRE,
        pin: { fill: colors.primary, outline: colors.onBrand },
        driver: { fill: colors.warningFill, outline: colors.onBrand },
      },
      library,
    ),
  );
  // Goes from false to true once and is never reset; later messages of the page set the same value
  // again and change nothing.
  const [ready, setReady] = useState(false);
  const { position, error, notFound } = useDriverPosition(bookingId);
  // Kept in state because the passing of time alone renders nothing. It may lag behind a fresh
  // position: with now at 10:00:00 and a position of 10:00:03 the age is -3 s, which does not
  // count as old.
  const [now, setNow] = useState(() => Date.now());

  // A position that came before the page was ready is drawn once it is.
  useEffect(() => {
    // Whichever of the two comes last triggers the drawing; after that each new position runs the
    // script again.
    if (!ready || !position) return;
    map.current?.run(showDriverScript({ latitude: position.location.lat, longitude: position.location.lon }));
  }, [ready, position]);

  // Ticks only while there is a position to grow old. With a position recorded and received at
  // 10:00:00, the tick at 10:02:00 finds exactly two minutes, not yet old; the one at 10:02:05
  // shows the notice.
  useEffect(() => {
    if (!position) return;
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    // Runs before the next position's timer starts and when the screen closes, so there is never
    // more than one timer.
    return () => clearInterval(timer);
  }, [position]);

  // Null leaves the line out, while a distance of 0 is still shown, since the footer compares with
  // null.
  const distance = position ? distanceFromAddress(position.location, address) : null;
  const stale = position !== null && isStale(position.recordedAt, now);

  // Must stay below all the hooks, which React needs to run in the same order on every render. The
  // hook reports notFound only while it holds no position, so a refusal after the first position
  // leaves the map up.
  if (notFound) {
    return (
      <Screen testID="tracking-screen">
        <View role="main" style={styles.fill}>
          <Header title={t('tracking.title')} onBack={goBack} />
          <View style={styles.notFound}>
            <EmptyState
              testID="tracking-not-found"
              icon="calendarOff"
              title={t('tracking.notFoundTitle')}
              body={t('tracking.notFoundBody')}
              action={<Button testID="tracking-open-bookings" title={t('tracking.openBookings')} onPress={() => router.navigate('/bookings')} />}
            />
          </View>
        </View>
      </Screen>
    );
  }

  // The spinner goes at the first position or error. An error before any position leaves the
  // waiting text with the error beneath it; one after a position leaves the last update time and
  // distance in place.
  return (
    <Screen testID="tracking-screen">
      <View role="main" style={styles.fill}>
        <Header title={t('tracking.title')} onBack={goBack} />
        {page.html !== null ? (
          <MapView
            ref={map}
            testID="tracking-map"
            html={page.html}
            // Any message of the page means it is ready.
            onMessage={() => setReady(true)}
            accessibilityLabel={t('tracking.title')}
            backgroundColor={colors.background}
            style={styles.fill}
          />
        ) : (
          <MapPlaceholder testID="tracking-map-placeholder" page={page} backgroundColor={colors.background} style={styles.fill} />
        )}
        <View
          testID="tracking-footer"
          style={[styles.footer, { paddingBottom: insets.bottom + 16, backgroundColor: colors.card, borderTopColor: colors.divider }]}
        >
          <View style={styles.row}>
            {!position && !error ? <ActivityIndicator size="small" color={colors.subtle} accessibilityLabel={t('common.loading')} testID="tracking-spinner" /> : null}
            <Text testID="tracking-status" accessibilityLiveRegion="polite" style={[type.strong, styles.grow, { textAlign: textStart }]}>
              {position ? t('tracking.updated', { time: formatTime(position.recordedAt) }) : t('tracking.waiting')}
            </Text>
          </View>
          {distance !== null ? (
            <Text testID="tracking-distance" style={[type.body, { color: colors.muted, textAlign: textStart }]}>
              {t('tracking.distance', { distance: formatDistance(distance) })}
            </Text>
          ) : null}
          {stale ? (
            <Text testID="tracking-stale" style={[type.caption, { color: colors.warning, textAlign: textStart }]}>
              {t('tracking.stale')}
            </Text>
          ) : null}
          <FormError testID="tracking-error" error={error} style={{ textAlign: textStart }} />
        </View>
      </View>
    </Screen>
  );
}

/**
 * The map and its placeholder both take fill, so the footer, sized by its content, keeps its place
 * when one replaces the other.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  notFound: { flex: 1, justifyContent: 'center', paddingHorizontal: 16 },
  footer: { paddingHorizontal: 16, paddingTop: 14, gap: 4, borderTopWidth: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
});
