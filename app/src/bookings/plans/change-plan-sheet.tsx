// "Change" of a plan: how often, which of the company's maids, how long and at
// what time, from the next visit not booked yet. Only start times that every
// chosen maid's shift on the plan's weekday holds can be picked; a maid who
// does not work that weekday cannot be chosen. A refusal is shown in the sheet.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { api, type PlanChanges } from '@/backend/api';
import { PLAN_EVERY_WEEKS, type Housemaid, type Plan, type PlanEveryWeeks } from '@/backend/records';
import { textStart } from '@/platform/layout-direction';
import { shiftOn } from '@/rules/shifts';
import { DurationField } from '@/search/duration-field';
import { useAppState } from '@/state/app-state';
import { useFetch } from '@/state/screen-helpers';
import { Avatar, BottomSheet, Button, ErrorNotice, FormError, Icon, Loading, SheetScrollView, Text } from '@/ui/kit';
import { disabledLook, radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { ChoiceChips } from './choice-chips';
import { fittingStartTimes, iraqInstant, OFTEN, planDay } from './plan-rules';

export interface ChangePlanSheetProps {
  /** The plan being changed; none while the sheet is closed. */
  plan: Plan | null;
  /**
   * Called when the sheet is dismissed, and also after a successful save, right after onChanged.
   */
  onClose: () => void;
  /** After the backend took the change: the lists are read again. */
  onChanged: () => void;
}

/**
 * Visibility follows plan while the content follows shown, so passing null starts the closing
 * without emptying the sheet. The form is keyed by the plan's id: another plan gets a new form
 * with its own starting values, while a fresh copy of the same plan keeps what was already picked.
 */
export function ChangePlanSheet({ plan, onClose, onChanged }: ChangePlanSheetProps) {
  const { t } = useAppState();
  // The last plan stays drawn while the sheet slides away.
  const [shown, setShown] = useState(plan);
  // Setting state during render makes React render again at once with the new plan. The comparison
  // with shown ends that loop, and the check for null keeps the last plan in place on closing.
  if (plan && plan !== shown) setShown(plan);
  return (
    <BottomSheet visible={plan !== null} onClose={onClose} title={t('plans.changeTitle')} testID="change-plan-sheet">
      {shown ? <ChangeForm key={shown.id} plan={shown} onClose={onClose} onChanged={onChanged} /> : null}
    </BottomSheet>
  );
}

/** The fields that differ from the plan, in the form the backend client takes. */
export function planChanges(
  plan: Pick<Plan, 'startTime' | 'durationMinutes' | 'housemaids' | 'everyWeeks'>,
  chosen: { startTime: string; hours: number; maidIds: readonly string[]; everyWeeks: PlanEveryWeeks },
): PlanChanges {
  // Starts empty, and a field left out means it stays as it is. The form counts the keys to decide
  // whether there is anything to save.
  const changes: PlanChanges = {};
  if (chosen.startTime !== plan.startTime) changes.startTime = chosen.startTime;
  // The form counts whole hours and the plan minutes: 3 hours against 180 minutes is no change, 4
  // hours give 240 and are sent as hours: 4.
  if (chosen.hours * 60 !== plan.durationMinutes) changes.hours = chosen.hours;
  const before = plan.housemaids.map((maid) => maid.id);
  // The lengths are compared first because some() only walks the chosen ids: [a] against [a, b]
  // differs at no position it visits. Ids are compared place by place, so order counts too. The
  // spread makes a mutable copy of the readonly list.
  if (chosen.maidIds.length !== before.length || chosen.maidIds.some((id, i) => id !== before[i])) changes.housemaidIds = [...chosen.maidIds];
  if (chosen.everyWeeks !== plan.everyWeeks) changes.everyWeeks = chosen.everyWeeks;
  return changes;
}

/**
 * Only the raw picks are state. The maids, times and changes that count are worked out from them
 * on each render, so a pick that stops fitting is left out without being erased.
 */
function ChangeForm({ plan, onClose, onChanged }: { plan: Plan; onClose: () => void; onChanged: () => void }) {
  const { t, formatTime, formatTimeRange } = useAppState();
  const colors = useThemeColors();
  // Date.now is passed as the initialiser, so it runs once when the form mounts. The day worked
  // out from it cannot shift between renders while the form is open.
  const [now] = useState(Date.now);
  // The plan's next date, or for a plan without one the coming day of its weekday. Shifts, start
  // times and shown hours are all judged on this day.
  const day = planDay(plan, now);
  const offered = useFetch(api.housemaids, { companyId: plan.companyId, isBookable: true });
  const [everyWeeks, setEveryWeeks] = useState<PlanEveryWeeks>(plan.everyWeeks);
  // Rounded to whole hours and never below one: 180 minutes give 3, and 20 minutes would round to
  // 0 and become 1.
  const [hours, setHours] = useState(Math.max(1, Math.round(plan.durationMinutes / 60)));
  const [maidIds, setMaidIds] = useState<string[]>(() => plan.housemaids.map((maid) => maid.id));
  const [startTime, setStartTime] = useState(plan.startTime);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<unknown>(null);

  // Empty until the maids arrive, which leaves chosen empty as well. That is why ready also asks
  // for offered.data.
  const maids = offered.data ?? [];
  // Noon stands for the whole day when looking up the shift; null from shiftOn is a day off.
  const worksThatDay = (maid: Housemaid) => shiftOn(maid.openHours, iraqInstant(day, '12:00') ?? now) !== null;
  // Maids the company no longer offers, or who do not work the plan's weekday, drop out of the choice.
  const chosen = maidIds.map((id) => maids.find((maid) => maid.id === id)).filter((maid): maid is Housemaid => maid !== undefined && worksThatDay(maid));
  // With nobody chosen this is not empty but lists the half hours of the whole day, so ready
  // checks chosen separately.
  const times = fittingStartTimes(chosen, day, hours);
  // The picked start is kept in state even when it does not fit. With a shift of 08:00 to 16:00, a
  // start at 13:00 holds 3 hours; at 4 hours the last start is 12:00 and time is null; back at 3
  // hours, 13:00 is selected again.
  const time = times.includes(startTime) ? startTime : null;
  const start = time === null ? null : iraqInstant(day, time);
  // Compares the maids who can still come, not the raw ticks. If a plan has two maids and one is
  // no longer offered, the list of one already counts as a change and can be saved without another
  // tap.
  const changes = time === null ? {} : planChanges(plan, { startTime: time, hours, maidIds: chosen.map((maid) => maid.id), everyWeeks });
  const ready = offered.data !== undefined && chosen.length > 0 && time !== null && Object.keys(changes).length > 0;

  // A newly ticked maid goes to the end of the list, and planChanges reads that order.
  const toggle = (maid: Housemaid) =>
    setMaidIds((ids) => (ids.includes(maid.id) ? ids.filter((id) => id !== maid.id) : [...ids, maid.id]));

  const save = () => {
    if (!ready || sending) return;
    setSending(true);
    // Takes the previous refusal off the sheet while the new attempt runs.
    setError(null);
    // The failure handler is the second argument of then, so it receives only a refused request,
    // not an error thrown by onChanged or onClose. After a refusal the sheet stays open with its
    // picks, and finally ends the sending state either way.
    api
      .updatePlan(plan.id, changes)
      .then(
        () => {
          onChanged();
          onClose();
        },
        (failure: unknown) => setError(failure),
      )
      .finally(() => setSending(false));
  };

  let maidList;
  // The error takes the list's place only when there are no maids to show; with data at hand the
  // list is drawn even if an error is set.
  if (offered.error && !offered.data) maidList = <ErrorNotice testID="change-plan-maids-error" error={offered.error} onRetry={offered.reload} />;
  else if (!offered.data) maidList = <Loading testID="change-plan-maids-loading" />;
  else if (maids.length === 0) maidList = <Text style={[type.body, { color: colors.muted, textAlign: textStart }]}>{t('plans.maidsGone')}</Text>;
  else {
    maidList = (
      <View style={styles.maids}>
        {maids.map((maid) => {
          const works = worksThatDay(maid);
          // Read from chosen rather than maidIds, so a maid of the plan who is off that day
          // appears unticked.
          const ticked = works && chosen.some((m) => m.id === maid.id);
          const shift = shiftOn(maid.openHours, iraqInstant(day, '12:00') ?? now);
          const line = shift ? t('company.works', { hours: formatTimeRange(shift.open, shift.close) }) : t('company.dayOff');
          return (
            <Pressable
              key={maid.id}
              testID={`change-plan-maid-${maid.id}`}
              accessibilityRole="checkbox"
              accessibilityLabel={`${maid.name}, ${line}`}
              aria-checked={ticked}
              aria-disabled={!works}
              disabled={!works}
              onPress={() => toggle(maid)}
              style={({ pressed }) => [
                styles.maid,
                { borderColor: ticked ? colors.primary : colors.divider, backgroundColor: colors.card },
                !works && disabledLook,
                pressed && styles.pressed,
              ]}
            >
              <Avatar name={maid.name} imageUrl={maid.photoUrl} size="sm" round />
              <View style={styles.grow}>
                <Text numberOfLines={1} style={[type.strong, { textAlign: textStart }]}>
                  {maid.name}
                </Text>
                <Text style={[type.caption, { color: works ? colors.muted : colors.warning, textAlign: textStart }]}>{line}</Text>
              </View>
              <View style={[styles.tick, ticked ? { backgroundColor: colors.primary, borderColor: colors.primary } : { borderColor: colors.border }]}>
                {ticked ? <Icon name="check" size={14} color={colors.onPrimary} /> : null}
              </View>
            </Pressable>
          );
        })}
      </View>
    );
  }

  // Until the maids are loaded, the plan's own start is the single chip and is selected. After
  // that the fitting times replace it, or the notice does when maids are chosen but no start holds
  // the hours.
  return (
    <SheetScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
      <Text testID="change-plan-from" style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
        {t('plans.changeFrom')}
      </Text>
      <ChoiceChips
        testID="change-plan-often"
        label={t('plans.howOften')}
        options={PLAN_EVERY_WEEKS.map((value) => ({ value, title: t(`plans.every.${OFTEN[value]}`) }))}
        selected={everyWeeks}
        onSelect={setEveryWeeks}
      />
      <View style={styles.block}>
        <Text style={[type.small, { color: colors.muted, textAlign: textStart }]}>{t('plans.maids')}</Text>
        {maidList}
        {offered.data && maids.length > 0 && chosen.length === 0 ? (
          <Text testID="change-plan-no-maids" style={[type.caption, { color: colors.warning, textAlign: textStart }]}>
            {t('plans.noMaids')}
          </Text>
        ) : null}
      </View>
      <DurationField testID="change-plan-duration" maids={chosen} last own={{ hours, start: start === null ? null : new Date(start), setHours }} />
      {chosen.length > 0 && times.length === 0 ? (
        <Text testID="change-plan-no-times" style={[type.caption, { color: colors.warning, textAlign: textStart }]}>
          {t('plans.noTimes', { hours: t('count.hours', { count: hours }) })}
        </Text>
      ) : (
        <ChoiceChips
          testID="change-plan-time"
          label={t('plans.startTime')}
          options={(offered.data ? times : [plan.startTime]).map((value) => ({ value, title: formatTime(iraqInstant(day, value) ?? now) }))}
          selected={offered.data ? time : plan.startTime}
          onSelect={setStartTime}
        />
      )}
      <FormError testID="change-plan-error" error={error} />
      <Button testID="change-plan-save" title={t('plans.save')} disabled={!ready} loading={sending} onPress={save} />
    </SheetScrollView>
  );
}

/**
 * minWidth 0 lets the name column shrink below its text, so a long name is cut short instead of
 * pushing the tick out of the row.
 */
const styles = StyleSheet.create({
  body: { gap: 16, paddingBottom: 8 },
  block: { gap: 8 },
  maids: { gap: 8 },
  maid: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 10, borderRadius: radius.control, borderWidth: 1 },
  grow: { flex: 1, minWidth: 0 },
  tick: { width: 24, height: 24, borderRadius: 12, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
});
