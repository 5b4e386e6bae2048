// The brand header band of the home, log-in, sign-up and reset screens, the
// buttons that sit on it, and the plain header of inner screens.
import { router, useIsFocused } from 'expo-router';
import { NavigationContext } from 'expo-router/react-navigation';
import { StatusBar } from 'expo-status-bar';
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '@/state/app-state';

import { HeroIconButton, IconButton } from './buttons';
import { BrandGradient, Bubbles, Logo } from './graphics';
import { Icon } from './icons';
import { HIT_SLOP, ON_BRAND_SECONDARY_OPACITY, radius, touchRoom, type } from './styles';
import { useColorSchemeInForce, useThemeColors } from './theme';
import { Text } from './typography';

/** How far the content under a titled band reaches up over its lower edge. */
export const HERO_OVERLAP = 28;

// Light icons on the brand colour, only while the band's screen is focused;
// elsewhere the root layout's style applies again.
function LightStatusBarWhileFocused() {
  // Outside a navigator (a band drawn on its own) there is no focus to follow.
  const navigation = useContext(NavigationContext);
  return navigation ? <FocusedLightStatusBar /> : <StatusBar style="light" />;
}

function FocusedLightStatusBar() {
  const focused = useIsFocused();
  return focused ? <StatusBar style="light" /> : null;
}

export interface HeroProps {
  title?: string;
  subtitle?: string;
  action?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Hero({ title, subtitle, action, style, testID = 'hero' }: HeroProps) {
  const { t, language } = useAppState();
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[
        styles.hero,
        { backgroundColor: colors.brand, paddingTop: insets.top + 12, paddingBottom: title ? 24 + HERO_OVERLAP : 20 },
        style,
      ]}
    >
      <LightStatusBarWhileFocused />
      <BrandGradient />
      <Bubbles />
      <View style={styles.brandRow}>
        <Logo width={22} height={38} />
        <Text
          accessibilityRole="header"
          style={[styles.appName, { color: colors.onBrand, letterSpacing: language === 'ar' ? 0 : -0.5 }]}
        >
          {t('common.appName')}
        </Text>
        <View style={styles.spacer} />
        {action ? <View style={styles.actions}>{action}</View> : null}
      </View>
      {title ? (
        <View style={styles.titles}>
          <Text accessibilityRole="header" style={[type.title, { color: colors.onBrand }]}>
            {title}
          </Text>
          {subtitle ? <Text style={[type.body, { color: colors.onBrand, opacity: ON_BRAND_SECONDARY_OPACITY }]}>{subtitle}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

/** Switches to the other language; it shows that language's own name. */
export function LanguageToggle({ testID = 'language-toggle' }: { testID?: string }) {
  const { t, language, setLanguage } = useAppState();
  const colors = useThemeColors();
  const other = language === 'en' ? 'ar' : 'en';
  const name = t(`languages.${other}`);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      hitSlop={HIT_SLOP}
      onPress={() => setLanguage(other)}
      style={PILL_TOUCH}
    >
      {({ pressed }) => (
        <View style={[styles.pill, { backgroundColor: colors.softOnBrand }, pressed && styles.dim]}>
          <Icon name="globe" size={16} color={colors.onBrand} />
          <Text style={[type.small, styles.pillText, { color: colors.onBrand }]}>{name}</Text>
        </View>
      )}
    </Pressable>
  );
}

export function SupportButton({ testID = 'support-button' }: { testID?: string }) {
  const { t } = useAppState();
  return (
    <HeroIconButton testID={testID} icon="headphones" label={t('profile.contactSupport')} onPress={() => router.push('/support')} />
  );
}

/** Flips between the two explicit appearances; "system" is offered by the profile screen. */
export function ThemeToggle({ testID = 'theme-toggle' }: { testID?: string }) {
  const { t, setAppearance } = useAppState();
  const dark = useColorSchemeInForce() === 'dark';
  return (
    <HeroIconButton
      testID={testID}
      icon={dark ? 'sun' : 'moon'}
      label={dark ? t('appearance.light') : t('appearance.dark')}
      onPress={() => setAppearance(dark ? 'light' : 'dark')}
    />
  );
}

/** The top bar of inner screens, with a back arrow that points the reading way back. */
export function Header({ title, onBack, testID = 'header' }: { title: string; onBack?: () => void; testID?: string }) {
  const { t, rtl } = useAppState();
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.header, { paddingTop: insets.top + 12, backgroundColor: colors.background }]}>
      {onBack ? (
        <IconButton testID={`${testID}-back`} icon="arrowBack" size="lg" label={t('common.goBack')} flip={rtl} onPress={onBack} />
      ) : null}
      <Text accessibilityRole="header" numberOfLines={1} style={[type.heading, styles.headerTitle]} testID={`${testID}-title`}>
        {title}
      </Text>
    </View>
  );
}

// The pill matches the round buttons beside it; its touch area is a finger's.
const PILL_HEIGHT = 40;
const PILL_TOUCH = touchRoom(PILL_HEIGHT);

const styles = StyleSheet.create({
  hero: {
    overflow: 'hidden',
    paddingHorizontal: 20,
    borderBottomLeftRadius: radius.card + 10,
    borderBottomRightRadius: radius.card + 10,
  },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  appName: { fontSize: 22, fontWeight: '700' },
  spacer: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titles: { marginTop: 20, gap: 4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: PILL_HEIGHT,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
  },
  pillText: { fontWeight: '600' },
  dim: { opacity: 0.7 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 12 },
  // The title hugs its text at the start, so a name in Latin letters starts at the reading edge in Arabic too.
  headerTitle: { flexShrink: 1 },
});
