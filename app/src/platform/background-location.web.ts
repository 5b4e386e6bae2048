// The browser has no background task: while the page is open, its position
// watch feeds the same task handler that the phone's system service would.
import type { BackgroundLocation, FixHandler } from './background-location.types';

const handlers = new Map<string, FixHandler>();
const watches = new Map<string, number>();
// Where the Permissions API is missing, a granted prompt of this page is the best we know.
let grantedHere = false;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return null;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

function askForPosition(geo: Geolocation): Promise<boolean> {
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(true),
      // Only a refusal means no permission; a slow or missing fix does not.
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
}

export const backgroundLocation = {
  defineTask(name, handler) {
    handlers.set(name, handler);
  },

  async hasPermission() {
    if (!geolocation()) return false;
    const state = await permissionState();
    return state === null ? grantedHere : state === 'granted';
  },

  async requestPermission() {
    const geo = geolocation();
    if (!geo) return false;
    const state = await permissionState();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    grantedHere = await askForPosition(geo);
    return grantedHere;
  },

  async hasStarted(name) {
    return watches.has(name);
  },

  async start(name, _options) {
    const geo = geolocation();
    if (!geo) throw new Error('This browser cannot share its location');
    const previous = watches.get(name);
    if (previous !== undefined) geo.clearWatch(previous);
    const deliver = (batch: Parameters<FixHandler>[0]) => {
      void Promise.resolve(handlers.get(name)?.(batch)).catch(() => {});
    };
    const id = geo.watchPosition(
      (position) =>
        deliver({
          error: null,
          fixes: [{ latitude: position.coords.latitude, longitude: position.coords.longitude, timestamp: position.timestamp }],
        }),
      (error) => deliver({ error, fixes: [] }),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    watches.set(name, id);
  },

  async stop(name) {
    const id = watches.get(name);
    watches.delete(name);
    if (id !== undefined) geolocation()?.clearWatch(id);
  },
} satisfies BackgroundLocation;
