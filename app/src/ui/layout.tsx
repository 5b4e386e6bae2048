// Containers: the root view of every screen, the entering animation of list
// items, cards and section titles.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { directionProps } from '@/platform/layout-direction';
import { NATIVE_DRIVER } from '@/platform/native-driver';
import { useAppState } from '@/state/app-state';

import { radius, type } from './styles';
import { useThemeColors } from './theme';
import { Text } from './typography';

/**
 * The root view of every screen. It sets the layout direction of everything
 * inside it from the language, so rows start at the right edge in Arabic.
 */
export function Screen({ children, style, testID }: { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const { rtl } = useAppState();
  const colors = useThemeColors();
  const direction = directionProps(rtl);
  return (
    <View {...direction} testID={testID} style={[styles.screen, { backgroundColor: colors.background }, direction.style, style]}>
      {children}
    </View>
  );
}

const APPEAR_DURATION = 350;
const APPEAR_STEP = 50;
const APPEAR_MAX_STEPS = 8;

/** Delay before item `index` of a list starts entering: 50 ms apart, at most 400 ms. */
export function appearDelay(index: number): number {
  return APPEAR_STEP * Math.min(Math.max(index, 0), APPEAR_MAX_STEPS);
}

// Half faded in, a text's contrast is not yet what it will be: while it comes in, the browser
// build marks it ("data-entering"), so that a check of what the user sees can wait for it.
// The phone has no use for the mark, nor for drawing again to take it away.
const MARKS_ENTERING = Platform.OS === 'web';
const ENTERING = { dataSet: { entering: 'true' } } as object;

/** Fades and slides its children into place once, when it first appears. */
export function Appear({ children, index = 0, style }: { children?: ReactNode; index?: number; style?: StyleProp<ViewStyle> }) {
  const [progress] = useState(() => new Animated.Value(0));
  const [delay] = useState(() => appearDelay(index));
  const [entered, setEntered] = useState(!MARKS_ENTERING);
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: APPEAR_DURATION,
      delay,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start(({ finished }) => finished && MARKS_ENTERING && setEntered(true));
    return () => animation.stop();
  }, [progress, delay]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
  return (
    <Animated.View {...(entered ? null : ENTERING)} style={[style, { opacity: progress, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}

export function Card({ children, style, testID }: { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const colors = useThemeColors();
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: colors.card, borderColor: colors.divider }, style]}>
      {children}
    </View>
  );
}

export function SectionTitle({ children, style }: { children?: ReactNode; style?: StyleProp<TextStyle> }) {
  const colors = useThemeColors();
  return (
    <Text accessibilityRole="header" style={[type.subheading, styles.section, { color: colors.muted }, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: {
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 16,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  section: { marginTop: 20, marginBottom: 8, paddingHorizontal: 4 },
});
