// The driver's home tab: the deliveries his company assigned to him, upcoming
// and past. While in view it reloads every 30 seconds (and at once on return),
// and the trips under way in its last load are the ones whose location is shared.
import { useIsFocused } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppState } from '@/state/app-state';
import { useFetch, useRefreshControl } from '@/state/screen-helpers';
import { Appear, EmptyState, ErrorNotice, Header, Loading, Screen, Segmented } from '@/ui/kit';

import { isOnTheWay, loadDeliveries } from '../deliveries';
import { useTripSharing } from '../use-trip-sharing';
import { DeliveryCard } from './delivery-card';
import { SharingBanner } from './sharing-banner';

export const RELOAD_INTERVAL_MS = 30_000;

type Segment = 'upcoming' | 'past';

/**
 * A single load feeds both tabs, the banner and the location sharing, so switching tabs only picks
 * another list and makes no request.
 */
export function DeliveriesScreen() {
  const { t } = useAppState();
  const focused = useIsFocused();
  // With null there is nothing to load while out of view. Getting the loader back on return is
  // what brings the immediate load, since the timer below first fires after a full interval.
  const load = useFetch(focused ? loadDeliveries : null);
  const { reload, data, error } = load;
  const refresh = useRefreshControl(load);
  const [segment, setSegment] = useState<Segment>('upcoming');

  // The cleanup runs on losing focus and on unmount, so no timer ticks in the background and two
  // never run side by side. On return the 30 seconds start afresh.
  useEffect(() => {
    if (!focused) return;
    const timer = setInterval(reload, RELOAD_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [focused, reload]);

  // Takes the whole active list whichever tab is chosen, so looking at past deliveries does not
  // end the sharing. It is undefined until data has arrived, which differs from an empty list.
  useTripSharing(data?.active);

  const underWay = data ? data.active.filter(isOnTheWay).length : 0;
  const list = data ? (segment === 'upcoming' ? data.active : data.past) : [];

  let content;
  // The order matters: an error comes first, so a failed reload shows the notice instead of a list
  // that may be out of date. Emptiness is judged only once there is data.
  if (error) content = <ErrorNotice testID="deliveries-error" error={error} onRetry={reload} />;
  else if (!data) content = <Loading testID="deliveries-loading" />;
  else if (list.length === 0) {
    content =
      segment === 'upcoming' ? (
        <EmptyState testID="deliveries-empty" icon="truck" title={t('driver.noUpcomingTitle')} body={t('driver.noUpcomingBody')} />
      ) : (
        <EmptyState testID="deliveries-empty" icon="packageCheck" title={t('driver.noPastTitle')} body={t('driver.noPastBody')} />
      );
  } else {
    // Keyed by delivery id, so a card keeps its identity when a reload adds or removes others
    // around it.
    content = list.map((delivery, index) => (
      <Appear key={delivery.id} index={index}>
        <DeliveryCard delivery={delivery} />
      </Appear>
    ));
  }

  // The tabs sit outside the content, so they stay usable while it is loading, empty or failed.
  return (
    <Screen testID="deliveries-screen">
      <View role="main" style={styles.fill}>
        <Header title={t('driver.deliveries')} />
        <ScrollView testID="deliveries-scroll" refreshControl={refresh} contentContainerStyle={styles.body}>
          <Segmented
            testID="deliveries-tabs"
            options={[
              { value: 'upcoming', label: t('driver.upcoming'), icon: 'clock' },
              { value: 'past', label: t('driver.past'), icon: 'packageCheck' },
            ]}
            selected={segment}
            onSelect={setSegment}
          />
          {segment === 'upcoming' && underWay > 0 ? <SharingBanner trips={underWay} /> : null}
          <View style={styles.list}>{content}</View>
        </ScrollView>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 32, gap: 16 },
  list: { gap: 12 },
});
