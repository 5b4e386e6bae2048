// The small map of a delivery: its address, and the driver's own position while
// the screen is in view and the location permission is already granted.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { Location } from '@/backend/records';
import { deviceLocation } from '@/platform/location';
import type { PositionWatch } from '@/platform/location.types';
import { MapView } from '@/platform/map-view';
import type { MapViewHandle } from '@/platform/map-view.types';
import { MapPlaceholder } from '@/ui/map-placeholder';
import { radius } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';
import { useMapPage } from '@/web/map-library';
import { showDriverScript, trackingMapHtml } from '@/web/map-pages';

export const OWN_POSITION_DISTANCE_M = 25;

export interface DeliveryMapProps {
  destination: Location;
  label: string;
  /** The watch runs only while the screen is focused. */
  focused: boolean;
  /** Raised when the permission may have been granted since, so the watch is tried again. */
  permissionAsked: number;
}

export function DeliveryMap({ destination, label, focused, permissionAsked }: DeliveryMapProps) {
  const colors = useThemeColors();
  const map = useRef<MapViewHandle>(null);
  const [ready, setReady] = useState(false);
  // Made once, from the delivery and colours of this moment; later changes do not rebuild it.
  const page = useMapPage((library) =>
    trackingMapHtml(
      {
        destination: { latitude: destination.lat, longitude: destination.lon },
        pin: { fill: colors.primary, outline: colors.onBrand },
        driver: { fill: colors.warningFill, outline: colors.onBrand },
      },
      library,
    ),
  );

  useEffect(() => {
    if (!focused || !ready) return;
    let ended = false;
    let watch: PositionWatch | null = null;
    (async () => {
      // Without the permission the map shows the address alone; it is asked only when a trip starts.
      if (!(await deviceLocation.hasPermission())) return;
      const started = await deviceLocation.watchPosition(
        { accuracy: 'balanced', distanceInterval: OWN_POSITION_DISTANCE_M },
        (position) => map.current?.run(showDriverScript(position)),
      );
      // The screen may have lost focus while the watch was being set up.
      if (ended) started.remove();
      else watch = started;
    })().catch(() => {});
    return () => {
      ended = true;
      watch?.remove();
    };
  }, [focused, ready, permissionAsked]);

  if (page.html === null) {
    return <MapPlaceholder testID="delivery-map-placeholder" page={page} backgroundColor={colors.background} style={styles.map} />;
  }
  return (
    <MapView
      ref={map}
      testID="delivery-map"
      html={page.html}
      // Any message of the page means it is ready.
      onMessage={() => setReady(true)}
      accessibilityLabel={label}
      backgroundColor={colors.background}
      style={styles.map}
    />
  );
}

const styles = StyleSheet.create({
  map: { height: 220, borderRadius: radius.card },
});
