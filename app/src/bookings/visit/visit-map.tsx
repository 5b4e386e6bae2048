// The visit's address on a small map, drawn once from its place and the colours of that moment.
import { StyleSheet } from 'react-native';

import type { Booking } from '@/backend/records';
import { MapView } from '@/platform/map-view';
import { useAppState } from '@/state/app-state';
import { MapPlaceholder } from '@/ui/map-placeholder';
import { radius } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';
import { useMapPage } from '@/web/map-library';
import { trackingMapHtml } from '@/web/map-pages';

/**
 * Shows the destination alone: the page is the tracking map's, but no driver position is given to
 * it, and messages coming from the map are ignored.
 */
export function VisitMap({ booking }: { booking: Booking }) {
  const { t } = useAppState();
  const colors = useThemeColors();
  // The callback builds the page once the map library is handed to it. Until then html is null and
  // the placeholder stands in.
  const page = useMapPage((library) =>
    trackingMapHtml(
      {
        destination: { latitude: booking.location.lat, longitude: booking.location.lon },
        pin: { fill: colors.primary, outline: colors.onBrand },
        driver: { fill: colors.warningFill, outline: colors.onBrand },
      },
      library,
    ),
  );
  return page.html !== null ? (
    <MapView
      testID="visit-page-map"
      html={page.html}
      onMessage={() => {}}
      accessibilityLabel={t('visit.mapLabel')}
      backgroundColor={colors.background}
      style={styles.map}
    />
  ) : (
    <MapPlaceholder page={page} backgroundColor={colors.background} style={styles.map} testID="visit-page-map-placeholder" />
  );
}

/**
 * The map and its placeholder share this style, so the page does not jump when one replaces the
 * other. Hiding the overflow clips the map to the rounded corners.
 */
const styles = StyleSheet.create({
  map: { height: 160, borderRadius: radius.tile, overflow: 'hidden' },
});
