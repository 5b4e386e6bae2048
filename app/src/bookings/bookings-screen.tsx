// The customer's bookings tab: his cleaning visits and reservation meetings,
// each with what he can do about it now. The list reloads while the tab is in
// view: on focus, every 30 seconds, on a push, on a pull and after a change.
import { router, useIsFocused, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { api } from '@/backend/api';
import { useOnPush } from '@/backend/push';
import type { Booking } from '@/backend/records';
import { useAppState } from '@/state/app-state';
import { showError } from '@/state/dialogs';
import { useFetch, useRefreshControl } from '@/state/screen-helpers';
import { Appear, EmptyState, ErrorNotice, Header, Loading, RatingSheet, Screen, Segmented } from '@/ui/kit';

import { askToCancel } from './cancel-visit';
import { loadMine, type MineData } from './load-mine';
import { MaidsSheet, type MaidsShown } from './maids-sheet';
import { PlansSection } from './plans/plans-section';
import { RepeatSheet } from './plans/repeat-sheet';
import { RescheduleSheet } from './reschedule-sheet';
import { useBookAgain } from './use-book-again';
import { VisitCard } from './visit-card';
import { nextCancelCutoff, RELOAD_INTERVAL_MS, TABS, type BookingsTab, type Visit } from './visits';

function allVisits(data: MineData | undefined): Visit[] {
  if (!data) return [];
  return [
    ...data.bookings.map((record): Visit => ({ kind: 'cleaning', record })),
    ...data.reservations.map((record): Visit => ({ kind: 'meeting', record })),
  ];
}

export function BookingsScreen() {
  const { t, errorMessage } = useAppState();
  const focused = useIsFocused();
  const mine = useFetch(focused ? loadMine : null);
  const plans = useFetch(focused ? api.plans : null);
  const { reload: reloadVisits } = mine;
  const { reload: reloadPlans } = plans;
  // Plans and visits change together: a plan books visits, a skip cancels one.
  const reload = useCallback(() => {
    reloadVisits();
    reloadPlans();
  }, [reloadVisits, reloadPlans]);
  const refresh = useRefreshControl(mine, plans);
  const [tab, setTab] = useState<BookingsTab>('cleanings');
  const [bookingToRate, setBookingToRate] = useState<Booking | null>(null);
  const [maidsShown, setMaidsShown] = useState<MaidsShown | null>(null);
  const [visitToMove, setVisitToMove] = useState<Visit | null>(null);
  const { bookAgain } = useBookAgain();
  const [bookingToRepeat, setBookingToRepeat] = useState<Booking | null>(null);
  // Scores sent in this screen's life: shown at once, and no second rating is offered meanwhile.
  const [sentScores, setSentScores] = useState<ReadonlyMap<string, number>>(new Map());
  // Whether cancel is offered is read against this clock, set again at the very
  // moment an offer on screen ends. A clock left behind while the tab was away
  // puts that moment in the past, which sets it at once.
  const [now, setNow] = useState(() => Date.now());
  // "Track booking" after a request opens the tab of what was requested, once:
  // the request is taken when it arrives, then cleared from the route.
  const { tab: wantedTab } = useLocalSearchParams<{ tab?: string }>();
  const [takenTab, setTakenTab] = useState<string | undefined>(undefined);
  if (focused && wantedTab !== takenTab) {
    setTakenTab(wantedTab);
    if (TABS.includes(wantedTab as BookingsTab)) setTab(wantedTab as BookingsTab);
  }

  useEffect(() => {
    if (focused && wantedTab !== undefined) router.setParams({ tab: undefined });
  }, [focused, wantedTab]);

  useEffect(() => {
    if (!focused) return;
    const reloads = setInterval(reload, RELOAD_INTERVAL_MS);
    return () => clearInterval(reloads);
  }, [focused, reload]);

  const data = mine.data;
  const cutoff = focused ? nextCancelCutoff(allVisits(data), now) : null;
  useEffect(() => {
    if (cutoff === null) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, cutoff - Date.now()));
    return () => clearTimeout(timer);
  }, [cutoff]);

  useOnPush(() => {
    if (focused) reload();
  });

  const cancel = (visit: Visit) => askToCancel(visit, t, errorMessage, reload, () => setNow(Date.now()));

  const rate = (booking: Booking, score: number) => {
    setSentScores((sent) => new Map(sent).set(booking.id, score));
    const forget = () =>
      setSentScores((sent) => {
        const next = new Map(sent);
        next.delete(booking.id);
        return next;
      });
    api
      .rate({
        bookingId: booking.id,
        companyScore: score,
        maidScores: booking.maidIds.map((housemaidId) => ({ housemaidId, score })),
      })
      .then(reload, (error: unknown) => {
        forget();
        showError(errorMessage(error));
      });
  };

  const track = (visit: Visit) => {
    if (visit.kind !== 'cleaning') return;
    const { id, location } = visit.record;
    router.push({ pathname: '/tracking', params: { id, lat: String(location.lat), lon: String(location.lon) } });
  };

  const visits: Visit[] = !data
    ? []
    : tab === 'cleanings'
      ? data.bookings.map((record) => ({ kind: 'cleaning', record }))
      : data.reservations.map((record) => ({ kind: 'meeting', record }));

  let content;
  if (mine.error) content = <ErrorNotice testID="bookings-error" error={mine.error} onRetry={reload} />;
  // The first plans come in with the first visits, so the cards do not jump when they arrive.
  else if (!data || (tab === 'cleanings' && plans.data === undefined && !plans.error)) content = <Loading testID="bookings-loading" />;
  else if (visits.length === 0) {
    content =
      tab === 'cleanings' ? (
        <EmptyState testID="bookings-empty" icon="briefcase" title={t('bookings.noCleaningsTitle')} body={t('bookings.noCleaningsBody')} />
      ) : (
        <EmptyState testID="bookings-empty" icon="briefcase" title={t('bookings.noMeetingsTitle')} body={t('bookings.noMeetingsBody')} />
      );
  } else {
    content = visits.map((visit, index) => {
      const { id } = visit.record;
      const sent = sentScores.get(id);
      return (
        <Appear key={`${visit.kind}-${id}`} index={index}>
          <VisitCard
            visit={visit}
            companyName={data.companyNames.get(visit.record.companyId)}
            score={data.scores.get(id) ?? sent}
            rating={sent !== undefined}
            now={now}
            onCancel={cancel}
            onChangeTime={setVisitToMove}
            onBookAgain={bookAgain}
            onRepeat={setBookingToRepeat}
            onRate={(v) => v.kind === 'cleaning' && setBookingToRate(v.record)}
            onTrack={track}
            onOpen={(v) => router.push({ pathname: '/visit', params: { id: v.record.id } })}
            onViewMaids={setMaidsShown}
          />
        </Appear>
      );
    });
  }

  return (
    <Screen testID="bookings-screen">
      <View role="main" style={styles.fill}>
        <Header title={t('bookings.title')} />
        <ScrollView testID="bookings-scroll" refreshControl={refresh} contentContainerStyle={styles.body}>
          <Segmented
            testID="bookings-tabs"
            options={TABS.map((value) => ({ value, label: t(`bookings.${value}`) }))}
            selected={tab}
            onSelect={setTab}
          />
          {tab === 'cleanings' && data && !mine.error ? <PlansSection plans={plans} onChanged={reload} /> : null}
          <View style={styles.list}>{content}</View>
        </ScrollView>
      </View>
      <RatingSheet
        testID="rating-sheet"
        visible={bookingToRate !== null}
        onClose={() => setBookingToRate(null)}
        onSubmit={(score) => {
          if (bookingToRate) rate(bookingToRate, score);
        }}
      />
      <RepeatSheet
        visit={bookingToRepeat}
        onClose={() => setBookingToRepeat(null)}
        onCreated={() => {
          setBookingToRepeat(null);
          reload();
        }}
      />
      <MaidsSheet shown={maidsShown} onClose={() => setMaidsShown(null)} />
      <RescheduleSheet visit={visitToMove} onClose={() => setVisitToMove(null)} onAnswered={reload} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 32, gap: 16 },
  list: { gap: 12 },
});
