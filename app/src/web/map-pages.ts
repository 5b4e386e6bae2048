// The two map pages that every map of the app shows in a web view: the address
// map with its fixed centre pin, and the tracking map of a destination and a
// driver. Both are whole HTML documents with the map library inlined, so the
// page fetches nothing but tiles. The library is handed in by the caller (from
// `loadMapLibrary` in ./map-library): in the browser build its 166 KB then come
// in a chunk of their own when a map is first drawn, not with every screen.
// The pages speak to the app through one protocol: the page posts JSON texts
// ("ready", and "move" on the address map); the app calls `showUser` or
// `showDriver` and sets `--bottom-inset` by script.
import { MAP_ACCESS_TOKEN, MAP_TILES_URL } from '@/backend/config';

/** The map library's script and stylesheet, inlined into each page. */
export interface MapLibrary {
  script: string;
  stylesheet: string;
}

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A fill colour and the outline drawn around it. */
export interface MarkerColors {
  fill: string;
  outline: string;
}

/** Where the tiles come from; the app's settings unless a caller says otherwise. */
export interface TileSource {
  tilesUrl: string;
  accessToken: string;
}

export const DEFAULT_CENTRE: MapPoint = { latitude: 33.3152, longitude: 44.3661 };
export const INITIAL_ZOOM = 11;
export const CLOSE_ZOOM = 15;
export const FIT_PADDING = 48;
export const MIN_TILE_ZOOM = 0;
export const MAX_TILE_ZOOM = 22;
export const PAGE_BACKGROUND = '#f2f4f4';
const DOT = { radius: 9, weight: 3, fillOpacity: 1 };

const APP_TILES: TileSource = { tilesUrl: MAP_TILES_URL, accessToken: MAP_ACCESS_TOKEN };

const ATTRIBUTION =
  '<a href="https://www.jawg.io">&copy; Jawg Maps</a> ' +
  '<a href="https://www.openstreetmap.org/copyright">&copy; OpenStreetMap contributors</a>';

/** The tile layer's URL template; `{r}` is the library's high-density suffix. */
export function tileUrlTemplate({ tilesUrl, accessToken }: TileSource = APP_TILES): string {
  return `${tilesUrl.replace(/\/+$/, '')}/jawg-lagoon/{z}/{x}/{y}{r}.png?access-token=${encodeURIComponent(accessToken)}`;
}

// A value written into the page's script. JSON is valid script, and escaping
// "<" keeps a text from ever closing the script element it sits in.
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

// Plain decimal numbers only: anything else would be script, not a number.
function decimal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite coordinate: ${value}`);
  return String(value);
}

/** The app's call that draws the user's position on the address map and flies there. */
export function showUserScript({ latitude, longitude }: MapPoint): string {
  return `window.showUser(${decimal(latitude)}, ${decimal(longitude)});`;
}

/** The app's call that draws or moves the driver on the tracking map and fits both points. */
export function showDriverScript({ latitude, longitude }: MapPoint): string {
  return `window.showDriver(${decimal(latitude)}, ${decimal(longitude)});`;
}

/** Keeps the attribution clear of the app's panel over the map's bottom edge. */
export function bottomInsetScript(pixels: number): string {
  const length = `${Math.max(0, Math.round(Number.isFinite(pixels) ? pixels : 0))}px`;
  return `document.documentElement.style.setProperty('--bottom-inset', ${scriptValue(length)});`;
}

export type MapMessage = { type: 'ready' } | { type: 'move'; latitude: number; longitude: number };

/** Reads a text the page posted; none when it is not one of the protocol's messages. */
export function parseMapMessage(text: string): MapMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { type, latitude, longitude } = message as Record<string, unknown>;
  if (type === 'ready') return { type: 'ready' };
  if (type === 'move' && typeof latitude === 'number' && typeof longitude === 'number') {
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) return { type: 'move', latitude, longitude };
  }
  return null;
}

// The part both pages share: the document, the library, the full-page map, the
// tile layer and the opening view. `script` runs after that and before "ready".
function mapDocument(library: MapLibrary, centre: MapPoint, tiles: TileSource, script: string): string {
  const settings = {
    centre: [centre.latitude, centre.longitude],
    zoom: INITIAL_ZOOM,
    tiles: tileUrlTemplate(tiles),
    minZoom: MIN_TILE_ZOOM,
    maxZoom: MAX_TILE_ZOOM,
    attribution: ATTRIBUTION,
  };
  return `<!DOCTYPE html>
<html lang="en" dir="ltr">
<head>
<meta charset="utf-8">
<title>Map</title>
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>${library.stylesheet}</style>
<style>
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; background: ${PAGE_BACKGROUND}; }
html, body { overflow: hidden; overscroll-behavior: none; }
.leaflet-container { background: ${PAGE_BACKGROUND}; }
.leaflet-control-attribution { font-size: 10px; line-height: 14px; }
.leaflet-bottom { bottom: var(--bottom-inset, 0px); }
</style>
</head>
<body>
<main id="map"></main>
<script>${library.script}</script>
<script>
(function () {
  var settings = ${scriptValue(settings)};
  function post(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
  }
  var map = L.map('map', { zoomControl: false }).setView(settings.centre, settings.zoom);
  map.attributionControl.setPrefix(false);
  L.tileLayer(settings.tiles, {
    minZoom: settings.minZoom,
    maxZoom: settings.maxZoom,
    attribution: settings.attribution,
  }).addTo(map);
${script}
  post({ type: 'ready' });
})();
</script>
</body>
</html>
`;
}

export interface AddressMapOptions {
  centre: MapPoint;
  /** The theme's primary colour and the on-brand colour around it. */
  pin: MarkerColors;
  tiles?: TileSource;
}

/** The address map: reports each move the user makes, and shows the user's position on request. */
export function mapHtml({ centre, pin, tiles = APP_TILES }: AddressMapOptions, library: MapLibrary): string {
  const script = `
  var pin = ${scriptValue(pin)};
  var dot = ${scriptValue(DOT)};
  // A move the user made is reported once it ends; the flight to the user's
  // position is the app's own move and is not. A drag is always the user's,
  // also one that cuts a flight short: the pin then stands where he left it.
  var moved = false;
  var flying = false;
  var userDot = null;
  map.on('dragstart', function () {
    flying = false;
    moved = true;
  });
  map.on('zoomstart', function () { moved = !flying; });
  map.on('click', function (event) {
    moved = true;
    map.panTo(event.latlng);
  });
  map.on('moveend', function () {
    flying = false;
    if (!moved) return;
    moved = false;
    var centre = map.getCenter();
    post({ type: 'move', latitude: centre.lat, longitude: centre.lng });
  });
  window.showUser = function (latitude, longitude) {
    if (userDot) userDot.remove();
    userDot = L.circleMarker([latitude, longitude], {
      radius: dot.radius, weight: dot.weight, color: pin.outline, fillColor: pin.fill, fillOpacity: dot.fillOpacity,
    }).addTo(map);
    flying = true;
    map.flyTo([latitude, longitude], ${CLOSE_ZOOM}, { duration: 0.8 });
  };`;
  return mapDocument(library, centre, tiles, script);
}

export interface TrackingMapOptions {
  destination: MapPoint;
  /** The destination pin: callers pass the primary and on-brand colours. */
  pin: MarkerColors;
  /** The driver's dot: callers pass the warning-fill and on-brand colours. */
  driver: MarkerColors;
  tiles?: TileSource;
}

// A map pin 36 × 36 with its tip at (18, 34) and a round hole in its head.
function pinDrawing({ fill, outline }: MarkerColors): string {
  const attr = (text: string) => text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36">' +
    `<path d="M18 34C18 34 6 23.5 6 14a12 12 0 0 1 24 0c0 9.5-12 20-12 20z" fill="${attr(fill)}" ` +
    `stroke="${attr(outline)}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<circle cx="18" cy="14" r="3" fill="${attr(outline)}"/>` +
    '</svg>'
  );
}

/** The tracking map: a fixed destination pin, and the driver's dot once the app reports a position. */
export function trackingMapHtml({ destination, pin, driver, tiles = APP_TILES }: TrackingMapOptions, library: MapLibrary): string {
  const script = `
  var destination = ${scriptValue([destination.latitude, destination.longitude])};
  var driverColors = ${scriptValue(driver)};
  var dot = ${scriptValue(DOT)};
  L.marker(destination, {
    interactive: false,
    keyboard: false,
    icon: L.divIcon({ className: '', html: ${scriptValue(pinDrawing(pin))}, iconSize: [36, 36], iconAnchor: [18, 34] }),
  }).addTo(map);
  // At once, not animated: the library drops any view change asked for while a
  // zoom animation runs, so a driver shown right after "ready" went unframed.
  map.setView(destination, ${CLOSE_ZOOM}, { animate: false });
  var driverDot = null;
  window.showDriver = function (latitude, longitude) {
    if (driverDot) driverDot.setLatLng([latitude, longitude]);
    else {
      driverDot = L.circleMarker([latitude, longitude], {
        radius: dot.radius, weight: dot.weight, color: driverColors.outline, fillColor: driverColors.fill,
        fillOpacity: dot.fillOpacity, interactive: false,
      }).addTo(map);
    }
    map.fitBounds(L.latLngBounds([destination, [latitude, longitude]]), {
      padding: [${FIT_PADDING}, ${FIT_PADDING}],
      maxZoom: ${CLOSE_ZOOM},
    });
  };`;
  return mapDocument(library, destination, tiles, script);
}
