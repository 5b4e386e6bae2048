// What a list shows besides its content: the status badge, and the empty,
// loading and failed states.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import type { TranslationKey } from '@/i18n/localizer';
import { NATIVE_DRIVER } from '@/platform/native-driver';
import { useAppState } from '@/state/app-state';

import { TextLink } from './buttons';
import { Icon, type IconName } from './icons';
import { Appear, Card } from './layout';
import type { Palette } from './palette';
import { radius, type } from './styles';
import { useThemeColors } from './theme';
import { Text } from './typography';

/**
 * A tone is a look shared by several statuses, such as DELIVERED and HIRED. A tone added here
 * without its own case in toneColors still compiles and takes the neutral colours.
 */
export type StatusTone = 'waiting' | 'scheduled' | 'done' | 'failed' | 'neutral';

/**
 * Keys must match the received status code exactly, capitals included. Each one also needs a
 * catalogue text under "status." plus the key: StatusBadge casts that name to TranslationKey, so
 * the compiler won't report a missing text.
 */
export const STATUS_TONES: Readonly<Record<string, StatusTone>> = {
  PENDING: 'waiting',
  CONFIRMED: 'scheduled',
  DELIVERED: 'done',
  HIRED: 'done',
  DECLINED: 'failed',
  CANCELED: 'failed',
  NOT_HIRED: 'neutral',
};

/** Background, then dot and label colour of each tone. */
export function toneColors(tone: StatusTone, colors: Palette): { background: string; color: string } {
  switch (tone) {
    case 'waiting':
      return { background: colors.softWarning, color: colors.warning };
    case 'scheduled':
      return { background: colors.softInfo, color: colors.info };
    case 'done':
      return { background: colors.softSuccess, color: colors.success };
    case 'failed':
      // Takes dangerText rather than danger because the colour is used for small text on a soft
      // fill: it is darker than danger in the light scheme (#B42318 against #D92D20) and lighter
      // in the dark one.
      return { background: colors.softDanger, color: colors.dangerText };
    // Serves 'neutral' and any tone without a case above.
    default:
      return { background: colors.softNeutral, color: colors.neutral };
  }
}

/**
 * One lookup in STATUS_TONES decides both the colours and the label. NOT_HIRED is listed as
 * neutral and gets its translated text; an unlisted code gets the same colours but shows the code
 * itself.
 */
export function StatusBadge({ status, testID }: { status: string; testID?: string }) {
  const { t } = useAppState();
  const colors = useThemeColors();
  const tone = STATUS_TONES[status];
  // The fallback applies to the colours only. The tone itself stays undefined for an unlisted
  // code, which is how the label below tells it from a listed neutral status.
  const look = toneColors(tone ?? 'neutral', colors);
  // A status this app does not know has no catalogue text; its code is shown as it came.
  const label = tone ? t(`status.${status}` as TranslationKey) : status;
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: look.background }]}>
      <View style={[styles.dot, { backgroundColor: look.color }]} />
      <Text style={[type.small, styles.badgeText, { color: look.color }]}>{label}</Text>
    </View>
  );
}

/**
 * Appear gets no index, so the fade starts with no delay and plays once per mount. The testID sits
 * on the inner view because Appear accepts none.
 */
export function EmptyState({
  icon,
  title,
  body,
  action,
  testID = 'empty-state',
}: {
  icon: IconName;
  title: string;
  /**
   * An empty string counts as absent, so no blank line or extra gap is drawn.
   */
  body?: string;
  /**
   * Drawn in a wrapper that stretches to the full width, while the icon, title and body are
   * centred at their own width.
   */
  action?: ReactNode;
  testID?: string;
}) {
  const colors = useThemeColors();
  return (
    <Appear style={styles.centred}>
      <View testID={testID} style={styles.centredInner}>
        <View style={[styles.emptyTile, { backgroundColor: colors.softPrimary }]}>
          <Icon name={icon} size={36} color={colors.primary} />
        </View>
        <Text accessibilityRole="header" style={[type.heading, styles.centreText]}>
          {title}
        </Text>
        {body ? <Text style={[type.body, styles.centreText, { color: colors.muted }]}>{body}</Text> : null}
        {action ? <View style={styles.emptyAction}>{action}</View> : null}
      </View>
    </Appear>
  );
}

/**
 * Length of one direction of the pulse; fading down and back takes twice this, 1600 ms.
 */
const PULSE_MS = 800;

/** Placeholder rows that pulse while a list loads. */
export function Loading({ rows = 3, testID = 'loading' }: { rows?: number; testID?: string }) {
  const { t } = useAppState();
  const colors = useThemeColors();
  // Created once per mount. A new value on each render would change the effect's dependency and
  // restart the pulse every time.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Only builds one leg of the pulse; nothing moves until the loop is started.
    const step = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: NATIVE_DRIVER });
    // The sequence ends at 1, the value it began with, so the loop repeats without a jump: 1 to
    // 0.45, then back to 1.
    const pulse = Animated.loop(Animated.sequence([step(0.45), step(1)]));
    pulse.start();
    // The loop has no end of its own, so it has to be stopped when the placeholder goes away.
    return () => pulse.stop();
  }, [opacity]);
  // Being accessible, the container is announced as one busy element with the loading label, and
  // the rows, which hold no text, are not read separately. With rows at 0 that labelled container
  // still remains.
  return (
    <Animated.View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('common.loading')}
      accessibilityState={{ busy: true }}
      style={[styles.loading, { opacity }]}
    >
      {Array.from({ length: rows }, (_, i) => (
        <Card key={i} style={styles.loadingRow}>
          <View style={[styles.placeholderSquare, { backgroundColor: colors.chip }]} />
          <View style={styles.placeholderBars}>
            <View style={[styles.bar, styles.barLong, { backgroundColor: colors.chip }]} />
            <View style={[styles.bar, styles.barShort, { backgroundColor: colors.chip }]} />
          </View>
        </Card>
      ))}
    </Animated.View>
  );
}

/** A failed load: its text and a "Try again" link. */
export function ErrorNotice({ error, onRetry, testID = 'error-notice' }: { error: unknown; onRetry: () => void; testID?: string }) {
  // Any thrown value may be passed in; errorMessage turns it into the text shown.
  const { t, errorMessage } = useAppState();
  const colors = useThemeColors();
  // The notice keeps no state: pressing the link only calls onRetry, and the parent must stop
  // rendering the notice once the load restarts.
  return (
    <View testID={testID} style={styles.centredInner}>
      <Text accessibilityLiveRegion="polite" style={[type.body, styles.centreText, { color: colors.muted }]}>
        {errorMessage(error)}
      </Text>
      <TextLink testID={`${testID}-retry`} title={t('common.retry')} onPress={onRetry} />
    </View>
  );
}

/**
 * centredInner is shared by EmptyState and ErrorNotice, so a change to its spacing moves both. The
 * bar widths are shares of the space left beside the 48-pixel square.
 */
const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  badgeText: { fontWeight: '600' },
  centred: { alignSelf: 'stretch' },
  centredInner: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32, gap: 10 },
  centreText: { textAlign: 'center' },
  emptyTile: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  emptyAction: { alignSelf: 'stretch', marginTop: 10 },
  loading: { gap: 12 },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  placeholderSquare: { width: 48, height: 48, borderRadius: radius.tile },
  placeholderBars: { flex: 1, gap: 10 },
  bar: { height: 12, borderRadius: 6 },
  barLong: { width: '66%' },
  barShort: { width: '33%' },
});
