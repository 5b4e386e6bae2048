// The device's location through expo-location, on the phone and in the browser
// build alike: expo-location's browser side reads the Permissions API and the
// browser's geolocation, which is all this contract needs.
import * as Location from 'expo-location';

import type { DeviceLocation, DevicePosition, FixAccuracy } from './location.types';

/** A fix that has not come by then will not come: the screen shows the failure instead of waiting on. */
export const POSITION_TIME_LIMIT_MS = 20000;

const ACCURACY: Record<FixAccuracy, Location.Accuracy> = {
  low: Location.Accuracy.Low,
  balanced: Location.Accuracy.Balanced,
};

function toPosition({ coords }: Location.LocationObject): DevicePosition {
  return { latitude: coords.latitude, longitude: coords.longitude };
}

function withinTimeLimit<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No position within the time limit')), POSITION_TIME_LIMIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error('Position unavailable'));
      },
    );
  });
}

export const deviceLocation = {
  async hasPermission() {
    return (await Location.getForegroundPermissionsAsync()).granted;
  },

  async requestPermission() {
    return (await Location.requestForegroundPermissionsAsync()).granted;
  },

  async lastKnownPosition(maxAgeMs) {
    const known = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs });
    return known ? toPosition(known) : null;
  },

  async currentPosition(accuracy = 'low') {
    return toPosition(await withinTimeLimit(Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] })));
  },

  async watchPosition({ accuracy, distanceInterval }, onPosition) {
    const subscription = await Location.watchPositionAsync({ accuracy: ACCURACY[accuracy], distanceInterval }, (fix) =>
      onPosition(toPosition(fix)),
    );
    return { remove: () => subscription.remove() };
  },
} satisfies DeviceLocation;
