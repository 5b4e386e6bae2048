// Android: the system's location service delivers batches of fixes to a named
// task, also while the app is in the background, behind a foreground-service notice.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundLocation, LocationFix } from './background-location.types';

/**
 * The list is optional because a delivery that reports an error may come without locations.
 */
interface LocationTaskData {
  locations?: Location.LocationObject[];
}

/**
 * Keeps only the three fields of the shared contract, so handlers do not depend on Expo's own
 * location type.
 */
function toFix(location: Location.LocationObject): LocationFix {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude, timestamp: location.timestamp };
}

export const backgroundLocation = {
  defineTask(name, handler) {
    // The handler is awaited so that the task's promise settles only when its work is done.
    // Missing data becomes an empty list, and mapping keeps the order in which the fixes came.
    TaskManager.defineTask<LocationTaskData>(name, async ({ data, error }) => {
      await handler({ error: error ?? null, fixes: (data?.locations ?? []).map(toFix) });
    });
  },

  async hasPermission() {
    return (await Location.getForegroundPermissionsAsync()).granted;
  },

  async requestPermission() {
    return (await Location.requestForegroundPermissionsAsync()).granted;
  },

  hasStarted(name) {
    return Location.hasStartedLocationUpdatesAsync(name);
  },

  // The promise settles with the system's start call; the fixes themselves go to the task defined
  // under the same name, not to the caller.
  start(name, { timeInterval, distanceInterval, notice }) {
    return Location.startLocationUpdatesAsync(name, {
      accuracy: Location.Accuracy.High,
      timeInterval,
      distanceInterval,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: notice.title,
        notificationBody: notice.body,
        notificationColor: notice.color,
        killServiceOnDestroy: true,
      },
    });
  },

  stop(name) {
    return Location.stopLocationUpdatesAsync(name);
  },
} satisfies BackgroundLocation;
