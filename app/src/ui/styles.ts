// The kit's shared measures: type scale, corner radii and the looks that
// several elements share. Colours always come from the palette by role.
import type { TextStyle, ViewStyle } from 'react-native';

import type { Palette } from './palette';

export const type = {
  title: { fontSize: 26, lineHeight: 34, fontWeight: '700' },
  heading: { fontSize: 18, lineHeight: 26, fontWeight: '700' },
  subheading: { fontSize: 15, lineHeight: 22, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 22 },
  strong: { fontSize: 15, lineHeight: 22, fontWeight: '600' },
  caption: { fontSize: 13, lineHeight: 19 },
  small: { fontSize: 12, lineHeight: 17, fontWeight: '500' },
  button: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
} satisfies Record<string, TextStyle>;

export const radius = { card: 18, control: 12, tile: 12, pill: 999 } as const;

/**
 * Secondary text on brand panels (subtitles, captions): a little dimmer than
 * their titles, and still readable on the lightest brand colour under the rings.
 */
export const ON_BRAND_SECONDARY_OPACITY = 0.9;

/** The smallest touch area of any control, in points. */
export const MIN_TOUCH = 44;

/**
 * The box of a pressable around a drawing smaller than a finger: at least MIN_TOUCH each way,
 * centred on the drawing and, by negative margins, taking only the drawing's room in the layout.
 * The browser has no touch area beyond an element's box, so hitSlop alone does not do there.
 */
export function touchRoom(drawnHeight: number, drawnWidth?: number): ViewStyle {
  const grow = (drawn: number) => -Math.max(0, (MIN_TOUCH - drawn) / 2);
  return {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    marginVertical: grow(drawnHeight),
    marginHorizontal: drawnWidth === undefined ? 0 : grow(drawnWidth),
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/** Extends the touch area of small controls by 8 units on every side. */
export const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 } as const;

/** Extends the touch area of buttons that sit close together by 4 units. */
export const SMALL_HIT_SLOP = { top: 4, bottom: 4, left: 4, right: 4 } as const;

/** The greyed-out look of disabled buttons and rows that cannot be chosen. */
export const disabledLook: ViewStyle = { opacity: 0.45 };

/** The look of a choice row or chip, selected or not. */
export function selectableClass(selected: boolean, colors: Palette): ViewStyle {
  return selected
    ? { backgroundColor: colors.softPrimary, borderColor: colors.primary, borderWidth: 1.5 }
    : { backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1 };
}
