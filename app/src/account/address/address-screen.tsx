// The address map: the customer moves the map under a fixed centre pin, and
// each time it comes to rest the text of the place under the pin is looked up.
// "Continue" hands the point and the text on to the details form.
import { router, useIsFocused, useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import type { Place } from '@/backend/records';
import { deviceLocation } from '@/platform/location';
import { MapView } from '@/platform/map-view';
import type { MapViewHandle } from '@/platform/map-view.types';
import { useAppState } from '@/state/app-state';
import { goBack } from '@/state/screen-helpers';
import { Button, Card, Icon, IconButton, Screen, Text } from '@/ui/kit';
import { MapPlaceholder } from '@/ui/map-placeholder';
import { textStart } from '@/platform/layout-direction';
import { disabledLook, HIT_SLOP, radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';
import { useMapPage } from '@/web/map-library';
import {
  bottomInsetScript,
  DEFAULT_CENTRE,
  mapHtml,
  parseMapMessage,
  showUserScript,
  type MapPoint,
} from '@/web/map-pages';

import { useAddressLookup } from './use-address-lookup';

/**
 * 'denied' means the permission was refused, 'unavailable' that asking or reading the position
 * threw. Both stay on show until the map reports a move or the customer presses the button again.
 */
export type LocateStatus = 'idle' | 'busy' | 'denied' | 'unavailable';

/** The parameters the map receives and hands on: none for a new address, the saved fields for an edit. */
export type AddressParams = Partial<Record<'id' | 'label' | 'notes' | 'address' | 'lat' | 'lon', string>>;

/**
 * Serves as the drawing's size and as the margin below it. Centred together they are 44 + 44 = 88
 * high, so the middle falls on the drawing's lower edge, where the tip is. Changing one use
 * without the other moves the pin off the point that is handed on.
 */
const PIN_HEIGHT = 44;

/**
 * Gives a point only if both coordinates are readable, never half of one. Blank text is refused
 * before the conversion because Number('') and Number(' ') are 0, which would pass as a real
 * coordinate; 'abc' becomes NaN and fails the finite check.
 */
function point(lat: string | undefined, lon: string | undefined): MapPoint | null {
  if (lat === undefined || lon === undefined || lat.trim() === '' || lon.trim() === '') return null;
  const latitude = Number(lat);
  const longitude = Number(lon);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/** Where the map opens and the text it starts with. */
export function startOf(params: AddressParams, searchAddress: Place | null): { centre: MapPoint; text: string } {
  // The id alone decides that this is an edit. An edit with unreadable coordinates opens on the
  // default centre but keeps its saved text, and it never takes over the search address.
  if (params.id !== undefined) {
    return { centre: point(params.lat, params.lon) ?? DEFAULT_CENTRE, text: params.address ?? '' };
  }
  if (searchAddress) {
    const { lat, lon } = searchAddress.location;
    return { centre: { latitude: lat, longitude: lon }, text: searchAddress.address };
  }
  return { centre: DEFAULT_CENTRE, text: '' };
}

/**
 * A parameter repeated in the route arrives as an array; the first value counts, and an empty
 * array gives undefined like a missing one.
 */
function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function useAddressParams(): AddressParams {
  const raw = useLocalSearchParams<Record<string, string | string[]>>();
  const params: AddressParams = {};
  for (const key of ['id', 'label', 'notes', 'address', 'lat', 'lon'] as const) {
    const value = single(raw[key]);
    // Missing keys are left out instead of being set to undefined, so the spread in next() hands
    // on just what came in. An empty string is kept: notes of '' still reach the details form.
    if (value !== undefined) params[key] = value;
  }
  return params;
}

// The pin's tip marks the centre: it stands on the centre, raised by its own height.
function CentrePin({ fill, outline }: { fill: string; outline: string }) {
  // The layer lies over the whole map, so it has to let touches through or the map underneath
  // could not be dragged.
  return (
    <View pointerEvents="none" style={styles.pinLayer}>
      <Svg width={PIN_HEIGHT} height={PIN_HEIGHT} viewBox="0 0 36 36" style={styles.pin} testID="address-pin">
        <Path
          d="M18 34C18 34 6 23.5 6 14a12 12 0 0 1 24 0c0 9.5-12 20-12 20z"
          fill={fill}
          stroke={outline}
          strokeWidth={1.5}
          strokeLinejoin="round"
        />
        <Circle cx={18} cy={14} r={3} fill={outline} />
      </Svg>
    </View>
  );
}

/**
 * Holds two halves of one answer: the centre changes at once, while its text comes later from the
 * lookup. "Continue" is disabled while a lookup is loading, so a new point is not sent with the
 * text of the previous one. After a failed lookup it opens again with the text as it was.
 */
export function AddressScreen() {
  const { t, rtl, language, address: searchAddress } = useAppState();
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const params = useAddressParams();
  // Null as long as the placeholder stands in for the map, hence the optional calls on it.
  const map = useRef<MapViewHandle>(null);

  // The page is made once, from the start point and the colours of this moment.
  const [start] = useState(() => startOf(params, searchAddress));
  const page = useMapPage((library) => mapHtml({ centre: start.centre, pin: { fill: colors.primary, outline: colors.onBrand } }, library));
  // Begins at the opening point, so continuing without touching the map hands on the start point
  // with the start text.
  const [centre, setCentre] = useState(start.centre);
  const [locate, setLocate] = useState<LocateStatus>('idle');
  const [ready, setReady] = useState(false);
  const [panelHeight, setPanelHeight] = useState(0);
  const lookup = useAddressLookup(start.text, language);

  // Waits for the page's ready message before running a script in it, and runs again when the
  // panel changes height. The 16 repeats the panel's own offset from the bottom: a panel of 180
  // over an inset of 34 gives 230, which is exactly the panel's top edge.
  useEffect(() => {
    if (ready) map.current?.run(bottomInsetScript(panelHeight + insets.bottom + 16));
  }, [ready, panelHeight, insets.bottom]);

  // Text that does not parse as a map message is ignored. 'ready' just releases the inset effect
  // above; what remains is a move, which carries the new centre.
  const onMessage = (text: string) => {
    const message = parseMapMessage(text);
    if (!message) return;
    if (message.type === 'ready') {
      setReady(true);
      return;
    }
    const moved = { latitude: message.latitude, longitude: message.longitude };
    // Clears an earlier location warning, which would otherwise keep hiding the lookup's progress
    // in the status line.
    setLocate('idle');
    setCentre(moved);
    lookup.lookUp(moved);
  };

  const locateMe = async () => {
    setLocate('busy');
    try {
      // Awaited inside the try, so a permission request that throws ends as 'unavailable', while a
      // plain refusal ends as 'denied' without reading a position.
      if (!(await deviceLocation.requestPermission())) {
        setLocate('denied');
        return;
      }
      const position = await deviceLocation.currentPosition('balanced');
      setLocate('idle');
      // The centre and the lookup are set here directly instead of waiting for the map to report
      // the move. That way the position also counts when there is no map to run the script in.
      setCentre(position);
      map.current?.run(showUserScript(position));
      lookup.lookUp(position);
    } catch {
      setLocate('unavailable');
    }
  };

  // The spread comes first so that the current text and point replace the saved ones, while id,
  // label and notes pass through untouched. Route parameters are text, so 33.279 travels as
  // '33.279'.
  const next = () =>
    router.push({
      pathname: '/address-details',
      params: { ...params, address: lookup.text, lat: String(centre.latitude), lon: String(centre.longitude) },
    });

  const locating = locate === 'busy';
  const loading = lookup.status === 'loading';
  const warning = locate === 'denied' || locate === 'unavailable';
  // The order is a ranking: a location warning beats the lookup's state, and that beats the hint.
  // If permission is denied while a lookup runs, the line shows the denial although the small
  // spinner still turns.
  const status =
    locate === 'denied'
      ? t('address.locationDenied')
      : locate === 'unavailable'
        ? t('address.locationUnavailable')
        : loading
          ? t('address.finding')
          : lookup.status === 'failed'
            ? t('address.notFound')
            : // Without a map there is nothing to tap or move: the map's place says why.
              page.failed
              ? ''
              : t('address.hint');

  // The status bar style applies only while this screen has focus, as the screen stays mounted
  // beneath the details form pushed over it. The panel is box-none, so touches beside the locate
  // button still reach the map.
  return (
    <Screen testID="address-screen">
      {focused ? <StatusBar style="dark" /> : null}
      <View role="main" style={styles.fill}>
        {page.html !== null ? (
          <MapView
            ref={map}
            testID="address-map"
            html={page.html}
            onMessage={onMessage}
            accessibilityLabel={t('address.title')}
            backgroundColor={colors.background}
            style={StyleSheet.absoluteFill}
          />
        ) : (
          <MapPlaceholder testID="address-map-placeholder" page={page} backgroundColor={colors.background} style={StyleSheet.absoluteFill} />
        )}
        {/* A pin over no map would point at nothing. */}
        {page.failed ? null : <CentrePin fill={colors.primary} outline={colors.onBrand} />}
        <IconButton
          testID="address-back"
          icon="arrowBack"
          size="lg"
          label={t('common.goBack')}
          flip={rtl}
          onPress={goBack}
          style={[styles.back, { top: insets.top + 12 }]}
        />
        <View
          pointerEvents="box-none"
          style={[styles.panel, { bottom: insets.bottom + 16 }]}
          onLayout={(event) => setPanelHeight(event.nativeEvent.layout.height)}
        >
          <Pressable
            testID="address-locate"
            accessibilityRole="button"
            accessibilityLabel={t('address.useMyLocation')}
            accessibilityState={{ disabled: locating, busy: locating }}
            disabled={locating}
            hitSlop={HIT_SLOP}
            onPress={locateMe}
            style={({ pressed }) => [
              styles.locate,
              { backgroundColor: colors.card, borderColor: colors.border },
              pressed && styles.pressed,
              locating && disabledLook,
            ]}
          >
            {locating ? (
              <ActivityIndicator color={colors.primary} testID="address-locate-busy" />
            ) : (
              <Icon name="locate" size={22} color={colors.primary} />
            )}
          </Pressable>
          <Card style={styles.card} testID="address-card">
            <View style={styles.addressRow}>
              <View style={[styles.tile, { backgroundColor: colors.softPrimary }]}>
                <Icon name="mapPinFilled" size={20} color={colors.primary} />
              </View>
              <Text
                testID="address-text"
                numberOfLines={2}
                style={[type.strong, styles.grow, { textAlign: textStart, color: lookup.text ? colors.foreground : colors.muted }]}
              >
                {lookup.text || t('address.placeholder')}
              </Text>
            </View>
            <View style={styles.statusRow}>
              {loading ? <ActivityIndicator size="small" color={colors.primary} testID="address-finding" /> : null}
              <Text
                testID="address-status"
                numberOfLines={1}
                accessibilityLiveRegion="polite"
                style={[type.caption, styles.grow, { textAlign: textStart, color: warning ? colors.warning : colors.muted }]}
              >
                {status}
              </Text>
            </View>
            <Button testID="address-next" title={t('address.next')} disabled={loading} onPress={next} />
          </Card>
        </View>
      </View>
    </Screen>
  );
}

/**
 * start and end are used instead of left and right so the back button and panel mirror in
 * right-to-left languages. The status row's minimum height keeps its place when the status is
 * empty.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  pinLayer: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  pin: { marginBottom: PIN_HEIGHT },
  back: { position: 'absolute', start: 16, borderRadius: radius.pill },
  panel: { position: 'absolute', start: 16, end: 16, gap: 12 },
  locate: {
    alignSelf: 'flex-end',
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
  },
  pressed: { opacity: 0.7 },
  card: { gap: 12 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 40, height: 40, borderRadius: radius.tile, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 19 },
});
