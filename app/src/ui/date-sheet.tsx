// The date and start-time sheet: day chips, the chosen time with a
// morning/afternoon switch, and a 12-hour clock dial on which only fitting
// starts can be chosen. Nothing reaches the search criteria before "Done".
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { api } from '@/backend/api';
import type { Housemaid } from '@/backend/records';
import { keyStepProps } from '@/platform/key-steps';
import { directionProps } from '@/platform/layout-direction';
import { bookableDays, type Service } from '@/rules/booking-window';
import { MIN_HOURS } from '@/search/availability';
import { useAppState } from '@/state/app-state';
import { useFetch } from '@/state/screen-helpers';

import { BottomSheet, SheetScrollView, useSheetHold } from './bottom-sheet';
import { Button } from './buttons';
import {
  chooseDay,
  DIAL_CENTRE,
  DIAL_SIZE,
  freeDays,
  halfEnabled,
  halfStarts,
  hourLabel,
  INNER_FACE_INSET,
  initialPick,
  isAfternoon,
  liveSteps,
  maidsLimitStarts,
  minutesOfDay,
  MARK_BOX,
  MARK_RADIUS,
  markCentre,
  pickerDays,
  startSpan,
  stepOf,
  stepStart,
  STEPS,
  switchHalf,
  timeText,
  touchDial,
  type PickerChoice,
  type PickerDay,
} from './date-dial';
import { disabledLook, MIN_TOUCH, radius, selectableClass, SMALL_HIT_SLOP, touchRoom, type } from './styles';
import { useThemeColors } from './theme';
import { Text } from './typography';

const NO_MAIDS: readonly Housemaid[] = [];
const KNOB_RING = 4;
const MARK_ANGLE = 360 / STEPS;

export interface DateSheetProps {
  visible: boolean;
  onClose: () => void;
  /** The maids whose working hours must hold the visit; none limit nothing. */
  maids?: readonly Housemaid[];
}

export function DateSheet({ visible, onClose, maids = NO_MAIDS }: DateSheetProps) {
  const { t } = useAppState();
  return (
    <BottomSheet visible={visible} onClose={onClose} title={t('sheets.dateTitle')} testID="date-sheet">
      {/* Built anew at each opening: the days and the choice start from the criteria. */}
      <DatePicker maids={maids} onClose={onClose} />
    </BottomSheet>
  );
}

function dayLabel(t: ReturnType<typeof useAppState>['t'], offset: number): string {
  if (offset === 0) return t('common.today');
  if (offset === 1) return t('sheets.tomorrow');
  if (offset === 2) return t('sheets.afterTomorrow');
  return t('sheets.inDays', { count: offset });
}

/**
 * A choice of a start kept by its owner instead of the search criteria: the
 * picker starts from `start`, reports each change, and leaves confirming to
 * the owner (no "Done").
 */
export interface OwnStartChoice {
  service: Service;
  hours: number;
  start: number | null;
  onChange: (start: number | null) => void;
}

export function DatePicker({ maids, onClose, own }: { maids: readonly Housemaid[]; onClose?: () => void; own?: OwnStartChoice }) {
  const { t, formatTime, formatWeekday, formatDayPeriod, ...criteria } = useAppState();
  const colors = useThemeColors();
  const service = own?.service ?? criteria.service;
  const needed = own?.hours ?? criteria.hours ?? MIN_HOURS;
  // Taken once at opening: a sheet left open keeps what it offered.
  const [shiftDays] = useState(() => pickerDays(bookableDays(service), maids, needed));
  // The maids' visits are known to the backend only: their shifts grey the starts at once, their
  // visits when it answers. A visit being moved is not asked about: the backend would count the
  // visit itself as what keeps its maids busy.
  const company = own ? null : criteria.company;
  const freeQuery = useMemo(() => {
    const span = startSpan(shiftDays);
    if (service !== 'hourly' || !company || maids.length === 0 || span === null) return null;
    return { companyId: company.id, maidIds: maids.map((maid) => maid.id), hours: needed, ...span };
  }, [shiftDays, service, company, maids, needed]);
  const free = useFetch(freeQuery ? api.freeStarts : null, freeQuery!);
  const days = useMemo(() => freeDays(shiftDays, free.data), [shiftDays, free.data]);
  const [chosen, setPick] = useState<PickerChoice>(() => initialPick(days, own ? own.start : (criteria.date?.getTime() ?? null)));
  // A start the backend then finds taken gives way to the first free one.
  const settled = (choice: PickerChoice) =>
    choice.start === null || days[choice.day]?.fitting.includes(choice.start) ? choice : initialPick(days, null);
  const pick = settled(chosen);
  const { start, day: shown } = pick;
  const report = own?.onChange;
  useEffect(() => report?.(start), [report, start]);
  const dayStarts = days[shown]?.fitting ?? [];
  const live = liveSteps(halfStarts(dayStarts, start));
  const afternoon = start !== null && isAfternoon(start);
  // Every change is made to the choice as it stands when the press is handled,
  // not as it stood when this was drawn: taps in quick succession (the
  // afternoon, then a mark) each build on the one before.
  const change = (next: (current: PickerChoice) => number | null) =>
    setPick((raw) => {
      const current = settled(raw);
      const chosen = next(current);
      return chosen === current.start ? current : { ...current, start: chosen };
    });
  const fittingOf = (current: PickerChoice) => days[current.day]?.fitting ?? [];

  // Today is always listed, so the shown day always exists.
  const dayStart = days[shown].day;
  const halves = [
    { afternoon: false, label: formatDayPeriod(dayStart + 6 * 3_600_000) },
    { afternoon: true, label: formatDayPeriod(dayStart + 18 * 3_600_000) },
  ];

  return (
    <Frame plain={own !== undefined}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        <View accessibilityRole="radiogroup" aria-label={t('sheets.dateTitle')} style={styles.days}>
          {days.map((day, k) => (
            <DayChip
              key={day.day}
              day={day}
              index={k}
              selected={k === shown}
              weekday={formatWeekday(day.day)}
              label={dayLabel(t, day.offset)}
              onPress={() => setPick((current) => chooseDay(days, k, settled(current).start))}
            />
          ))}
        </View>
      </ScrollView>

      <View {...directionProps(false)} style={[styles.timeRow, directionProps(false).style]}>
        <Text testID="date-sheet-time" style={[styles.time, { color: colors.foreground }]}>
          {timeText(start)}
        </Text>
        <View accessibilityRole="radiogroup" style={[styles.halves, { backgroundColor: colors.chip }]}>
          {halves.map((option) => {
            const enabled = halfEnabled(dayStarts, option.afternoon);
            const on = enabled && afternoon === option.afternoon;
            return (
              <Pressable
                key={option.label}
                testID={`date-sheet-${option.afternoon ? 'afternoon' : 'morning'}`}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                aria-checked={on}
                aria-disabled={!enabled}
                disabled={!enabled}
                hitSlop={SMALL_HIT_SLOP}
                onPress={() => change((current) => switchHalf(fittingOf(current), current.start, option.afternoon))}
                style={HALF_TOUCH}
              >
                <View style={[styles.half, on && { backgroundColor: colors.primary }, !enabled && styles.halfOff]}>
                  <Text style={[type.strong, { color: on ? colors.onPrimary : colors.muted }]}>{option.label.toLocaleUpperCase()}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      </View>

      <Dial
        start={start}
        live={live}
        valueText={start === null ? '' : formatTime(start)}
        label={t('sheets.dateTitle')}
        onTouch={(x, y) => setPick((current) => touchDial(days, settled(current), x, y))}
        onStep={(direction) => change((current) => stepStart(fittingOf(current), current.start, direction))}
      />

      <Text testID="date-sheet-hint" style={[type.caption, styles.hint, { color: colors.muted }]}>
        {maidsLimitStarts(days)
          ? t('sheets.maidHoursHint', { hours: t('count.hours', { count: needed }) })
          : t('sheets.dialHint')}
      </Text>
      {own ? null : (
        <Button
          testID="date-sheet-done"
          title={t('common.done')}
          disabled={start === null}
          onPress={() => {
            if (start === null) return;
            criteria.setDate(new Date(start));
            onClose?.();
          }}
        />
      )}
    </Frame>
  );
}

/** The sheet's own scrolling, or none inside an owner's sheet that scrolls. */
function Frame({ plain, children }: { plain: boolean; children: ReactNode }) {
  if (plain) return <View>{children}</View>;
  return <SheetScrollView keyboardShouldPersistTaps="handled">{children}</SheetScrollView>;
}

function DayChip({
  day,
  index,
  selected,
  weekday,
  label,
  onPress,
}: {
  day: PickerDay;
  index: number;
  selected: boolean;
  weekday: string;
  label: string;
  onPress: () => void;
}) {
  const colors = useThemeColors();
  const disabled = day.fitting.length === 0;
  return (
    <Pressable
      testID={`date-sheet-day-${index}`}
      accessibilityRole="radio"
      accessibilityLabel={`${weekday}, ${label}`}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.day, selectableClass(selected, colors), disabled && disabledLook, pressed && styles.pressed]}
    >
      <Text style={[type.strong, { color: selected ? colors.primary : colors.foreground }]}>{weekday}</Text>
      <Text numberOfLines={1} style={[type.small, { color: selected ? colors.primary : colors.muted }]}>
        {label}
      </Text>
    </Pressable>
  );
}

interface DialProps {
  start: number | null;
  live: Set<number>;
  valueText: string;
  label: string;
  /** A touch at a point of the dial, in dial units. */
  onTouch: (x: number, y: number) => void;
  /** One fitting start on or back, by keyboard or screen reader. */
  onStep: (direction: 1 | -1) => void;
}

/** The 12-hour dial: drawn left to right in both languages, like any clock. */
function Dial({ start, live, valueText, label, onTouch, onStep }: DialProps) {
  const colors = useThemeColors();
  const hold = useSheetHold();
  // The dial holds the touch from its first moment, so neither the sheet's
  // drag nor a scrolling parent takes it while the finger circles.
  const pan = Gesture.Pan()
    .withTestId('date-sheet-dial-touch')
    .runOnJS(true)
    .manualActivation(true)
    .onTouchesDown((_event, state) => {
      hold.set(true);
      state.activate();
    })
    .onFinalize(() => hold.set(false))
    .onBegin((event) => onTouch(event.x, event.y))
    .onUpdate((event) => onTouch(event.x, event.y));

  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') onStep(1);
    if (event.nativeEvent.actionName === 'decrement') onStep(-1);
  };
  const selectedStep = start === null ? null : stepOf(start);
  const ltr = directionProps(false);

  return (
    <GestureDetector gesture={pan}>
      <View
        {...ltr}
        testID="date-sheet-dial"
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        // A slider needs a number beside the text: the minutes of the day.
        aria-valuemin={0}
        aria-valuemax={1439}
        aria-valuenow={start === null ? 0 : minutesOfDay(start)}
        aria-valuetext={valueText}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAction}
        {...keyStepProps(onStep, false)}
        style={[styles.dial, { backgroundColor: colors.chip }, ltr.style]}
      >
        <View style={[styles.face, { backgroundColor: colors.card, borderColor: colors.border }]} />
        {Array.from({ length: STEPS }, (_, i) => {
          const { x, y } = markCentre(i);
          const greyed = !live.has(i);
          return (
            <View
              key={i}
              testID={`date-sheet-mark-${i}`}
              pointerEvents="none"
              style={[styles.mark, { left: x - MARK_BOX / 2, top: y - MARK_BOX / 2 }, greyed && styles.greyed]}
            >
              {i % 2 === 0 ? (
                <Text style={[type.strong, { color: colors.foreground }]}>{hourLabel(i)}</Text>
              ) : (
                <View style={[styles.dot, { backgroundColor: colors.muted }]} />
              )}
            </View>
          );
        })}
        {selectedStep !== null ? (
          <View
            pointerEvents="none"
            testID="date-sheet-hand"
            style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${selectedStep * MARK_ANGLE}deg` }] }]}
          >
            <View style={[styles.handLine, { backgroundColor: colors.primary }]} />
            <View style={[styles.knob, { backgroundColor: colors.primary, borderColor: colors.primaryTint }]}>
              {selectedStep % 2 === 0 ? (
                <Text style={[type.strong, { color: colors.onPrimary, transform: [{ rotate: `${-selectedStep * MARK_ANGLE}deg` }] }]}>
                  {hourLabel(selectedStep)}
                </Text>
              ) : (
                <View style={[styles.dot, { backgroundColor: colors.onPrimary }]} />
              )}
            </View>
          </View>
        ) : null}
        <View pointerEvents="none" style={[styles.pin, { backgroundColor: colors.primary }]} />
      </View>
    </GestureDetector>
  );
}

const KNOB_SIZE = MARK_BOX;
const PIN = 12;

const HALF_HEIGHT = MIN_TOUCH - 8;
const HALF_TOUCH = touchRoom(HALF_HEIGHT);

const styles = StyleSheet.create({
  days: { flexDirection: 'row', gap: 8, paddingBottom: 4 },
  day: {
    minWidth: 84,
    minHeight: MIN_TOUCH + 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radius.control,
  },
  pressed: { opacity: 0.8 },
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16, marginBottom: 8 },
  time: { fontSize: 40, lineHeight: 48, fontWeight: '700', fontVariant: ['tabular-nums'] },
  halves: { flexDirection: 'row', borderRadius: radius.pill, padding: 3, gap: 2 },
  half: { minHeight: HALF_HEIGHT, justifyContent: 'center', paddingHorizontal: 14, borderRadius: radius.pill },
  halfOff: { opacity: 0.4 },
  // Clipped to its disc: the turned hand's square would otherwise stick out of the sheet's
  // content, which then scrolls sideways when a day chip is brought into view.
  dial: { width: DIAL_SIZE, height: DIAL_SIZE, borderRadius: DIAL_SIZE / 2, alignSelf: 'center', marginVertical: 8, overflow: 'hidden' },
  face: {
    position: 'absolute',
    left: INNER_FACE_INSET,
    top: INNER_FACE_INSET,
    width: DIAL_SIZE - 2 * INNER_FACE_INSET,
    height: DIAL_SIZE - 2 * INNER_FACE_INSET,
    borderRadius: (DIAL_SIZE - 2 * INNER_FACE_INSET) / 2,
    borderWidth: StyleSheet.hairlineWidth,
  },
  mark: { position: 'absolute', width: MARK_BOX, height: MARK_BOX, alignItems: 'center', justifyContent: 'center' },
  greyed: { opacity: 0.25 },
  dot: { width: 4, height: 4, borderRadius: 2 },
  handLine: { position: 'absolute', left: DIAL_CENTRE - 1, top: DIAL_CENTRE - MARK_RADIUS, width: 2, height: MARK_RADIUS },
  knob: {
    position: 'absolute',
    left: DIAL_CENTRE - KNOB_SIZE / 2,
    top: DIAL_CENTRE - MARK_RADIUS - KNOB_SIZE / 2,
    width: KNOB_SIZE,
    height: KNOB_SIZE,
    borderRadius: KNOB_SIZE / 2,
    borderWidth: KNOB_RING,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pin: {
    position: 'absolute',
    left: DIAL_CENTRE - PIN / 2,
    top: DIAL_CENTRE - PIN / 2,
    width: PIN,
    height: PIN,
    borderRadius: PIN / 2,
  },
  hint: { textAlign: 'center', marginVertical: 12 },
});
