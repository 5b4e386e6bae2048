// Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables at
// build time; the defaults point at the development backend on this machine,
// which also serves stand-ins for the map tiles and the reverse geocoder.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Base URL of the backend's REST API and Socket.IO channels. */
export const API_URL = withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_API_URL, 'http://127.0.0.1:4000'));

/** Access token of the map tiles and reverse-geocoding services (not a secret: it ships inside the app). */
export const MAP_ACCESS_TOKEN = setting(process.env.EXPO_PUBLIC_MAP_ACCESS_TOKEN, 'development');

/** Base URL of the map tile service. */
export const MAP_TILES_URL = withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_MAP_TILES_URL, API_URL));

/** Base URL of the reverse-geocoding service. */
export const PLACES_URL = withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_PLACES_URL, API_URL));
