// Tells the driver that his location goes to the customers of the trips under way.
import { StyleSheet, View } from 'react-native';

import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { Icon, Text } from '@/ui/kit';
import { radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

/**
 * Draws itself for whatever count it is given, so the caller must leave it out at zero, as the
 * deliveries screen does. The count also selects the wording: 1 reads "For 1 trip under way", 2
 * reads "For 2 trips under way".
 */
export function SharingBanner({ trips }: { trips: number }) {
  const { t } = useAppState();
  const colors = useThemeColors();
  // The polite live region lets Android's screen reader announce a changed count without
  // interrupting what it is saying.
  return (
    <View testID="sharing-banner" accessibilityLiveRegion="polite" style={[styles.banner, { backgroundColor: colors.softWarning }]}>
      <View style={[styles.circle, { backgroundColor: colors.warningFill }]}>
        <Icon name="navigationFilled" size={18} color={colors.onBrand} />
      </View>
      <View style={styles.texts}>
        <Text style={[type.strong, { textAlign: textStart }]}>{t('driver.sharingTitle')}</Text>
        <Text testID="sharing-count" style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
          {t('driver.sharingCount', { count: trips })}
        </Text>
      </View>
    </View>
  );
}

/**
 * The circle's radius of 18 is half its side of 36, which makes it round.
 */
const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: radius.card },
  circle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
});
