/*
 * Covers the phone's location adapter both through trip sharing and on its own, with Expo's
 * modules and the sending of positions mocked. Importing trip sharing registers the task, the
 * tests take the executor out of that recorded call, and calling it by hand plays the part of the
 * system delivering a batch.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { sendDriverLocation } from '@/backend/tracking';
// Importing trip sharing is what start-up does: it must define the task by itself.
import * as tripSharing from '@/driver/trip-sharing';

import { backgroundLocation } from './background-location';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// The factory replaces the whole module, so it must also carry the accuracy constant that the
// adapter reads when it starts updates.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => {}),
  stopLocationUpdatesAsync: jest.fn(async () => {}),
}));
jest.mock('@/backend/tracking', () => ({
  sendDriverLocation: jest.fn(async () => null),
  stopSendingLocation: jest.fn(),
}));

const defineTask = jest.mocked(TaskManager.defineTask);

/**
 * Depends on the mock still holding the call made at import; clearing the mocks beforehand would
 * lose the executor. The count of one also shows that a repeated definition registers nothing
 * more.
 */
function taskExecutor() {
  expect(defineTask).toHaveBeenCalledTimes(1);
  const [name, executor] = defineTask.mock.calls[0];
  expect(name).toBe('driver-trip-location');
  return executor;
}

const body = (data: unknown, error: { code: string; message: string } | null = null) => ({
  data,
  error,
  executionInfo: { eventId: '1', taskName: 'driver-trip-location' },
});

const located = (latitude: number, timestamp: number) =>
  ({ coords: { latitude, longitude: 44.4 }, timestamp }) as Location.LocationObject;

it('defines the trip task once, at import, and hands it the newest fix of each batch', async () => {
  tripSharing.defineTripTask();
  const executor = taskExecutor();
  jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue({ granted: true } as never);
  jest.mocked(Location.hasStartedLocationUpdatesAsync).mockResolvedValue(false);
  await tripSharing.shareTripLocation(['b1'], { title: 'T', body: 'B' });

  // Two fixes arrive in one batch and only the later one, 33.2 at 2000 ms, is sent on.
  await executor(body({ locations: [located(33.1, 1000), located(33.2, 2000)] }));
  // A failed delivery has null data, which the adapter turns into an empty list of fixes, so the
  // number of sends stays at one.
  await executor(body(null, { code: 'E', message: 'system failure' }));
  expect(sendDriverLocation).toHaveBeenCalledTimes(1);
  expect(sendDriverLocation).toHaveBeenCalledWith('b1', { lat: 33.2, lon: 44.4 }, new Date(2000));
});

it('starts high-accuracy updates behind the foreground-service notice', async () => {
  await backgroundLocation.start('driver-trip-location', {
    timeInterval: 15000,
    distanceInterval: 20,
    notice: { title: 'Sharing your location', body: 'Until delivered.', color: '#135E90' },
  });
  expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith('driver-trip-location', {
    accuracy: Location.Accuracy.High,
    timeInterval: 15000,
    distanceInterval: 20,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: 'Sharing your location',
      notificationBody: 'Until delivered.',
      notificationColor: '#135E90',
      killServiceOnDestroy: true,
    },
  });
});
