// Form fields: the tab switch, the navigation row, and the text, phone and
// password inputs.
import { useReducer, useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { directionProps, textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';

import { Icon, type IconName } from './icons';
import { PASSWORD_MAX_LENGTH } from './password';
import { formatPhone, phoneCountryCode, phoneDigits, phoneProblem, type PhoneProblem } from './phone';
import { MIN_TOUCH, radius, type } from './styles';
import { useThemeColors } from './theme';
import { Text, TextInput, type TextInputProps } from './typography';

export interface SegmentedOption<V extends string> {
  value: V;
  label: string;
  icon?: IconName;
}

/** A row of tabs; pressing one reports its value, also when it is already selected. */
export function Segmented<V extends string>({
  options,
  selected,
  onSelect,
  style,
  testID = 'segmented',
}: {
  options: readonly SegmentedOption<V>[];
  selected: V;
  onSelect: (value: V) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const colors = useThemeColors();
  return (
    <View testID={testID} accessibilityRole="tablist" style={[styles.segmented, { backgroundColor: colors.chip }, style]}>
      {options.map((option) => {
        const active = option.value === selected;
        const tint = active ? colors.primary : colors.muted;
        return (
          <Pressable
            key={option.value}
            testID={`${testID}-${option.value}`}
            accessibilityRole="tab"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(option.value)}
            style={[styles.segment, active && [styles.segmentActive, { backgroundColor: colors.card }]]}
          >
            {option.icon ? <Icon name={option.icon} size={18} color={tint} /> : null}
            <Text numberOfLines={1} style={[type.strong, { color: tint }]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface FieldProps {
  icon: IconName;
  label: string;
  value?: string;
  /** Shown greyed under the label while there is no value: a prompt, not a choice. */
  placeholder?: string;
  /** Without it the row only shows its content and is not a control. */
  onPress?: () => void;
  last?: boolean;
  testID?: string;
}

/** A row that opens a sheet or a screen: icon tile, label and value, chevron. */
export function Field({ icon, label, value, placeholder, onPress, last = false, testID }: FieldProps) {
  const { rtl } = useAppState();
  const colors = useThemeColors();
  const hasValue = value != null && value !== '';
  const prompted = !hasValue && placeholder != null && placeholder !== '';
  const filled = hasValue || prompted;
  const shown = hasValue ? value : prompted ? placeholder : label;
  const content = (
    <>
      <View style={[styles.fieldTile, { backgroundColor: colors.softPrimary }]}>
        <Icon name={icon} size={18} color={colors.primary} />
      </View>
      <View style={styles.fieldTexts}>
        {filled ? <Text style={[type.small, { color: colors.muted }]}>{label}</Text> : null}
        <Text numberOfLines={1} style={[type.strong, styles.fieldValue, { color: prompted ? colors.muted : colors.foreground }]}>
          {shown}
        </Text>
      </View>
      {onPress ? (
        <Icon name="chevronForward" size={16} color={colors.subtle} flip={rtl} testID={testID ? `${testID}-chevron` : undefined} />
      ) : null}
    </>
  );
  const rowStyle = [styles.field, !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider }];
  if (!onPress) {
    return (
      <View testID={testID} accessible accessibilityLabel={filled ? `${label}: ${shown}` : label} style={rowStyle}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={filled ? `${label}: ${shown}` : label}
      onPress={onPress}
      style={({ pressed }) => [rowStyle, pressed && { opacity: 0.7 }]}
    >
      {content}
    </Pressable>
  );
}

export type TextFieldProps = TextInputProps & {
  label: string;
  containerStyle?: StyleProp<ViewStyle>;
  /** Marks the field that the shown error is about, by its border. */
  invalid?: boolean;
};

function FieldLabel({ label }: { label: string }) {
  const colors = useThemeColors();
  return <Text style={[type.small, styles.label, { color: colors.muted }]}>{label}</Text>;
}

type FocusHandler = NonNullable<TextInputProps['onFocus']>;
type BlurHandler = NonNullable<TextInputProps['onBlur']>;

/**
 * Whether an input has the focus, for the border that shows it. The browser's
 * own focus ring is switched off on our inputs (`noOutline`): drawn square
 * inside a rounded frame it looks broken, and the border says the same.
 */
function useFocused(onFocus?: FocusHandler, onBlur?: BlurHandler) {
  const [focused, setFocused] = useState(false);
  const handleFocus: FocusHandler = (event) => {
    setFocused(true);
    onFocus?.(event);
  };
  const handleBlur: BlurHandler = (event) => {
    setFocused(false);
    onBlur?.(event);
  };
  return { focused, onFocus: handleFocus, onBlur: handleBlur };
}

/** A labelled text input; its text starts at the reading edge (right in Arabic). */
export function TextField({ label, containerStyle, invalid = false, style, onFocus, onBlur, ...input }: TextFieldProps) {
  const colors = useThemeColors();
  const focus = useFocused(onFocus, onBlur);
  return (
    <View style={[styles.fieldBlock, containerStyle]}>
      <FieldLabel label={label} />
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.subtle}
        {...input}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[
          type.body,
          styles.input,
          styles.noOutline,
          {
            color: colors.foreground,
            backgroundColor: colors.background,
            borderColor: invalid ? colors.dangerText : focus.focused ? colors.primary : colors.border,
            textAlign: textStart,
          },
          style,
        ]}
      />
    </View>
  );
}

/** A masked password input that takes at most 72 characters. */
export function PasswordField({ newPassword = false, ...props }: TextFieldProps & { newPassword?: boolean }) {
  return (
    <TextField
      secureTextEntry
      maxLength={PASSWORD_MAX_LENGTH}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={newPassword ? 'new-password' : 'current-password'}
      textContentType={newPassword ? 'newPassword' : 'password'}
      {...props}
    />
  );
}

/**
 * The digits that a change of the input's text reports, given the digits the
 * caller holds. Deleting a grouping space removes the number's last digit.
 */
export function nextPhoneDigits(typed: string, digits: string): string {
  const next = phoneDigits(typed);
  if (next !== digits) return next;
  if (typed.length < formatPhone(digits).length) return digits.slice(0, -1);
  return digits;
}

/** Which problem the phone field shows: none while empty, a short number only once it has been left. */
export function shownPhoneProblem(digits: string, touched: boolean): PhoneProblem | null {
  if (digits === '') return null;
  const problem = phoneProblem(digits);
  if (problem === 'length' && !touched) return null;
  return problem;
}

export type PhoneFieldProps = Omit<TextInputProps, 'value' | 'onChangeText'> & {
  label: string;
  /** The national digits, at most ten. */
  value: string;
  onChangeText: (digits: string) => void;
  containerStyle?: StyleProp<ViewStyle>;
  /** Marks the field that the shown error is about, by its border. */
  invalid?: boolean;
};

/**
 * The phone number input. The caller holds the national digits; the field
 * shows them grouped after the fixed country code, left to right in both
 * languages, since numbers read that way in Arabic too.
 */
export function PhoneField({
  label,
  value,
  onChangeText,
  onFocus,
  onBlur,
  containerStyle,
  invalid = false,
  style,
  testID = 'phone-field',
  ...input
}: PhoneFieldProps) {
  const { t } = useAppState();
  const colors = useThemeColors();
  const [touched, setTouched] = useState(false);
  const focus = useFocused(onFocus, (event) => {
    setTouched(true);
    onBlur?.(event);
  });
  // A change that leaves the digits as they were still redraws the input, so
  // that a stray letter typed into it disappears again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const problem = shownPhoneProblem(value, touched);
  const valid = phoneProblem(value) === null;
  const ltr = directionProps(false);
  // Locked (the code was sent to it): filled like a label, with a padlock, so that it reads as fixed.
  const locked = input.readOnly === true || input.editable === false;
  return (
    <View style={[styles.fieldBlock, containerStyle]}>
      <FieldLabel label={label} />
      <View
        {...ltr}
        testID={`${testID}-frame`}
        style={[
          styles.phoneFrame,
          {
            backgroundColor: locked ? colors.softNeutral : colors.background,
            borderColor: invalid
              ? colors.dangerText
              : locked
                ? colors.softNeutral
                : problem
                  ? colors.warning
                  : focus.focused
                    ? colors.primary
                    : colors.border,
          },
          ltr.style,
        ]}
      >
        <Text style={[type.body, styles.countryCode, { color: colors.muted, writingDirection: 'ltr' }]}>{phoneCountryCode}</Text>
        <View style={[styles.phoneDivider, { backgroundColor: colors.border }]} />
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          placeholderTextColor={colors.subtle}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          {...input}
          readOnly={locked}
          value={formatPhone(value)}
          onChangeText={(typed) => {
            const next = nextPhoneDigits(typed, value);
            if (next === value) redraw();
            onChangeText(next);
          }}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={[
            type.body,
            styles.phoneInput,
            styles.noOutline,
            { color: locked ? colors.muted : colors.foreground, textAlign: 'left', writingDirection: 'ltr' },
            style,
          ]}
        />
        {locked ? (
          <Icon name="lock" size={18} color={colors.muted} testID={`${testID}-locked`} />
        ) : valid ? (
          <Icon name="check" size={18} color={colors.success} testID={`${testID}-valid`} />
        ) : null}
      </View>
      {problem ? (
        <Text testID={`${testID}-problem`} accessibilityLiveRegion="polite" style={[type.caption, { color: colors.dangerText }]}>
          {t(`login.phoneProblems.${problem}`)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  segmented: { flexDirection: 'row', borderRadius: radius.control + 2, padding: 4, gap: 4 },
  segment: {
    flex: 1,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
    borderRadius: radius.control,
  },
  segmentActive: {
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  field: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 64, paddingVertical: 10 },
  fieldTile: { width: 38, height: 38, borderRadius: radius.tile, alignItems: 'center', justifyContent: 'center' },
  // The texts hug their words at the start, so an address in Latin letters starts at the reading edge in Arabic too.
  fieldTexts: { flex: 1, gap: 1, alignItems: 'flex-start' },
  fieldValue: { maxWidth: '100%' },
  fieldBlock: { gap: 6 },
  label: { fontWeight: '600' },
  // A "solid" ring of no width: the browser's focus style "auto" ignores the width.
  noOutline: { outlineStyle: 'solid', outlineWidth: 0 },
  input: { minHeight: 50, borderWidth: 1, borderRadius: radius.control, paddingHorizontal: 14, paddingVertical: 12 },
  phoneFrame: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderWidth: 1,
    borderRadius: radius.control,
    paddingHorizontal: 14,
    gap: 10,
  },
  countryCode: { fontWeight: '600' },
  phoneDivider: { width: 1, alignSelf: 'stretch', marginVertical: 12 },
  // minWidth 0 lets the input shrink inside its frame in the browser instead of overflowing it.
  phoneInput: { flex: 1, minWidth: 0, minHeight: 48, paddingVertical: 12 },
});
