/*
 * Checks the rules of trip sharing against a fake location service and a mocked backend
 * connection: how often fixes are sent, which trips get them, and when sharing ends. A test shares
 * some trips, sets the fake clock, hands over a batch of fixes and then reads the recorded sends.
 * The trip set, the last send time and the queue of platform work live in the tested module and
 * outlast a test, so each test ends by stopping the sharing.
 */
import { act, waitFor } from '@testing-library/react-native';

import type { ErrorObject } from '@/backend/records';
import { sendDriverLocation, stopSendingLocation } from '@/backend/tracking';
import { backgroundLocation } from '@/platform/background-location';
import type { FixBatch, LocationFix } from '@/platform/background-location.types';
import { installFakeBackgroundLocation, type FakeBackgroundLocation } from '@/test-utils';

import { canShareLocation, sendGap, shareTripLocation, stopTripLocation } from './trip-sharing';

// The answer of `sendDriverLocation` decides whether a trip stays: null or an unlisted code keeps
// it, a stop code removes it. Tests replace this default to choose the answer.
jest.mock('@/backend/tracking', () => ({
  sendDriverLocation: jest.fn(async () => null),
  stopSendingLocation: jest.fn(),
}));

const send = jest.mocked(sendDriverLocation);
const notice = { title: 'Sharing your location', body: 'The customer can follow your trip.' };
const START = Date.UTC(2025, 2, 1, 7, 0);

let location: FakeBackgroundLocation;

/**
 * The fix is 500 ms older than its handover, so a send that carried the current time instead of
 * the fix's own would show.
 */
function fix(offsetMs: number, lat = 33.3): LocationFix {
  return { latitude: lat, longitude: 44.4, timestamp: START + offsetMs - 500 };
}

/** The system hands over one batch at the current fake time. */
function deliver(batch: FixBatch) {
  return act(() => location.deliver(batch));
}

/** Moves the clock to `offsetMs` after the start and hands over one fix taken then. */
async function fixAt(offsetMs: number, lat?: number) {
  // Sets what `Date.now()` gives without running timers; the send gap is measured on that clock.
  jest.setSystemTime(START + offsetMs);
  await deliver({ error: null, fixes: [fix(offsetMs, lat)] });
}

/**
 * Groups the booking ids by the time of the fix they were sent with, in order of sending: two
 * fixes to two trips give [['b1', 'b2'], ['b1', 'b2']]. The key is the number of milliseconds,
 * because two equal `Date` objects would be different map keys.
 */
function sentTo(): string[][] {
  const byTime = new Map<number, string[]>();
  for (const [bookingId, , recordedAt] of send.mock.calls) {
    const key = recordedAt.getTime();
    byTime.set(key, [...(byTime.get(key) ?? []), bookingId]);
  }
  return [...byTime.values()];
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  // `mockReset` also removes the implementation, so the null answer has to be set again.
  send.mockReset().mockResolvedValue(null);
  jest.mocked(stopSendingLocation).mockClear();
  location = installFakeBackgroundLocation();
});

// Must run before the next test installs its own fake, so that leftover trips and queued work do
// not reach it.
afterEach(async () => {
  await stopTripLocation();
  jest.useRealTimers();
});

describe('send gap', () => {
  // At 12000 ms a trip, none or one falls below the floor of 15000 ms; two give 2 × 12000 = 24000.
  it.each([
    [0, 15000],
    [1, 15000],
    [2, 24000],
    [3, 36000],
    [5, 60000],
  ])('for %i trips is %i ms', (trips, gap) => {
    expect(sendGap(trips)).toBe(gap);
  });

  it.each([
    [['b1'], 15000],
    [['b1', 'b2'], 24000],
    [['b1', 'b2', 'b3'], 36000],
  ])('with trips %j sends each fix to every trip at most once per %i ms', async (trips, gap) => {
    await shareTripLocation(trips, notice);
    await fixAt(0);
    // One millisecond early is dropped, and the fix exactly at the gap goes out. The one 1000 ms
    // later is dropped as well, since the gap now counts from that second send.
    await fixAt(gap - 1);
    await fixAt(gap);
    await fixAt(gap + 1000);
    await fixAt(2 * gap);
    expect(sentTo()).toEqual([trips, trips, trips]);
    // Adding 500 undoes the age given by `fix`, which leaves the handover times 0, gap and 2 ×
    // gap, once for each trip.
    expect(send.mock.calls.map(([, , at]) => at.getTime() - START + 500)).toEqual(
      [0, gap, 2 * gap].flatMap((t) => trips.map(() => t)),
    );
  });
});

it('sends only the newest fix of a batch, with its own time, and ignores errors and empty batches', async () => {
  await shareTripLocation(['b1'], notice);
  await deliver({ error: { code: 'E_LOCATION', message: 'no fix' }, fixes: [fix(0)] });
  await deliver({ error: null, fixes: [] });
  expect(send).not.toHaveBeenCalled();

  // The last fix in the list is the one sent; the earlier two are discarded, not queued.
  await deliver({ error: null, fixes: [fix(-3000, 33.1), fix(-2000, 33.2), fix(-1000, 33.25)] });
  expect(send).toHaveBeenCalledTimes(1);
  expect(send).toHaveBeenCalledWith('b1', { lat: 33.25, lon: 44.4 }, new Date(fix(-1000).timestamp));
});

it('drops a trip answered with a stop code; the other goes on and the gap falls to 15000 ms', async () => {
  await shareTripLocation(['b1', 'b2'], notice);
  send.mockImplementation(async (bookingId) =>
    bookingId === 'b1' ? ({ code: 'BOOKING_TRIP_NOT_ACTIVE' } as ErrorObject) : null,
  );
  await fixAt(0);
  send.mockResolvedValue(null);
  // Two trips would need 24000 ms, so this fix gets through only because b1 was removed and one
  // trip needs 15000.
  await fixAt(15000);
  expect(sentTo()).toEqual([['b1', 'b2'], ['b2']]);
  expect(location.running).toBe(true);
});

// Null stands for success and for silence alike, so a slow backend does not end a trip.
it.each([
  ['another error code', { code: 'INTERNAL' } as ErrorObject],
  ['no answer in time', null],
])('keeps a trip after %s', async (_case, answer) => {
  await shareTripLocation(['b1', 'b2'], notice);
  send.mockResolvedValue(answer);
  await fixAt(0);
  await fixAt(24000);
  expect(sentTo()).toEqual([
    ['b1', 'b2'],
    ['b1', 'b2'],
  ]);
});

it('stops the updates and closes the connection when the last trip is forbidden', async () => {
  await shareTripLocation(['b1'], notice);
  expect(location.running).toBe(true);
  send.mockResolvedValue({ code: 'FORBIDDEN' } as ErrorObject);
  await fixAt(0);
  // The stop runs through the queue of platform work, so the test waits for it.
  await waitFor(() => expect(location.running).toBe(false));
  expect(location.stops).toBe(1);
  expect(stopSendingLocation).toHaveBeenCalled();

  // 60000 ms is beyond the gap, so it is the empty set that keeps this fix from being sent.
  await fixAt(60000);
  expect(send).toHaveBeenCalledTimes(1);
});

it('removes a stopped trip from the set that is current when the answer arrives', async () => {
  await shareTripLocation(['b1'], notice);
  let answer!: (error: ErrorObject | null) => void;
  // Holds the first answer back, so the set can be replaced while that send is still pending.
  send.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  const sending = fixAt(0);
  await shareTripLocation(['b1', 'b2'], notice);
  answer({ code: 'BOOKING_NOT_FOUND' });
  await sending;
  await fixAt(24000);
  // The first call is the held one and is skipped. The late answer removed b1 from the new set,
  // not from the one the send began with.
  expect(send.mock.calls.slice(1).map(([id]) => id)).toEqual(['b2']);
});

describe('shareTripLocation', () => {
  it('starts the updates with the trip settings and the notice', async () => {
    await shareTripLocation(['b1'], notice);
    expect(location.starts).toEqual([
      { timeInterval: 15000, distanceInterval: 20, notice: { ...notice, color: '#135E90' } },
    ]);
  });

  it('changes the set under running updates without restarting them', async () => {
    await shareTripLocation(['b1'], notice);
    await fixAt(0);
    await shareTripLocation(['b2', 'b1'], notice);
    expect(location.starts).toHaveLength(1);
    // The last send time is kept: the next fix waits for the two-trip gap.
    await fixAt(15000);
    await fixAt(24000);
    // The fix at 15000 is missing: it came after only 15000 of the 24000 ms that two trips need.
    expect(sentTo()).toEqual([['b1'], ['b2', 'b1']]);
  });

  it('does nothing without the location permission', async () => {
    location.permission = false;
    await shareTripLocation(['b1'], notice);
    expect(location.starts).toEqual([]);
    expect(location.running).toBe(false);
  });

  it('stops everything for an empty set', async () => {
    await shareTripLocation(['b1'], notice);
    await shareTripLocation([], notice);
    expect(location).toMatchObject({ running: false, stops: 1 });
    expect(stopSendingLocation).toHaveBeenCalledTimes(1);
    await fixAt(0);
    expect(send).not.toHaveBeenCalled();
  });

  it('is not overtaken by a log-out while the updates are still starting', async () => {
    let started!: () => void;
    const start = jest.mocked(backgroundLocation.start);
    // This stands in for the fake's own start, so it has to set `running` itself once released.
    start.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          started = () => {
            location.running = true;
            resolve();
          };
        }),
    );
    const sharing = shareTripLocation(['b1'], notice);
    // The start is reached only after the permission and running checks, so the stop must wait
    // until then to arrive in the middle of it.
    await waitFor(() => expect(started).toBeDefined());
    // Queued behind the pending start, it finds the updates running and ends them.
    const stopping = stopTripLocation();
    started();
    await sharing;
    await stopping;
    expect(location.running).toBe(false);
  });

  it('stops without failing when the system cannot say whether updates run', async () => {
    // A failed check counts as not running: no platform stop is tried, but the connection is still
    // closed.
    jest.mocked(backgroundLocation.hasStarted).mockRejectedValueOnce(new Error('no service'));
    await expect(stopTripLocation()).resolves.toBeUndefined();
    expect(stopSendingLocation).toHaveBeenCalled();
  });
});

it.each([
  [true, true],
  [false, false],
])('canShareLocation gives %s when permission is %s', async (granted, expected) => {
  location.permission = granted;
  await expect(canShareLocation()).resolves.toBe(expected);
});
