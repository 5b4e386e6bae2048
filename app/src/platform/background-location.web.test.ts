/*
 * Runs the browser's location adapter against a made-up navigator, first for its permission
 * answers and then beneath trip sharing. Each test sets the permission and the prompt's answer,
 * installs the navigator, and calls the adapter. Registered watches are kept in a map, so a test
 * can deliver positions or errors through their callbacks and see whether a watch has ended.
 */
import { sendDriverLocation } from '@/backend/tracking';
import { shareTripLocation, stopTripLocation } from '@/driver/trip-sharing';

import { backgroundLocation } from './background-location.web';

// Trip sharing runs on the browser's adapter here, as it does in the browser build.
jest.mock('@/platform/background-location', () => jest.requireActual('@/platform/background-location.web'));
jest.mock('@/backend/tracking', () => ({
  sendDriverLocation: jest.fn(async () => null),
  stopSendingLocation: jest.fn(),
}));

type Watcher = { success: PositionCallback; failure?: PositionErrorCallback | null; options?: PositionOptions };

let watchers: Map<number, Watcher>;
/**
 * Null stands for a browser without the Permissions API.
 */
let permission: PermissionState | null;
let currentPosition: 'granted' | 'denied';

const DENIED = 1;

function position(latitude: number, timestamp: number): GeolocationPosition {
  return { coords: { latitude, longitude: 44.4 }, timestamp } as GeolocationPosition;
}

/**
 * Whether the Permissions API exists is decided here, so a test must set a null permission before
 * calling this. The prompt's answer is read later, when a position is requested.
 */
function installBrowser() {
  let next = 1;
  watchers = new Map();
  const geolocation = {
    watchPosition: jest.fn((success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) => {
      watchers.set(next, { success, failure, options });
      return next++;
    }),
    clearWatch: jest.fn((id: number) => void watchers.delete(id)),
    getCurrentPosition: jest.fn((success: PositionCallback, failure?: PositionErrorCallback | null) => {
      // The error carries both its code and the constant, because the adapter compares the two to
      // tell a refusal from a slow or missing fix.
      if (currentPosition === 'granted') success(position(33.3, 0));
      else failure?.({ code: DENIED, PERMISSION_DENIED: DENIED, message: 'denied' } as GeolocationPositionError);
    }),
  };
  const permissions = { query: jest.fn(async () => ({ state: permission })) };
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: permission === null ? { geolocation } : { geolocation, permissions },
  });
  return geolocation;
}

beforeEach(() => {
  permission = 'granted';
  currentPosition = 'granted';
  jest.mocked(sendDriverLocation).mockClear();
});

// The adapter keeps its watches at module level, so one left running would carry over into the
// next test.
afterEach(() => stopTripLocation());

describe('permission', () => {
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('with the permission %s, hasPermission gives %s without asking', async (state, expected) => {
    permission = state;
    const geolocation = installBrowser();
    await expect(backgroundLocation.hasPermission()).resolves.toBe(expected);
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  // The second row shows that a denied permission settles the matter: the prompt would answer
  // "granted", yet the result is false because it is never consulted.
  it.each([
    ['granted', 'granted', true],
    ['denied', 'granted', false],
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
  ] as const)('with the permission %s and a prompt answered %s, requestPermission gives %s', async (state, answer, expected) => {
    permission = state;
    currentPosition = answer;
    installBrowser();
    await expect(backgroundLocation.requestPermission()).resolves.toBe(expected);
  });

  // The first check needs the adapter's remembered answer to be false. That answer outlives each
  // test, and the last row above, a refused prompt, leaves it false; reordering those rows could
  // break this test.
  it('falls back to the answer of the page’s own prompt without a Permissions API', async () => {
    permission = null;
    installBrowser();
    await expect(backgroundLocation.hasPermission()).resolves.toBe(false);
    await expect(backgroundLocation.requestPermission()).resolves.toBe(true);
    await expect(backgroundLocation.hasPermission()).resolves.toBe(true);
  });

  it('has no permission in a browser without geolocation', async () => {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
    await expect(backgroundLocation.requestPermission()).resolves.toBe(false);
    // The adapter's start is async, so its error arrives as a rejected promise rather than a
    // direct throw.
    await expect(backgroundLocation.start('task', { timeInterval: 1, distanceInterval: 1, notice: { title: '', body: '', color: '' } })).rejects.toThrow();
  });
});

it('feeds the trip task from the position watch while sharing, and ends the watch when it stops', async () => {
  const geolocation = installBrowser();
  await shareTripLocation(['b1'], { title: 'Sharing your location', body: 'Until delivered.' });
  expect(watchers.size).toBe(1);
  // The id is kept so that the end of the test can check that this very watch was cleared.
  const [[id, watcher]] = [...watchers];
  expect(watcher.options).toMatchObject({ enableHighAccuracy: true });

  watcher.success(position(33.25, Date.UTC(2025, 2, 1, 7, 0)));
  // An error from the watch reaches the handler with no fixes, so only the position before it is
  // sent.
  watcher.failure?.({ code: 2, message: 'position unavailable' } as GeolocationPositionError);
  // The adapter does not hand the handler's promise back to the watch, so the test waits a turn
  // for the pending work to finish before counting sends.
  await new Promise((resolve) => setImmediate(resolve));
  expect(sendDriverLocation).toHaveBeenCalledTimes(1);
  expect(sendDriverLocation).toHaveBeenCalledWith('b1', { lat: 33.25, lon: 44.4 }, new Date(Date.UTC(2025, 2, 1, 7, 0)));

  // Another set of trips leaves the watch running.
  await shareTripLocation(['b2', 'b1'], { title: 'Sharing your location', body: 'Until delivered.' });
  expect(geolocation.watchPosition).toHaveBeenCalledTimes(1);

  await stopTripLocation();
  expect(geolocation.clearWatch).toHaveBeenCalledWith(id);
  await expect(backgroundLocation.hasStarted('driver-trip-location')).resolves.toBe(false);
});
