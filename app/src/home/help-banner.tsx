// Help at the foot of home: contact support or read the FAQs.
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppState } from '@/state/app-state';
import { BrandGradient, Bubbles } from '@/ui/graphics';
import { Icon, Text } from '@/ui/kit';
import { MIN_TOUCH, ON_BRAND_SECONDARY_OPACITY, radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

/**
 * Both buttons push their route, so going back returns to the screen that showed the banner.
 * Support is the stronger of the two: it takes the width left over and swaps the panel's colours,
 * with brand text on an `onBrand` fill, while the FAQs button stays as wide as its text on the
 * soft fill. Their visible text is cut at one line, but the accessibility label still carries the
 * whole translation.
 */
export function HelpBanner() {
  const { t } = useAppState();
  const colors = useThemeColors();
  // The gradient and bubbles come first because later siblings are painted over earlier ones;
  // moved down, they could cover the text and buttons.
  return (
    <View testID="help-banner" style={[styles.panel, { backgroundColor: colors.brand }]}>
      <BrandGradient />
      <Bubbles />
      <View style={styles.top}>
        <View style={[styles.disc, { backgroundColor: colors.softOnBrand }]}>
          <Icon name="headphones" size={22} color={colors.onBrand} />
        </View>
        <View style={styles.texts}>
          <Text accessibilityRole="header" style={[type.heading, { color: colors.onBrand }]}>
            {t('home.helpTitle')}
          </Text>
          <Text style={[type.caption, { color: colors.onBrand, opacity: ON_BRAND_SECONDARY_OPACITY }]}>{t('support.body')}</Text>
        </View>
      </View>
      <View style={styles.buttons}>
        <Pressable
          testID="help-contact-support"
          accessibilityRole="button"
          accessibilityLabel={t('profile.contactSupport')}
          onPress={() => router.push('/support')}
          style={({ pressed }) => [styles.button, styles.grow, { backgroundColor: colors.onBrand }, pressed && styles.pressed]}
        >
          <Text numberOfLines={1} style={[type.strong, { color: colors.brand }]}>
            {t('profile.contactSupport')}
          </Text>
        </Pressable>
        <Pressable
          testID="help-faqs"
          accessibilityRole="button"
          accessibilityLabel={t('profile.faqs')}
          onPress={() => router.push('/faqs')}
          style={({ pressed }) => [styles.button, { backgroundColor: colors.softOnBrand }, pressed && styles.pressed]}
        >
          <Text numberOfLines={1} style={[type.strong, { color: colors.onBrand }]}>
            {t('profile.faqs')}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the panel clips its children to the rounded corners. The disc's radius
 * of 22 is half its 44 side, which makes it a circle, so change them together. Buttons have a
 * minimum height rather than a fixed one, so larger text can make them taller.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: radius.card, padding: 18, gap: 16, overflow: 'hidden', marginTop: 24 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 4 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { minHeight: MIN_TOUCH, paddingHorizontal: 18, borderRadius: radius.control, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  pressed: { opacity: 0.85 },
});
