// The two services side by side; a tile sets the service and opens the search.
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Service } from '@/rules/booking-window';
import { useAppState } from '@/state/app-state';
import { BrandGradient, Bubbles } from '@/ui/graphics';
import { Icon, Text, type IconName } from '@/ui/kit';
import { ON_BRAND_SECONDARY_OPACITY, radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

/**
 * The service alone decides the look: "hourly" gets the brand background with gradient and
 * bubbles, and the other service a plain card with a hairline border. Ink, disc and arrow colours
 * follow the same flag, so a change of background needs a matching change in each of them.
 */
function ServiceTile({ service, icon, title, caption }: { service: Service; icon: IconName; title: string; caption: string }) {
  // `rtl` only mirrors the arrow, so that it points forward in the reading direction.
  const { rtl, setService } = useAppState();
  const colors = useThemeColors();
  const brand = service === 'hourly';
  const ink = brand ? colors.onBrand : colors.foreground;
  return (
    <Pressable
      testID={`service-${service}`}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${caption}`}
      onPress={() => {
        // The route carries no parameter: the service in the app state is what this tap hands
        // over, so it is set before the search opens.
        setService(service);
        router.navigate('/search');
      }}
      style={({ pressed }) => [
        styles.tile,
        brand
          ? { backgroundColor: colors.brand }
          : { backgroundColor: colors.card, borderColor: colors.divider, borderWidth: StyleSheet.hairlineWidth },
        pressed && styles.pressed,
      ]}
    >
      {brand ? (
        <>
          <BrandGradient />
          <Bubbles />
        </>
      ) : null}
      <View style={styles.top}>
        <View style={[styles.disc, { backgroundColor: brand ? colors.onBrand : colors.softPrimary }]}>
          <Icon name={icon} size={20} color={brand ? colors.brand : colors.primary} />
        </View>
        <Icon name="arrowUpForward" size={18} color={brand ? colors.onBrand : colors.subtle} flip={rtl} testID={`service-${service}-arrow`} />
      </View>
      <Text style={[type.strong, styles.title, { color: ink }]}>{title}</Text>
      <Text style={[type.caption, brand ? { color: colors.onBrand, opacity: ON_BRAND_SECONDARY_OPACITY } : { color: colors.muted }]}>{caption}</Text>
    </Pressable>
  );
}

/**
 * Translates the texts here, so that a tile gets ready strings. The service also forms the test
 * ids, such as "service-hourly" and "service-hourly-arrow".
 */
export function ServiceTiles() {
  const { t } = useAppState();
  return (
    <View style={styles.row}>
      <ServiceTile service="hourly" icon="sparkles" title={t('search.hourlyCleaning')} caption={t('home.hourlyCaption')} />
      <ServiceTile service="reserve" icon="people" title={t('search.reserveMaid')} caption={t('home.reserveCaption')} />
    </View>
  );
}

/**
 * Equal `flex` gives both tiles the same width, and `minHeight` lets a long caption make them
 * taller. `overflow: 'hidden'` cuts the gradient and bubbles at the rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, minHeight: 150, borderRadius: radius.card, padding: 14, gap: 4, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', marginBottom: 12 },
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '700' },
});
