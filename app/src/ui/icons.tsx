// The app's line icons. Screens name an icon by what it shows; this table is
// the one place that knows which glyph of which set draws it. Most come from
// Ionicons; the few it lacks come from Feather, and the "off" variants put a
// stroke across a base glyph. The glyphs are drawn from their outlines in
// icon-shapes.ts, which holds only the glyphs named here: after naming a new
// one, run `node scripts/package-icons.mjs` (the type check points there).
import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { iconOutlines } from '@/platform/icon-outlines';
import type { IconOutlines } from '@/platform/icon-outlines.types';
import { Line, Path, Svg } from '@/platform/vector';

import type { FeatherGlyph, IconShape, IonGlyph } from './icon-shapes';

type Glyph = { set: 'ion'; glyph: IonGlyph; crossed?: boolean } | { set: 'feather'; glyph: FeatherGlyph; crossed?: boolean };

const glyphs = {
  arrowBack: { set: 'ion', glyph: 'arrow-back' },
  arrowForward: { set: 'ion', glyph: 'arrow-forward' },
  arrowUpForward: { set: 'feather', glyph: 'arrow-up-right' },
  chevronBack: { set: 'ion', glyph: 'chevron-back' },
  chevronForward: { set: 'ion', glyph: 'chevron-forward' },
  chevronDown: { set: 'ion', glyph: 'chevron-down' },
  chevronUp: { set: 'ion', glyph: 'chevron-up' },
  check: { set: 'ion', glyph: 'checkmark' },
  checkCircle: { set: 'ion', glyph: 'checkmark-circle' },
  close: { set: 'ion', glyph: 'close' },
  star: { set: 'ion', glyph: 'star' },
  starOutline: { set: 'ion', glyph: 'star-outline' },
  heart: { set: 'ion', glyph: 'heart' },
  heartOutline: { set: 'ion', glyph: 'heart-outline' },
  globe: { set: 'ion', glyph: 'globe-outline' },
  headphones: { set: 'ion', glyph: 'headset-outline' },
  sun: { set: 'ion', glyph: 'sunny-outline' },
  moon: { set: 'ion', glyph: 'moon-outline' },
  house: { set: 'ion', glyph: 'home-outline' },
  mapPin: { set: 'ion', glyph: 'location-outline' },
  mapPinFilled: { set: 'ion', glyph: 'location' },
  calendar: { set: 'ion', glyph: 'calendar-outline' },
  calendarClock: { set: 'ion', glyph: 'calendar-number-outline' },
  calendarOff: { set: 'ion', glyph: 'calendar-clear-outline', crossed: true },
  clock: { set: 'ion', glyph: 'time-outline' },
  search: { set: 'ion', glyph: 'search-outline' },
  searchOff: { set: 'ion', glyph: 'search-outline', crossed: true },
  briefcase: { set: 'ion', glyph: 'briefcase-outline' },
  user: { set: 'ion', glyph: 'person-outline' },
  people: { set: 'ion', glyph: 'people-outline' },
  sparkles: { set: 'ion', glyph: 'sparkles-outline' },
  truck: { set: 'feather', glyph: 'truck' },
  packageCheck: { set: 'feather', glyph: 'package' },
  percent: { set: 'feather', glyph: 'percent' },
  percentBadge: { set: 'ion', glyph: 'pricetag-outline' },
  banknote: { set: 'ion', glyph: 'cash-outline' },
  wallet: { set: 'ion', glyph: 'wallet-outline' },
  key: { set: 'ion', glyph: 'key-outline' },
  lock: { set: 'ion', glyph: 'lock-closed-outline' },
  shield: { set: 'ion', glyph: 'shield-checkmark-outline' },
  help: { set: 'ion', glyph: 'help-circle-outline' },
  trash: { set: 'ion', glyph: 'trash-outline' },
  edit: { set: 'ion', glyph: 'pencil-outline' },
  plus: { set: 'ion', glyph: 'add' },
  minus: { set: 'ion', glyph: 'remove' },
  eye: { set: 'ion', glyph: 'eye-outline' },
  eyeOff: { set: 'ion', glyph: 'eye-off-outline' },
  send: { set: 'ion', glyph: 'send' },
  imagePlus: { set: 'ion', glyph: 'image-outline' },
  navigation: { set: 'ion', glyph: 'navigate-outline' },
  navigationFilled: { set: 'ion', glyph: 'navigate' },
  locate: { set: 'ion', glyph: 'locate-outline' },
  sortArrows: { set: 'ion', glyph: 'swap-vertical' },
  phone: { set: 'ion', glyph: 'call-outline' },
  chat: { set: 'ion', glyph: 'chatbubble-ellipses-outline' },
  logOut: { set: 'ion', glyph: 'log-out-outline' },
  warning: { set: 'ion', glyph: 'warning-outline' },
  alertCircle: { set: 'ion', glyph: 'alert-circle-outline' },
  repeat: { set: 'ion', glyph: 'repeat-outline' },
} satisfies Record<string, Glyph>;

export type IconName = keyof typeof glyphs;

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  /** Mirror horizontally; callers pass it for icons that point in a reading direction. */
  flip?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

let outlines = iconOutlines.atStart;
let outlinesLoad: Promise<void> | null = null;

/** The outlines, or null while they are fetched; the icon draws again once they are in. */
function useOutlines(): IconOutlines | null {
  const [, redraw] = useState(0);
  const ready = outlines !== null;
  useEffect(() => {
    if (ready) return;
    let live = true;
    // Queued behind the first paint: the text of the first screen comes first.
    const timer = setTimeout(() => {
      outlinesLoad ??= iconOutlines.load().then(
        (loaded) => {
          outlines = loaded;
        },
        () => {
          outlinesLoad = null;
        },
      );
      void outlinesLoad.then(() => live && redraw((count) => count + 1));
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [ready]);
  return outlines;
}

/** A decorative icon, hidden from accessibility services (its control carries the label). */
export function Icon({ name, size, color, flip = false, style, testID }: IconProps) {
  const glyph: Glyph = glyphs[name];
  const loaded = useOutlines();
  const shape: IconShape | null = !loaded
    ? null
    : glyph.set === 'ion'
      ? loaded.ION_SHAPES[glyph.glyph]
      : loaded.FEATHER_SHAPES[glyph.glyph];
  return (
    <View
      testID={testID}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      style={[{ width: size, height: size }, styles.box, flip && styles.flip, style]}
    >
      {shape ? (
        <Svg width={size} height={size} viewBox={`0 0 ${shape.box} ${shape.box}`}>
          {shape.parts.map((part, i) =>
            part.stroke ? (
              <Path
                key={i}
                d={part.d}
                fill="none"
                stroke={color}
                strokeWidth={part.stroke}
                strokeLinecap={part.cap ?? 'butt'}
                strokeLinejoin={part.join ?? 'miter'}
              />
            ) : (
              <Path key={i} d={part.d} fill={color} />
            ),
          )}
        </Svg>
      ) : null}
      {shape && glyph.crossed ? (
        <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
          <Line
            x1={size * 0.12}
            y1={size * 0.12}
            x2={size * 0.88}
            y2={size * 0.88}
            stroke={color}
            strokeWidth={Math.max(1.5, size / 13)}
            strokeLinecap="round"
          />
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  flip: { transform: [{ scaleX: -1 }] },
});
