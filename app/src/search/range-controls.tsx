// The controls that show and edit a filter range: the chip on the filter bar,
// the two-thumb slider with its sheet (ratings), and the two number fields
// with theirs (prices). The arithmetic lives in `range.ts`.
import { useState } from 'react';
import { Pressable, StyleSheet, View, type AccessibilityActionEvent, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';

import { keyStepProps } from '@/platform/key-steps';
import { directionProps } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { useSheetHold } from '@/ui/bottom-sheet';
import { BottomSheet, Button, Icon, selectableClass, Text, TextField, type IconName } from '@/ui/kit';
import { MIN_TOUCH, radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import {
  cleanDigits,
  drawnValues,
  EMPTY_RANGE,
  isApplied,
  nearerThumb,
  NUMBER_FIELD_MAX_LENGTH,
  rangeTexts,
  sameRange,
  setThumb,
  stepThumb,
  summarizeRange,
  THUMB_SIZE,
  thumbPosition,
  TRACK_INSET,
  typedRange,
  valueAt,
  type NumberRange,
  type Thumb,
} from './range';

type Format = (value: number) => string;

/**
 * `applied` changes only the colours; a screen reader hears the label and the value, so `value`
 * must say by itself what is set.
 */
export interface FilterChipProps {
  icon: IconName;
  label: string;
  value: string;
  applied?: boolean;
  onPress: () => void;
  testID?: string;
}

/** One filter on the filter bar: what it filters and its current value. */
export function FilterChip({ icon, label, value, applied = false, onPress, testID }: FilterChipProps) {
  const colors = useThemeColors();
  const tint = applied ? colors.primary : colors.subtle;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, selectableClass(applied, colors), pressed && styles.pressed]}
    >
      <Icon name={icon} size={16} color={tint} />
      <Text numberOfLines={1} style={[type.small, { color: applied ? colors.primary : colors.muted }]}>
        {label}
      </Text>
      <Text numberOfLines={1} style={[type.small, styles.chipValue, { color: applied ? colors.primary : colors.foreground }]}>
        {value}
      </Text>
      <Icon name="chevronDown" size={14} color={tint} />
    </Pressable>
  );
}

/**
 * The slider keeps no copy of the range: the caller must pass what `onChange` reports back in as
 * `value`, or the thumbs stay where they were. `lower` and `upper` are also where a thumb without
 * a bound is drawn.
 */
export interface RangeSliderProps {
  value: NumberRange;
  onChange: (range: NumberRange) => void;
  step: number;
  lower: number;
  upper: number;
  format: Format;
  testID?: string;
}

/** Two thumbs on one track; a thumb at its end of the track removes that bound. */
export function RangeSlider({ value, onChange, step, lower, upper, format, testID = 'range-slider' }: RangeSliderProps) {
  const { t, rtl } = useAppState();
  const colors = useThemeColors();
  // Thumb positions depend on this width, so the bar and the thumbs are left out until the first
  // layout has reported one.
  const [width, setWidth] = useState(0);
  // Which thumb the finger holds, from touch down to release.
  const dragged = useSharedValue<Thumb>('min');
  // Set on touch down and released in `onFinalize`, which also runs when the gesture fails or is
  // cancelled, so the hold cannot outlast the touch.
  const hold = useSheetHold();
  // Rebuilt on each render together with the gesture callbacks, so a drag works with the latest
  // width, direction and range.
  const scale = { lower, upper, step, width, rtl };
  const { lo, hi } = drawnValues(value, scale);

  // Comparing by identity is enough because `setThumb` returns the very object it was given when
  // nothing changes. With a step of 0.5 and a minimum of 3, a finger moving from 3.1 to 3.2 snaps
  // to 3 both times and reports nothing.
  const report = (next: NumberRange) => {
    if (next !== value) onChange(next);
  };

  // The slider takes a touch from its first moment and keeps it: the sheet's
  // drag to close never gets it.
  const pan = Gesture.Pan()
    .runOnJS(true)
    .manualActivation(true)
    .onTouchesDown((_event, state) => {
      // With manual activation the pan does not start by itself, so the `activate` call below is
      // what lets it run without waiting for the finger to travel.
      hold.set(true);
      state.activate();
    })
    .onFinalize(() => hold.set(false))
    .onBegin((event) => {
      // The touch itself already moves a thumb, so tapping the track works without a drag.
      const touched = valueAt(event.x, scale);
      // Chosen once per touch and remembered in `dragged`. Choosing again on each move would hand
      // the drag to the other thumb as soon as the finger came nearer to it.
      const held = nearerThumb(value, touched, scale);
      dragged.set(held);
      report(setThumb(value, held, touched, scale));
    })
    .onUpdate((event) => {
      // The held thumb cannot pass the other one: with a range of 2 to 4, dragging the low thumb
      // to 4.5 gives 4 to 4, and moving back lowers the minimum again.
      report(setThumb(value, dragged.get(), valueAt(event.x, scale), scale));
    });

  const measure = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Left edges of the two thumbs. Right to left puts the low value on the right, so `xLo` is then
  // the larger one, which is why the bar takes the minimum and the absolute difference. On a scale
  // of 1 to 5 and a width of 228, the range 3 to 4.5 gives 100 and 175 left to right, 100 and 25
  // right to left; the bar is 75 long both times, running between the thumb centres.
  const xLo = thumbPosition(lo, scale);
  const xHi = thumbPosition(hi, scale);

  // Builds one thumb with its accessibility values. The high thumb is rendered second, so it lies
  // on top when both bounds are equal.
  const thumb = (which: Thumb) => {
    // `bound` may be null and then reads as "any"; `drawn` is always a number, which
    // `aria-valuenow` needs even for a missing bound.
    const bound = which === 'min' ? value.min : value.max;
    const drawn = which === 'min' ? lo : hi;
    // Hides the `step` prop inside this function; the size of a step comes from `scale`. Keys and
    // screen reader actions both go through here, so they follow the same stops and bound removal
    // as a drag.
    const step = (direction: 1 | -1) => report(stepThumb(value, which, direction, scale));
    const onAction = (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'increment') step(1);
      if (event.nativeEvent.actionName === 'decrement') step(-1);
    };
    return (
      <View
        key={which}
        testID={`${testID}-${which}`}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={t(which === 'min' ? 'filters.atLeast' : 'filters.atMost')}
        aria-valuemin={lower}
        aria-valuemax={upper}
        aria-valuenow={drawn}
        aria-valuetext={bound === null ? t('filters.any') : format(bound)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAction}
        {...keyStepProps(step, rtl)}
        // The drawn thumb is smaller than a finger; the element around it, which takes the keys and the screen reader, is not.
        style={[styles.thumbTouch, { left: (which === 'min' ? xLo : xHi) - THUMB_GROWTH }]}
      >
        <View style={[styles.thumb, { backgroundColor: colors.card, borderColor: colors.primary }]} />
      </View>
    );
  };

  // The slider area keeps one fixed direction because `thumbPosition` and `valueAt` count from its
  // left edge and do the mirroring themselves through `scale.rtl`. If the layout mirrored as well,
  // the track would be turned twice. The row with the two end values sits outside this box and
  // does not get these props.
  const ltr = directionProps(false);
  return (
    <View>
      <GestureDetector gesture={pan}>
        <View {...ltr} testID={testID} onLayout={measure} style={[styles.slider, ltr.style]}>
          <View style={[styles.track, { backgroundColor: colors.border }]} />
          {width > 0 ? (
            <>
              <View
                style={[
                  styles.bar,
                  { left: Math.min(xLo, xHi) + TRACK_INSET, width: Math.abs(xHi - xLo), backgroundColor: colors.primary },
                ]}
              />
              {thumb('min')}
              {thumb('max')}
            </>
          ) : null}
        </View>
      </GestureDetector>
      <View style={styles.ends}>
        <Text style={[type.small, { color: colors.muted }]}>{format(lower)}</Text>
        <Text style={[type.small, { color: colors.muted }]}>{format(upper)}</Text>
      </View>
    </View>
  );
}

/**
 * The label is also the React key and part of the test id, so labels must differ within one list.
 */
export interface RangePreset {
  label: string;
  range: NumberRange;
}

/**
 * The sheet holds no draft: slider, presets and reset all call `onChange` directly, and `onClose`
 * undoes nothing.
 */
export interface NumberRangeSheetProps {
  visible: boolean;
  onClose: () => void;
  title: string;
  value: NumberRange;
  onChange: (range: NumberRange) => void;
  step: number;
  lower: number;
  upper: number;
  format: Format;
  presets?: readonly RangePreset[];
  testID?: string;
}

/** The slider on a sheet; every change applies at once, behind the sheet too. */
export function NumberRangeSheet({
  visible,
  onClose,
  title,
  value,
  onChange,
  step,
  lower,
  upper,
  format,
  presets = [],
  testID = 'range-sheet',
}: NumberRangeSheetProps) {
  const { t } = useAppState();
  const colors = useThemeColors();
  return (
    <BottomSheet visible={visible} onClose={onClose} title={title} testID={testID}>
      <Text testID={`${testID}-summary`} style={[type.heading, styles.summary, { color: colors.primary }]}>
        {summarizeRange(t, value, format)}
      </Text>
      <RangeSlider
        value={value}
        onChange={onChange}
        step={step}
        lower={lower}
        upper={upper}
        format={format}
        testID={`${testID}-slider`}
      />
      {presets.length > 0 ? (
        <View accessibilityRole="radiogroup" style={styles.presets}>
          {presets.map((preset) => {
            // Derived from the current range, not from the last press, so dragging the slider to
            // the same bounds marks the preset too. `sameRange` compares the bounds, since the two
            // objects usually differ.
            const chosen = sameRange(preset.range, value);
            return (
              <Pressable
                key={preset.label}
                testID={`${testID}-preset-${preset.label}`}
                accessibilityRole="radio"
                accessibilityLabel={preset.label}
                aria-checked={chosen}
                onPress={() => onChange(preset.range)}
                style={({ pressed }) => [styles.preset, selectableClass(chosen, colors), pressed && styles.pressed]}
              >
                <Text style={[type.strong, { color: chosen ? colors.primary : colors.foreground }]}>{preset.label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <View style={styles.buttons}>
        <Button
          testID={`${testID}-reset`}
          variant="outline"
          title={t('filters.reset')}
          disabled={!isApplied(value)}
          onPress={() => onChange(EMPTY_RANGE)}
          style={styles.half}
        />
        <Button testID={`${testID}-done`} title={t('common.done')} onPress={onClose} style={styles.half} />
      </View>
    </BottomSheet>
  );
}

/**
 * `value` only seeds the fields when they mount; afterwards the typed texts lead until `onChange`
 * is called.
 */
export interface NumberFieldsProps {
  onClose: () => void;
  value: NumberRange;
  onChange: (range: NumberRange) => void;
  format: Format;
  testID?: string;
}

/** Two typed bounds; nothing applies until "Done", except "Reset", which clears at once. */
export function NumberFields({ onClose, value, onChange, format, testID = 'number-fields' }: NumberFieldsProps) {
  const { t } = useAppState();
  const colors = useThemeColors();
  // The initializer runs once per mount, so a later change of `value` does not overwrite what is
  // being typed. The texts live only in this state and are gone once the component unmounts.
  const [texts, setTexts] = useState(() => rangeTexts(value));
  // Recomputed on each render for the summary and for "Done". With 900 as minimum and 500 as
  // maximum the summary already reads the range as 500 to 900, while the fields keep the texts as
  // typed.
  const typed = typedRange(texts.min, texts.max);
  // Each field replaces its own text and copies the other from the current state. Cleaning on
  // every change means the state holds only Western digits or an empty string, which `typedRange`
  // relies on; the length limit keeps the number small enough to be exact.
  const field = (which: 'min' | 'max') => (
    <TextField
      testID={`${testID}-${which}`}
      label={t(which === 'min' ? 'filters.min' : 'filters.max')}
      placeholder={t('filters.any')}
      keyboardType="number-pad"
      inputMode="numeric"
      maxLength={NUMBER_FIELD_MAX_LENGTH}
      value={texts[which]}
      onChangeText={(text) => setTexts((current) => ({ ...current, [which]: cleanDigits(text) }))}
      containerStyle={styles.half}
    />
  );
  return (
    <View>
      <Text testID={`${testID}-summary`} style={[type.heading, styles.summary, { color: colors.primary }]}>
        {summarizeRange(t, typed, format)}
      </Text>
      <View style={styles.buttons}>
        {field('min')}
        {field('max')}
      </View>
      <View style={styles.buttons}>
        <Button
          testID={`${testID}-reset`}
          variant="outline"
          title={t('filters.reset')}
          disabled={texts.min === '' && texts.max === ''}
          onPress={() => {
            // Both calls are needed: the fields do not follow `value`, so reporting the empty
            // range alone would leave the old digits standing, and "Done" would apply them again.
            setTexts({ min: '', max: '' });
            onChange(EMPTY_RANGE);
          }}
          style={styles.half}
        />
        <Button
          testID={`${testID}-done`}
          title={t('common.done')}
          onPress={() => {
            // Reports the range even when nothing was edited, with swapped bounds already in order
            // and two empty fields as a range without bounds.
            onChange(typed);
            onClose();
          }}
          style={styles.half}
        />
      </View>
    </View>
  );
}

export interface NumberFieldsSheetProps {
  visible: boolean;
  onClose: () => void;
  title: string;
  value: NumberRange;
  onChange: (range: NumberRange) => void;
  format: Format;
  testID?: string;
}

/** The number fields on a sheet; closing it any other way than "Done" drops what was typed. */
export function NumberFieldsSheet({ visible, onClose, title, value, onChange, format, testID = 'fields-sheet' }: NumberFieldsSheetProps) {
  // The sheet and the fields share one `onClose`, but only "Done" calls `onChange` before it, so
  // closing the sheet itself reports nothing.
  return (
    <BottomSheet visible={visible} onClose={onClose} title={title} testID={testID}>
      <NumberFields onClose={onClose} value={value} onChange={onChange} format={format} testID={`${testID}-fields`} />
    </BottomSheet>
  );
}

/**
 * How far the touch area reaches past the drawn thumb on each side. Subtracting it from `left`
 * keeps the visible thumb centred on its value: a touch size of 44, for example, would give (44 -
 * 28) / 2 = 8. It is read only while rendering, so its place below the components does no harm.
 */
const THUMB_GROWTH = (MIN_TOUCH - THUMB_SIZE) / 2;

/**
 * The track is inset by half a thumb at both ends, so it runs between the outermost thumb centres.
 * `THUMB_SIZE` and `TRACK_INSET` must stay the ones `range.ts` calculates with, or touches and
 * drawing drift apart.
 */
const styles = StyleSheet.create({
  chip: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderRadius: radius.pill,
  },
  chipValue: { fontWeight: '700' },
  pressed: { opacity: 0.8 },
  slider: { height: MIN_TOUCH + 4, justifyContent: 'center' },
  track: { position: 'absolute', left: TRACK_INSET, right: TRACK_INSET, height: 4, borderRadius: 2 },
  bar: { position: 'absolute', height: 4, borderRadius: 2 },
  thumbTouch: { position: 'absolute', width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    borderWidth: 2,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  ends: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  summary: { textAlign: 'center', marginBottom: 12 },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  preset: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 16, borderRadius: radius.pill },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  half: { flex: 1, alignSelf: 'auto' },
});
