// One plan of the customer: its company, how often, the next visit (or that it
// is paused), its maids and place, what went wrong with its last visit, and
// what he can do about it: pause or resume, skip the next visit, change, end.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Plan } from '@/backend/records';
import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { Card, Icon, Text, type IconName } from '@/ui/kit';
import { toneColors } from '@/ui/list-states';
import { HIT_SLOP, radius, touchRoom, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { dayInstant } from './day-grid';
import { nextVisit, OFTEN } from './plan-rules';

/**
 * The card sends no request itself: each action hands the plan back to the parent, which reports a
 * running request through busy.
 */
export interface PlanCardProps {
  plan: Plan;
  /** A request about this plan is on its way: its actions wait. */
  busy: boolean;
  /**
   * Offered only while the plan is active; a paused plan has onResume in the same place.
   */
  onPause: (plan: Plan) => void;
  onResume: (plan: Plan) => void;
  /**
   * Offered only while there is a next visit to skip, whether or not the plan is paused.
   */
  onSkip: (plan: Plan) => void;
  /**
   * Like onEnd, offered in every state of the plan.
   */
  onChange: (plan: Plan) => void;
  onEnd: (plan: Plan) => void;
}

/**
 * An icon and its content in one row. The row does not size its children, so a text passed in
 * brings its own grow or shrink style to stay within the card.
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
 * Takes its background and text colour as a pair from the tone. PlanCard uses scheduled for how
 * often an active plan repeats and neutral for a paused one.
 */
function Badge({ testID, tone, children }: { testID: string; tone: 'scheduled' | 'neutral'; children: string }) {
  const colors = useThemeColors();
  const look = toneColors(tone, colors);
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: look.background }]}>
      <Text style={[type.small, styles.badgeText, { color: look.color }]}>{children}</Text>
    </View>
  );
}

/**
 * The title is the short word on the card, while label is what a screen reader speaks. The labels
 * carry the company's name, because several cards would otherwise offer actions that sound the
 * same. A disabled action is dimmed with the same style as a pressed one.
 */
function Action({ title, label, onPress, testID, danger = false, disabled }: { title: string; label: string; onPress: () => void; testID: string; danger?: boolean; disabled: boolean }) {
  const colors = useThemeColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.action, (pressed || disabled) && styles.pressed]}
    >
      <Text style={[type.strong, { color: danger ? colors.dangerText : colors.primary }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Keeps no state of its own: what it shows follows from plan on each render. Two separate
 * questions decide the layout. isActive picks the badge, the paused note and pause or resume; next
 * decides on the line for the next visit and the skip action. So a paused plan with a visit still
 * booked shows that visit and lets it be skipped.
 */
export function PlanCard({ plan, busy, onPause, onResume, onSkip, onChange, onEnd }: PlanCardProps) {
  const { t, formatDate, formatTimeRange } = useAppState();
  const colors = useThemeColors();
  // Prefix for the test ids inside the card, so the parts of several plans in one list stay apart.
  const testID = `plan-${plan.id}`;
  const company = plan.companyName;
  // A paused plan may still have a visit booked before the pause.
  const next = nextVisit(plan);
  // Stays visible for as long as the plan carries it; the card has no way to dismiss it. Its kind
  // picks the text, and its date is a calendar day that goes through dayInstant before it is
  // formatted.
  const problem = plan.lastProblem;
  // Worked out once for two places: the badge of an active plan, or a line of its own when the
  // badge has to say that the plan is paused.
  const often = t(`plans.every.${OFTEN[plan.everyWeeks]}`);
  // A maid the company no longer lists comes with an empty name: counted, not named.
  const names = plan.housemaids.map((maid) => maid.name).filter((name) => name !== '');
  // With three maids of whom one has an empty name, two are named and a note counts the third.
  // With all three names empty, the line itself says three maids, and the note is left out because
  // it would repeat that number.
  const unlisted = plan.housemaids.length - names.length;

  // The booked chip depends on nextBookingId, not on the date: a next visit can be known from the
  // plan before any booking exists for it. The length is shown in rounded hours, so 180 minutes
  // read as 3. While busy is set, all the actions are disabled together, so a second request about
  // the plan cannot be started from the card.
  return (
    <Card testID={testID} style={styles.card}>
      <View style={styles.top}>
        <Icon name="repeat" size={18} color={colors.primary} />
        <Text testID={`${testID}-company`} numberOfLines={1} style={[type.heading, styles.grow, { textAlign: textStart }]}>
          {company}
        </Text>
        {plan.isActive ? (
          <Badge testID={`${testID}-often`} tone="scheduled">
            {often}
          </Badge>
        ) : (
          <Badge testID={`${testID}-paused`} tone="neutral">
            {t('plans.paused')}
          </Badge>
        )}
      </View>

      {next ? (
        <Line icon="calendar">
          <Text testID={`${testID}-next`} style={[type.body, styles.shrink, { textAlign: textStart }]}>
            {t('plans.next', { time: t('common.dateTime', { date: formatDate(next.start), time: formatTimeRange(next.start, next.end) }) })}
          </Text>
          {plan.nextBookingId ? (
            <View testID={`${testID}-booked`} style={[styles.chip, { backgroundColor: colors.softSuccess }]}>
              <Text style={[type.small, { color: colors.success }]}>{t('plans.booked')}</Text>
            </View>
          ) : null}
        </Line>
      ) : null}
      {plan.isActive ? null : (
        <Text testID={`${testID}-paused-note`} style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
          {t('plans.pausedNote')}
        </Text>
      )}
      {plan.isActive ? null : (
        <Line icon="repeat">
          <Text testID={`${testID}-often-line`} style={[type.body, styles.grow, { textAlign: textStart }]}>
            {often}
          </Text>
        </Line>
      )}
      <Line icon="clock">
        <Text testID={`${testID}-hours`} style={[type.body, styles.grow, { textAlign: textStart }]}>
          {t('count.hours', { count: Math.round(plan.durationMinutes / 60) })}
        </Text>
      </Line>
      <Line icon="people">
        <Text testID={`${testID}-maids`} numberOfLines={2} style={[type.body, styles.grow, { textAlign: textStart }]}>
          {names.length > 0 ? names.join(t('common.listSeparator')) : t('count.maids', { count: plan.housemaids.length })}
        </Text>
      </Line>
      {names.length > 0 && unlisted > 0 ? (
        <Text testID={`${testID}-unlisted`} style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
          {t('bookings.maidsUnlisted', { count: unlisted })}
        </Text>
      ) : null}
      <Line icon="mapPin">
        <Text testID={`${testID}-address`} numberOfLines={1} style={[type.body, styles.grow, { textAlign: textStart }]}>
          {plan.addressLabel}
        </Text>
      </Line>

      {problem ? (
        <View testID={`${testID}-problem`} accessibilityRole="alert" style={[styles.problem, { backgroundColor: colors.softWarning }]}>
          <Icon name="warning" size={16} color={colors.warning} />
          <Text style={[type.caption, styles.grow, { color: colors.warning, textAlign: textStart }]}>
            {t(`plans.problem.${problem.kind}`, { date: formatDate(dayInstant(problem.date)) })}
          </Text>
        </View>
      ) : null}

      <View style={[styles.actions, { borderTopColor: colors.divider }]}>
        {plan.isActive ? (
          <Action testID={`${testID}-pause`} title={t('plans.pause')} label={t('plans.pauseLabel', { company })} disabled={busy} onPress={() => onPause(plan)} />
        ) : (
          <Action testID={`${testID}-resume`} title={t('plans.resume')} label={t('plans.resumeLabel', { company })} disabled={busy} onPress={() => onResume(plan)} />
        )}
        {next ? (
          <Action testID={`${testID}-skip`} title={t('plans.skip')} label={t('plans.skipLabel', { company })} disabled={busy} onPress={() => onSkip(plan)} />
        ) : null}
        <Action testID={`${testID}-change`} title={t('plans.change')} label={t('plans.changeLabel', { company })} disabled={busy} onPress={() => onChange(plan)} />
        <Action testID={`${testID}-end`} danger title={t('plans.end')} label={t('plans.endLabel', { company })} disabled={busy} onPress={() => onEnd(plan)} />
      </View>
    </Card>
  );
}

/**
 * The next visit's text uses shrink rather than grow, so the booked chip stands right beside it
 * instead of at the far edge, and a long date still gives way to the chip. The actions wrap onto
 * another line where the translated titles are too long for one.
 */
const styles = StyleSheet.create({
  card: { gap: 8 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: radius.pill },
  badgeText: { fontWeight: '600' },
  chip: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: radius.pill },
  problem: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, padding: 10, borderRadius: radius.control },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 18,
    marginTop: 4,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  action: touchRoom(32),
  pressed: { opacity: 0.6 },
});
