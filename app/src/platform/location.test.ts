/*
 * Checks the location adapter against a mocked expo-location: permissions, the last known position
 * and a fresh one. Each test sets the library's answer, then looks at what the adapter passes in
 * and what it hands back. The failure tests at the end cover a read that never settles and a
 * rejection that is not an Error.
 */
import * as Location from 'expo-location';

import { deviceLocation, POSITION_TIME_LIMIT_MS } from './location';

jest.mock('expo-location', () => ({
  Accuracy: { Low: 2, Balanced: 3 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);
/**
 * Carries an accuracy and a timestamp as well, so the exact comparisons below show that only the
 * coordinates get through.
 */
const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude, accuracy: 30 }, timestamp: 1 }) as unknown as Location.LocationObject;

afterEach(() => {
  jest.useRealTimers();
  // Resetting also drops the answers set by a test, so each test must set its own. The accuracy
  // numbers are plain values and stay.
  jest.resetAllMocks();
});

it.each([true, false])('reads the permission (%p) without asking', async (granted) => {
  mocked.getForegroundPermissionsAsync.mockResolvedValue({ granted } as Location.LocationPermissionResponse);
  await expect(deviceLocation.hasPermission()).resolves.toBe(granted);
  expect(mocked.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
});

it('hands a failed permission read to the caller', async () => {
  mocked.getForegroundPermissionsAsync.mockRejectedValue(new Error('no permissions API'));
  await expect(deviceLocation.hasPermission()).rejects.toThrow('no permissions API');
});

it('asks for the foreground permission', async () => {
  mocked.requestForegroundPermissionsAsync.mockResolvedValue({ granted: false } as Location.LocationPermissionResponse);
  await expect(deviceLocation.requestPermission()).resolves.toBe(false);
});

it('passes the maximum age on and gives only the coordinates, or none', async () => {
  mocked.getLastKnownPositionAsync.mockResolvedValueOnce(fix(33.3, 44.4)).mockResolvedValueOnce(null);
  await expect(deviceLocation.lastKnownPosition(600000)).resolves.toEqual({ latitude: 33.3, longitude: 44.4 });
  await expect(deviceLocation.lastKnownPosition(600000)).resolves.toBeNull();
  expect(mocked.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 600000 });
});

// With no accuracy given the adapter falls back to low, which the mock numbers 2.
it.each([
  [undefined, 2],
  ['balanced' as const, 3],
])('asks for a current position at accuracy %p', async (accuracy, expected) => {
  mocked.getCurrentPositionAsync.mockResolvedValue(fix(30.5, 47.8));
  await expect(deviceLocation.currentPosition(accuracy)).resolves.toEqual({ latitude: 30.5, longitude: 47.8 });
  expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: expected });
});

it('fails a position read that never answers once the time limit has passed', async () => {
  jest.useFakeTimers();
  mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
  const reading = deviceLocation.currentPosition();
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when the timer fires. Awaiting it first would hang, because the faked clock advances only on
  // the next line.
  const outcome = expect(reading).rejects.toThrow('time limit');
  jest.advanceTimersByTime(POSITION_TIME_LIMIT_MS);
  await outcome;
});

it("turns the browser's position error, which is no Error, into one", async () => {
  mocked.getCurrentPositionAsync.mockRejectedValue({ code: 2, message: 'Position unavailable' });
  await expect(deviceLocation.currentPosition()).rejects.toBeInstanceOf(Error);
});
