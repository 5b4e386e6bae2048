// Four weeks of days, a week to a line under their weekdays, from which one is
// chosen: every day is in view at once, the one a month ahead too. A cell
// shows the day of the month (month names do not fit a seventh of a phone in
// every language); the chosen day is written out in full under the grid.
import { Pressable, StyleSheet, View } from 'react-native';

import type { IsoDate } from '@/backend/records';
import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { Text } from '@/ui/kit';
import { MIN_TOUCH, radius, selectableClass, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { iraqInstant } from './plan-rules';

const WEEK = 7;

/** Noon on an Iraq day: the same calendar day on any phone within half a day of Iraq. */
export const dayInstant = (date: IsoDate) => iraqInstant(date, '12:00') ?? Number.NaN;

export function DayGrid({
  label,
  days,
  selected,
  onSelect,
  testID,
}: {
  label: string;
  /** Consecutive days, a whole number of weeks. */
  days: readonly IsoDate[];
  selected: IsoDate;
  onSelect: (date: IsoDate) => void;
  testID: string;
}) {
  const { t, formatWeekday, formatDate } = useAppState();
  const colors = useThemeColors();
  return (
    <View testID={testID} style={styles.block}>
      <Text style={[type.small, { color: colors.muted, textAlign: textStart }]}>{label}</Text>
      {/* The weekdays head the columns; the grid itself speaks each day in full. */}
      <View style={styles.row} aria-hidden importantForAccessibility="no-hide-descendants">
        {days.slice(0, WEEK).map((date) => (
          <Text key={date} numberOfLines={1} style={[type.small, styles.cell, styles.head, { color: colors.muted }]}>
            {formatWeekday(dayInstant(date))}
          </Text>
        ))}
      </View>
      <View accessibilityRole="radiogroup" aria-label={label} style={styles.row}>
        {days.map((date) => {
          const on = date === selected;
          const instant = dayInstant(date);
          return (
            <View key={date} style={styles.cell}>
              <Pressable
                testID={`${testID}-${date}`}
                accessibilityRole="radio"
                accessibilityLabel={formatDate(instant)}
                aria-checked={on}
                onPress={() => onSelect(date)}
                style={({ pressed }) => [styles.day, selectableClass(on, colors), pressed && styles.pressed]}
              >
                <Text numberOfLines={1} style={[type.strong, styles.centred, { color: on ? colors.primary : colors.foreground }]}>
                  {String(Number(date.slice(8, 10)))}
                </Text>
              </Pressable>
            </View>
          );
        })}
      </View>
      <Text testID={`${testID}-chosen`} style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
        {t('plans.firstVisit', { date: formatDate(dayInstant(selected)) })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / WEEK}%`, padding: 2 },
  head: { textAlign: 'center' },
  day: { minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', borderRadius: radius.control, paddingHorizontal: 2 },
  centred: { textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
