// The duration row of the search, company and checkout screens: the hours
// with a minus and a plus, held below the chosen maids' shifts at the chosen
// start. It never changes the hours by itself; a duration that no longer
// fits is left for the customer to see, with only the plus switched off.
import { Pressable, StyleSheet, View } from 'react-native';

import type { Housemaid } from '@/backend/records';
import { useAppState } from '@/state/app-state';
import { Icon, Text } from '@/ui/kit';
import { disabledLook, HIT_SLOP, radius, touchRoom, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { durationLimit, MIN_HOURS } from './availability';

/**
 * One shared array, so that a field without maids gets the same default on each render.
 */
const NO_MAIDS: readonly Housemaid[] = [];

/**
 * `enabled` drives the press handling, the state told to screen readers and the faded look
 * together, so they can't disagree. The visible circle is an inner view; the pressable around it
 * takes its size from `STEP_TOUCH`.
 */
function StepButton({
  icon,
  label,
  enabled,
  onPress,
  testID,
}: {
  icon: 'plus' | 'minus';
  label: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  const colors = useThemeColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={STEP_TOUCH}
    >
      {({ pressed }) => (
        <View style={[styles.step, { borderColor: colors.border, backgroundColor: colors.card }, pressed && styles.pressed, !enabled && disabledLook]}>
          <Icon name={icon} size={18} color={colors.primary} />
        </View>
      )}
    </Pressable>
  );
}

/** Hours and start kept by the field's owner instead of the search criteria. */
export interface OwnHours {
  hours: number;
  /**
   * Null means no start is chosen, and it is passed to `durationLimit` as null.
   */
  start: Date | null;
  setHours: (hours: number) => void;
}

export function DurationField({
  maids = NO_MAIDS,
  last = false,
  testID = 'duration-field',
  own,
}: {
  maids?: readonly Housemaid[];
  last?: boolean;
  testID?: string;
  own?: OwnHours;
}) {
  const { t, formatTime, ...criteria } = useAppState();
  // Chosen by whether `own` is given, not with `??`: an owner whose start is still null must not
  // pick up the date of the search criteria.
  const date = own ? own.start : criteria.date;
  const hours = own ? own.hours : criteria.hours;
  const setHours = own?.setHours ?? criteria.setHours;
  const colors = useThemeColors();
  // `max` can fall below the hours already chosen, and the caption allows for it being negative by
  // showing zero instead. `limiting` is the maid the caption names, along with the time she
  // finishes.
  const { max, limiting } = durationLimit(maids, date);
  const label = t('search.duration');
  // Independent of `max`, so a duration that has become too long can still be stepped down. With 5
  // hours chosen and a maximum of 3, minus leads to 4 while plus stays off.
  const canDecrease = hours !== null && hours > MIN_HOURS;
  // No choice counts as zero: with a maximum of 1 the plus is on and its first press sets
  // `MIN_HOURS`. At 3 of 3 it is off.
  const canIncrease = (hours ?? 0) < max;
  return (
    <View
      testID={testID}
      style={[styles.field, !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider }]}
    >
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: colors.softPrimary }]}>
          <Icon name="clock" size={18} color={colors.primary} />
        </View>
        <View style={styles.texts}>
          <Text style={[type.small, { color: colors.muted }]}>{label}</Text>
          <Text
            testID={`${testID}-value`}
            numberOfLines={1}
            style={[type.strong, { color: hours === null ? colors.muted : colors.foreground }]}
          >
            {hours === null ? t('search.durationPlaceholder') : t('count.hours', { count: hours })}
          </Text>
        </View>
        <View style={styles.steps}>
          <StepButton
            testID={`${testID}-decrease`}
            icon="minus"
            label={t('filters.decrease', { label })}
            enabled={canDecrease}
            onPress={() => hours !== null && setHours(hours - 1)}
          />
          <StepButton
            testID={`${testID}-increase`}
            icon="plus"
            label={t('filters.increase', { label })}
            enabled={canIncrease}
            onPress={() => setHours(hours === null ? MIN_HOURS : hours + 1)}
          />
        </View>
      </View>
      {limiting ? (
        <Text testID={`${testID}-limit`} style={[type.caption, styles.caption, { color: colors.warning }]}>
          {t('sheets.durationLimit', {
            hours: t('count.hours', { count: Math.max(max, 0) }),
            name: limiting.maid.name,
            time: formatTime(limiting.close),
          })}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The drawn size of a step button. The circle's radius and the touch area both derive from it, so
 * a change here carries through.
 */
const STEP = 36;
const STEP_TOUCH = touchRoom(STEP, STEP);

/**
 * The caption's 50 is the tile's 38 plus the row's gap of 12, which lines it up with the label
 * above; change the three together.
 */
const styles = StyleSheet.create({
  field: { paddingVertical: 10, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  tile: { width: 38, height: 38, borderRadius: radius.tile, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 1 },
  steps: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  step: {
    width: STEP,
    height: STEP,
    borderRadius: STEP / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  caption: { paddingStart: 50 },
});
