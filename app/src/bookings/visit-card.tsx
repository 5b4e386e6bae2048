// One visit or meeting of the customer: company, status, time, maids, a note,
// and the actions it offers now.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { Card, Icon, StatusBadge, Text, type IconName } from '@/ui/kit';
import { HIT_SLOP, radius, touchRoom, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import type { Booking } from '@/backend/records';

import type { MaidsShown } from './maids-sheet';
import { canCancel, canMove, canTrack, durationHours, maidsLine, movedFrom, noteOf, type Visit } from './visits';

/**
 * The callbacks fall into two groups. onCancel, onRate, onTrack and onViewMaids are required, and
 * the visit's own state decides whether their buttons show. The optional ones are switches as
 * well: leaving one out hides its button, so a caller turns an action off by not passing it.
 */
export interface VisitCardProps {
  visit: Visit;
  /** The company's name; none where the company is gone. */
  companyName: string | undefined;
  /** The customer's score of a delivered visit, if he rated it (or just sent one). */
  score: number | undefined;
  /** A rating of this visit is on its way: no second one is offered. */
  rating: boolean;
  /**
   * The clock in milliseconds, handed on to canCancel and canMove. The card reads no clock of its
   * own, so a button that depends on the time appears or goes away only when the parent renders
   * again with a newer value.
   */
  now: number;
  onCancel: (visit: Visit) => void;
  /** "Change time" of a visit or meeting; not offered where none is given. */
  onChangeTime?: (visit: Visit) => void;
  /** "Book again" of a delivered or cancelled visit; not offered where none is given. */
  onBookAgain?: (booking: Booking) => void;
  /** "Repeat" of a delivered visit not booked by a plan: a plan made from it; not offered where none is given. */
  onRepeat?: (booking: Booking) => void;
  onRate: (visit: Visit) => void;
  onTrack: (visit: Visit) => void;
  /**
   * Gets the maids still known, the unlisted value from maidsLine and whether the visit was
   * delivered, all worked out by the card, so the receiver need not derive them from the visit
   * again.
   */
  onViewMaids: (shown: MaidsShown) => void;
  /** Opens the visit's own page (cleanings only). */
  onOpen?: (visit: Visit) => void;
}

/**
 * One row of the card with a muted icon in front. The children bring their own grow or shrink
 * style, because the row itself gives them no width: a lone text grows to fill the row, while the
 * maids' names shrink to leave room for the "more" chip.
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
 * A text-only button of the bottom row. The label is what a screen reader says and falls back to
 * the title; "open" and "repeat" pass a longer one that names the company, since their short
 * titles would sound the same on each card of a list.
 */
function Action({
  title,
  label = title,
  onPress,
  testID,
  tone,
}: {
  title: string;
  label?: string;
  onPress: () => void;
  testID: string;
  /**
   * Sets the colour of the title and nothing else; the card uses danger for cancelling and primary
   * for the other actions.
   */
  tone: 'primary' | 'danger';
}) {
  const colors = useThemeColors();
  const color = tone === 'danger' ? colors.dangerText : colors.primary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Text style={[type.strong, { color }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Works out first what the visit allows, as plain constants, and then draws from them. An action
 * that is not possible now is left out, not shown disabled. The card keeps no state: a press only
 * calls back with the visit or its booking, and the result shows once the parent passes new props.
 */
export function VisitCard(props: VisitCardProps) {
  const { visit, companyName, score, rating, now, onCancel, onChangeTime, onBookAgain, onRepeat, onRate, onTrack, onViewMaids, onOpen } = props;
  const { t, formatDate, formatTimeRange, formatDateTime, formatPrice } = useAppState();
  const colors = useThemeColors();
  const { record } = visit;
  // Prefix of the test ids inside the card, so a test can reach one part of one visit in a list,
  // such as visit-a-cancel for the record with id a.
  const testID = `visit-${record.id}`;
  // Holds both ways of telling the maids: names, with more for those left out of the line, where
  // at least one maid is known, and count where none is.
  const maids = maidsLine(visit);
  const note = noteOf(visit, t);
  // Depends on the clock as well as the status: a pending cleaning two hours before its start can
  // be cancelled, a confirmed one 59 minutes before it cannot.
  const cancellable = canCancel(visit, now);
  // Null for a meeting. Hours, price, plan mark, tracking and the booking actions hang on this one
  // check, which also lets TypeScript read the booking's fields below without testing the kind
  // again.
  const cleaning = visit.kind === 'cleaning' ? visit.record : null;
  // Keep the callback test inside this constant: TypeScript carries it over to the button, where
  // onChangeTime is called with no further check. The same holds for again and repeatable.
  const movable = onChangeTime !== undefined && canMove(visit, now);
  // The earlier time of a visit that was moved; with none, the "moved from" line is left out.
  const moved = movedFrom(visit);
  // Only an ended cleaning in one of these two statuses can be booked again. A declined one does
  // not get the button, and neither does a meeting.
  const again = cleaning !== null && onBookAgain !== undefined && (cleaning.status === 'DELIVERED' || cleaning.status === 'CANCELED');
  // For a meeting the optional chain gives undefined, so this is false and the score, rating and
  // repeat parts drop out without a check of their own.
  const delivered = cleaning?.status === 'DELIVERED';
  // A visit of a plan is repeated already.
  const repeatable = delivered && onRepeat !== undefined && !cleaning.planId;
  const hasKnown = maids.known.length > 0;
  // A cleaning has the bottom row in any status, since its price stands there. A meeting has it
  // only while a maid is known or it can still be cancelled; otherwise the divider would stand
  // above nothing.
  const showBottom = hasKnown || cleaning !== null || cancellable;

  // In the bottom row the empty View takes the pill's place when no maid is known, because
  // space-between would put a single child at the start and the actions would change sides. A
  // delivered visit shows its score if there is one, even a score of 0; without one it offers
  // rating, and while a rating is on its way it shows neither.
  return (
    <Card testID={testID} style={styles.card}>
      <View style={styles.top}>
        <Text testID={`${testID}-company`} numberOfLines={1} style={[type.heading, styles.grow, { textAlign: textStart }]}>
          {companyName ?? t('bookings.unknownCompany')}
        </Text>
        {cleaning?.planId ? (
          <View testID={`${testID}-plan`} style={[styles.chip, styles.planMark, { backgroundColor: colors.softPrimary }]}>
            <Icon name="repeat" size={12} color={colors.primary} />
            <Text style={[type.small, { color: colors.primary }]}>{t('plans.mark')}</Text>
          </View>
        ) : null}
        <StatusBadge testID={`${testID}-status`} status={record.status} />
      </View>

      <Line icon="calendar">
        <Text testID={`${testID}-time`} style={[type.body, styles.grow, { textAlign: textStart }]}>
          {visit.kind === 'cleaning'
            ? t('common.dateTime', { date: formatDate(visit.record.startsAt), time: formatTimeRange(visit.record.startsAt, visit.record.endsAt) })
            : formatDateTime(visit.record.meetingAt)}
        </Text>
      </Line>
      {cleaning ? (
        <Line icon="clock">
          <Text testID={`${testID}-hours`} style={[type.body, styles.grow, { textAlign: textStart }]}>
            {t('count.hours', { count: durationHours(cleaning) })}
          </Text>
        </Line>
      ) : null}
      <Line icon="people">
        {hasKnown ? (
          <>
            <Text testID={`${testID}-maids`} numberOfLines={1} style={[type.body, styles.shrink, { textAlign: textStart }]}>
              {maids.names.join(t('common.listSeparator'))}
            </Text>
            {maids.more > 0 ? (
              <View testID={`${testID}-more`} style={[styles.chip, { backgroundColor: colors.chip }]}>
                <Text style={[type.small, { color: colors.muted }]}>{t('bookings.moreMaids', { count: maids.more })}</Text>
              </View>
            ) : null}
          </>
        ) : (
          <Text testID={`${testID}-maids`} style={[type.body, styles.grow, { textAlign: textStart }]}>
            {t('count.maids', { count: maids.count })}
          </Text>
        )}
      </Line>
      {moved ? (
        <Text testID={`${testID}-moved`} style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
          {t('bookings.movedFrom', { time: formatDateTime(moved) })}
        </Text>
      ) : null}
      {note ? (
        <Text testID={`${testID}-note`} style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
          {note}
        </Text>
      ) : null}

      {showBottom ? (
        <View style={[styles.bottom, { borderTopColor: colors.divider }]}>
          {hasKnown ? (
            <Pressable
              testID={`${testID}-view`}
              accessibilityRole="button"
              accessibilityLabel={t('bookings.viewMaids')}
              hitSlop={HIT_SLOP}
              onPress={() => onViewMaids({ maids: maids.known, unlisted: maids.unlisted, delivered })}
              style={PILL_TOUCH}
            >
              {({ pressed }) => (
                <View style={[styles.pill, { backgroundColor: colors.softPrimary }, pressed && styles.pressed]}>
                  <Icon name="eye" size={16} color={colors.primary} />
                  <Text style={[type.small, styles.pillText, { color: colors.primary }]}>{t('bookings.view')}</Text>
                </View>
              )}
            </Pressable>
          ) : (
            <View />
          )}
          <View style={styles.actions}>
            {cleaning && onOpen ? (
              <Action
                testID={`${testID}-open`}
                tone="primary"
                title={t('bookings.open')}
                label={t('bookings.openVisit', { company: companyName ?? t('bookings.unknownCompany') })}
                onPress={() => onOpen(visit)}
              />
            ) : null}
            {cleaning && canTrack(cleaning) ? (
              <Action testID={`${testID}-track`} tone="primary" title={t('bookings.track')} onPress={() => onTrack(visit)} />
            ) : null}
            {movable ? (
              <Action testID={`${testID}-change-time`} tone="primary" title={t('bookings.changeTime')} onPress={() => onChangeTime(visit)} />
            ) : null}
            {again ? (
              <Action testID={`${testID}-book-again`} tone="primary" title={t('bookAgain.action')} onPress={() => onBookAgain(cleaning)} />
            ) : null}
            {repeatable ? (
              <Action
                testID={`${testID}-repeat`}
                tone="primary"
                title={t('plans.repeatShort')}
                label={t('plans.repeatLabel', { company: companyName ?? t('bookings.unknownCompany') })}
                onPress={() => onRepeat(cleaning)}
              />
            ) : null}
            {cancellable ? (
              <Action testID={`${testID}-cancel`} tone="danger" title={t('bookings.cancel')} onPress={() => onCancel(visit)} />
            ) : null}
            {delivered && score !== undefined ? (
              <View testID={`${testID}-score`} style={styles.score}>
                <Icon name="star" size={16} color={colors.star} />
                <Text style={type.strong}>{String(score)}</Text>
              </View>
            ) : null}
            {delivered && score === undefined && !rating ? (
              <Action testID={`${testID}-rate`} tone="primary" title={t('bookings.rate')} onPress={() => onRate(visit)} />
            ) : null}
            {cleaning ? (
              <Text testID={`${testID}-price`} style={type.strong}>
                {formatPrice(cleaning.total)}
              </Text>
            ) : null}
          </View>
        </View>
      ) : null}
    </Card>
  );
}

// The pill is drawn about 29 tall; its touch area is a finger's.
const PILL_TOUCH = touchRoom(29);

/**
 * The actions may shrink and wrap, so several buttons with long translated titles flow onto a
 * second line instead of pushing the pill out of the card. These styles and PILL_TOUCH stand below
 * the components that use them, which works because they are read on render, after the module has
 * loaded.
 */
const styles = StyleSheet.create({
  card: { gap: 8 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: radius.pill },
  planMark: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginTop: 4,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 6, borderRadius: radius.pill },
  pillText: { fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 14, flexShrink: 1, flexWrap: 'wrap', justifyContent: 'flex-end' },
  action: touchRoom(32),
  score: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  pressed: { opacity: 0.7 },
});
