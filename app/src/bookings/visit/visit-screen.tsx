// "/visit?id=…": one cleaning visit of the customer — company, maids, address
// on a small map, time, the price as checkout showed it, the payment and the
// story of its moves — with the actions that apply now. Reloads on focus,
// while open, on a push and after a change; tells when a reload brought news.
import { router, useIsFocused, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { api } from '@/backend/api';
import { useOnPush } from '@/backend/push';
import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { showError } from '@/state/dialogs';
import { goBack, useFetch } from '@/state/screen-helpers';
import { Button, Card, EmptyState, ErrorNotice, Header, Icon, Loading, RatingSheet, Screen, StatusBadge, Text, type IconName } from '@/ui/kit';
import { radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { askToCancel } from '../cancel-visit';
import { loadVisit, type VisitData } from './load-visit';
import { VisitMap } from './visit-map';
import { actionsOf, hasChanged, helpMessage, timelineOf, VISIT_RELOAD_MS } from './visit-page';
import { VisitPrice } from './visit-price';
import { VisitTimeline } from './visit-timeline';

/**
 * VisitDetails reads the clock at this interval, so the time it hands to actionsOf is normally no
 * more than about five seconds old, with no request to the backend in between.
 */
const CLOCK_TICK_MS = 5_000;

/**
 * A query parameter can be absent or repeated. `?id=a&id=b` arrives as ['a', 'b'] and gives 'a'; a
 * missing one gives '', which the screen treats as no visit at all.
 */
function single(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * Owns the fetch and the "something changed" flag and leaves the drawing of a loaded visit to
 * VisitDetails. The timer, the push, the retry and the actions inside the details all go through
 * the same `reload`, so new data takes one path whatever asked for it.
 */
export function VisitScreen() {
  const { t } = useAppState();
  const id = single(useLocalSearchParams<{ id?: string }>().id);
  const focused = useIsFocused();
  // Passing null instead of the loader is how the fetch is held back: out of focus, or without an
  // id, loadVisit is not handed over.
  const visit = useFetch(focused && id !== '' ? loadVisit : null, id);
  const { reload } = visit;
  // Nothing sets this back to false, so once a reload has brought news the notice stays for as
  // long as the screen is mounted, even when later reloads find no difference.
  const [changed, setChanged] = useState(false);
  // The last visit compared, kept in a ref because writing it must not cause another render.
  const previous = useRef<VisitData | null>(null);

  // The cleanup clears the timer on blur, on unmount and whenever `reload` is replaced, so two
  // timers never run side by side and a screen in the background does not poll.
  useEffect(() => {
    if (!focused) return;
    const timer = setInterval(reload, VISIT_RELOAD_MS);
    return () => clearInterval(timer);
  }, [focused, reload]);
  useOnPush(() => {
    if (focused) reload();
  });
  // The first load only sets the baseline, since there is nothing to compare it with. After that
  // each new result is compared with the one just before it: loads A, A, B raise the flag at B. A
  // result without data leaves the baseline alone.
  useEffect(() => {
    const data = visit.data;
    if (!data) return;
    // The comparison has to come before the ref is overwritten; the other way round, the booking
    // would be compared with itself.
    if (previous.current && hasChanged(previous.current.booking, data.booking)) setChanged(true);
    previous.current = data;
  }, [visit.data]);

  let content;
  // The order of the cases matters. An error takes over the page only while nothing has been
  // loaded; once there is data, the error goes to VisitDetails as `stale` and the visit stays
  // readable.
  if (visit.data === undefined && visit.error) content = <ErrorNotice testID="visit-page-error" error={visit.error} onRetry={reload} />;
  else if (visit.data === undefined && id !== '') content = <Loading testID="visit-page-loading" />;
  else if (!visit.data) {
    // Two cases end here: a load that answered null, and an empty id, for which no load starts and
    // which would otherwise show the loading state forever.
    content = <EmptyState testID="visit-page-not-found" icon="briefcase" title={t('visit.notFoundTitle')} body={t('visit.notFoundBody')} />;
  } else {
    content = <VisitDetails data={visit.data} changed={changed} stale={visit.error} onChanged={reload} />;
  }

  return (
    <Screen testID="visit-screen">
      <View role="main" style={styles.fill}>
        <Header title={t('visit.title')} onBack={goBack} />
        {content}
      </View>
    </Screen>
  );
}

/**
 * `children` is typed as a string because it is drawn inside a single Text under the label;
 * callers format and join their values first.
 */
function Row({ icon, label, children, testID }: { icon: IconName; label: string; children: string; testID: string }) {
  const colors = useThemeColors();
  return (
    <View style={styles.row}>
      <Icon name={icon} size={18} color={colors.muted} />
      <View style={styles.grow}>
        <Text style={[type.caption, { color: colors.muted, textAlign: textStart }]}>{label}</Text>
        <Text testID={testID} style={[type.body, { textAlign: textStart }]}>
          {children}
        </Text>
      </View>
    </View>
  );
}

/**
 * Rendered only when there is data. The open sheet and the score just sent live in this
 * component's state, so they last across reloads as long as the screen keeps data to show.
 */
function VisitDetails({ data, changed, stale, onChanged }: { data: VisitData; changed: boolean; stale: unknown; onChanged: () => void }) {
  const l = useAppState();
  const { t, formatDate, formatTimeRange, errorMessage } = l;
  const colors = useThemeColors();
  const { booking } = data;
  const company = data.companyName ?? t('bookings.unknownCompany');
  const [now, setNow] = useState(() => Date.now());
  const [rating, setRating] = useState(false);
  // The score sent from this page, which stands in until the loaded data carries one. `data.score`
  // wins as soon as it is there.
  const [sentScore, setSentScore] = useState<number | null>(null);
  const score = data.score ?? sentScore;
  // A score that is still being sent already counts as rated here, so the actions are worked out
  // from it before the backend has answered.
  const actions = actionsOf(booking, now, score !== null);
  // Not rounded, unlike durationHours on the cards: 90 minutes is passed on as 1.5.
  const hours = booking.durationMinutes / 60;
  const timeline = timelineOf(data.events, company, t);

  useEffect(() => {
    const ticks = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(ticks);
  }, []);

  // Shows the score at once and sends it afterwards. One value serves for the company and for each
  // maid: 4 stars with maids m1 and m2 send a companyScore of 4 and two maidScores of 4. Success
  // reloads the visit; failure takes the score back and shows the error.
  const rate = (value: number) => {
    setSentScore(value);
    api
      .rate({ bookingId: booking.id, companyScore: value, maidScores: booking.maidIds.map((housemaidId) => ({ housemaidId, score: value })) })
      .then(onChanged, (error: unknown) => {
        // Without this reset a refused rating would keep showing as given, and `score !== null`
        // would go on telling actionsOf that the visit is rated.
        setSentScore(null);
        showError(errorMessage(error));
      });
  };

  // The maids row joins the names when any are known and otherwise falls back to the booked
  // number. Coordinates are turned into strings because they travel as route parameters.
  // Cancelling gets `onChanged`, the screen's own reload, and the rating sheet sits beside the
  // scroll view, not inside its content.
  return (
    <>
    <ScrollView testID="visit-page-scroll" contentContainerStyle={styles.body}>
      {changed ? (
        <View testID="visit-page-changed" style={[styles.notice, { backgroundColor: colors.softPrimary }]}>
          <Icon name="alertCircle" size={16} color={colors.primary} />
          <Text accessibilityLiveRegion="polite" style={[type.small, styles.grow, { color: colors.primary, textAlign: textStart }]}>
            {t('visit.changed')}
          </Text>
        </View>
      ) : null}
      {stale !== null ? (
        <Text testID="visit-page-stale" accessibilityLiveRegion="polite" style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
          {errorMessage(stale)}
        </Text>
      ) : null}

      <Card testID="visit-page-summary" style={styles.card}>
        <View style={styles.top}>
          <Text testID="visit-page-company" accessibilityRole="header" style={[type.heading, styles.grow, { textAlign: textStart }]}>
            {company}
          </Text>
          <StatusBadge testID="visit-page-status" status={booking.status} />
        </View>
        <Row icon="calendar" label={t('visit.when')} testID="visit-page-time">
          {t('common.dateTime', { date: formatDate(booking.startsAt), time: formatTimeRange(booking.startsAt, booking.endsAt) })}
        </Row>
        <Row icon="clock" label={t('receipt.hours')} testID="visit-page-hours">
          {t('count.hours', { count: hours })}
        </Row>
        <Row icon="people" label={t('visit.maids')} testID="visit-page-maids">
          {data.maidNames.length > 0 ? data.maidNames.join(t('common.listSeparator')) : t('count.maids', { count: booking.maidCount })}
        </Row>
        <Row icon="mapPin" label={t('visit.where')} testID="visit-page-address">
          {booking.address}
        </Row>
        <VisitMap booking={data.booking} />
      </Card>

      <VisitPrice booking={booking} />

      <VisitTimeline entries={timeline} />

      <View style={styles.actions}>
        {actions.track ? (
          <Button
            testID="visit-page-track"
            title={t('bookings.track')}
            onPress={() =>
              router.push({ pathname: '/tracking', params: { id: booking.id, lat: String(booking.location.lat), lon: String(booking.location.lon) } })
            }
          />
        ) : null}
        {actions.receipt ? (
          <Button testID="visit-page-receipt" variant="secondary" title={t('visit.receipt')} onPress={() => router.push({ pathname: '/receipt', params: { id: booking.id } })} />
        ) : null}
        {actions.rate ? <Button testID="visit-page-rate" title={t('bookings.rate')} onPress={() => setRating(true)} /> : null}
        {score !== null ? (
          <View testID="visit-page-score" style={styles.score}>
            <Icon name="star" size={18} color={colors.star} />
            <Text style={type.strong}>{String(score)}</Text>
          </View>
        ) : null}
        <Button
          testID="visit-page-help"
          variant="outline"
          title={t('visit.help')}
          onPress={() => router.push({ pathname: '/support', params: { draft: helpMessage(booking, company, l) } })}
        />
        {actions.cancel ? (
          <Button
            testID="visit-page-cancel"
            variant="danger"
            title={t('bookings.cancel')}
            onPress={() => askToCancel({ kind: 'cleaning', record: booking }, t, errorMessage, onChanged)}
          />
        ) : null}
      </View>

    </ScrollView>
      <RatingSheet
      testID="rating-sheet"
      visible={rating}
      onClose={() => setRating(false)}
      onSubmit={(value) => {
        // The sheet closes before the request starts, so it does not wait for the answer; a
        // failure is told through showError instead.
        setRating(false);
        rate(value);
      }}
    />
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 32, gap: 14 },
  card: { gap: 10 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  map: { height: 160, borderRadius: radius.tile, overflow: 'hidden' },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: radius.tile },
  actions: { gap: 10 },
  score: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'center' },
});
