// Pressable controls: the text button in four variants, icon buttons, and
// text links. Each one is at least 44 points to the touch.
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './icons';
import type { Palette } from './palette';
import { disabledLook, HIT_SLOP, MIN_TOUCH, radius, touchRoom, type } from './styles';
import { useThemeColors } from './theme';
import { Text } from './typography';

/**
 * Each name selects a case in variantLook, except 'primary', which has none and takes the default
 * branch.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'outline';

/** The room a text button keeps at each side of its label. */
export const BUTTON_PADDING = 20;

/**
 * Splits a variant into three parts because they go to different places: box styles the Pressable,
 * label colours the title and busy colours the spinner that replaces it. The colours come from the
 * palette passed in, so the look follows whatever theme the caller has read.
 */
function variantLook(variant: ButtonVariant, colors: Palette) {
  switch (variant) {
    // The one variant whose spinner colour is picked separately from its label colour; the others
    // use one colour for both.
    case 'secondary':
      return { box: { backgroundColor: colors.ink }, label: colors.onInk, busy: colors.background };
    case 'danger':
      return { box: { backgroundColor: colors.danger }, label: colors.onPrimary, busy: colors.onPrimary };
    case 'outline':
      return {
        box: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.border },
        label: colors.foreground,
        busy: colors.foreground,
      };
    // Serves 'primary' and keeps the return value defined for every input. A variant added to
    // ButtonVariant without a case of its own would land here and look like the primary one, with
    // no type error.
    default:
      return { box: { backgroundColor: colors.primary }, label: colors.onPrimary, busy: colors.onPrimary };
  }
}

export interface ButtonProps {
  /**
   * Also the accessibility label, so the button keeps its spoken name while the spinner hides the
   * text.
   */
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Shows a busy indicator in place of the title and ignores presses; the look stays. */
  loading?: boolean;
  /**
   * Merged last, so it overrides the variant's box as well as the pressed and disabled looks.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * The spinner's id is derived from this: 'save' gives 'save-busy' while loading. Without it the
   * spinner has no id either.
   */
  testID?: string;
}

/**
 * Either disabled or loading stops presses, but only disabled adds the dimmed look; loading swaps
 * the title for the spinner and reports busy. The title stays on one line, so a long one is cut
 * short rather than making the button taller.
 */
export function Button({ title, onPress, variant = 'primary', disabled = false, loading = false, style, testID }: ButtonProps) {
  const colors = useThemeColors();
  const look = variantLook(variant, colors);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled || loading}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        look.box,
        pressed && styles.pressed,
        disabled && disabledLook,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={look.busy} testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        <Text numberOfLines={1} style={[type.button, { color: look.label }]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

export type IconButtonSize = 'sm' | 'md' | 'lg';

/**
 * box is the side of the drawn disc and icon the size of the glyph inside it. IconButton indexes
 * this table by its size prop, so a new IconButtonSize needs an entry here.
 */
const ICON_BUTTON = {
  sm: { box: 32, icon: 14 },
  md: { box: 38, icon: 16 },
  lg: { box: 44, icon: 20 },
} as const;

export interface IconButtonProps {
  icon: IconName;
  /** The accessibility label: an icon alone says nothing to a screen reader. */
  label: string;
  onPress?: () => void;
  size?: IconButtonSize;
  /** Mirrors the icon horizontally (arrows in right-to-left layout). */
  flip?: boolean;
  disabled?: boolean;
  /**
   * Applies to the outer touch area, not to the disc: a margin here moves the button, but a
   * background would not recolour the disc.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Two layers: the Pressable carries the touch room and the caller's style, while the inner View
 * draws the disc. The pressed state is read through the children function, so the fade falls on
 * the disc and not on the surrounding touch area. With the default 'md' the disc is 38 wide and
 * its icon 16.
 */
export function IconButton({ icon, label, onPress, size = 'md', flip = false, disabled = false, style, testID }: IconButtonProps) {
  const colors = useThemeColors();
  const measure = ICON_BUTTON[size];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={[touchRoom(measure.box, measure.box), style]}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.iconButton,
            { width: measure.box, height: measure.box, backgroundColor: colors.card, borderColor: colors.border },
            pressed && styles.pressed,
            disabled && disabledLook,
          ]}
        >
          <Icon name={icon} size={measure.icon} color={colors.foreground} flip={flip} testID={testID ? `${testID}-icon` : undefined} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * Unlike Button it has no disabled or loading state, and its title may wrap. The two style props
 * reach different layers, style the touch box and textStyle the text, and each comes last so that
 * it overrides the defaults.
 */
export function TextLink({
  title,
  onPress,
  style,
  textStyle,
  testID,
}: {
  title: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const colors = useThemeColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed && styles.pressed, style]}
    >
      <Text style={[type.strong, { color: colors.primary }, textStyle]}>{title}</Text>
    </Pressable>
  );
}

/** A round icon button on the brand band: icon in on-brand on a translucent disc. */
export function HeroIconButton({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress?: () => void; testID?: string }) {
  // Built in the same two layers as IconButton, but with one fixed size. HERO_TOUCH and styles are
  // declared further down the module; that works because they are read only at render, after the
  // module has finished loading.
  const colors = useThemeColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={HERO_TOUCH}
    >
      {({ pressed }) => (
        <View style={[styles.heroButton, { backgroundColor: colors.softOnBrand }, pressed && styles.heroPressed]}>
          <Icon name={icon} size={18} color={colors.onBrand} testID={testID ? `${testID}-icon` : undefined} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * Sets the disc's width, height and corner radius together (40 across, radius 20), so changing it
 * here keeps the disc round and its touch room in step.
 */
const HERO_BUTTON = 40;
const HERO_TOUCH = touchRoom(HERO_BUTTON, HERO_BUTTON);

/**
 * Sizes that depend on props are left out of this sheet and added at render. The text button has a
 * minimum height rather than a fixed one, so larger text can make it grow.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: BUTTON_PADDING,
    borderRadius: radius.control + 2,
  },
  pressed: { opacity: 0.85 },
  iconButton: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
  // A link's box is invisible: it grows to a finger's size around the text, in the text's room.
  link: { ...touchRoom(MIN_TOUCH - 16), paddingVertical: 4 },
  heroButton: { width: HERO_BUTTON, height: HERO_BUTTON, borderRadius: HERO_BUTTON / 2, alignItems: 'center', justifyContent: 'center' },
  heroPressed: { opacity: 0.7 },
});
