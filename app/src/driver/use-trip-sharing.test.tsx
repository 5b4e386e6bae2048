/*
 * Mounts a bare component that uses the hook and feeds it one list after another, with the real
 * sharing module beneath and only the location service and the backend connection faked. What the
 * hook did is read from outside: calls to the permission check, starts of the updates and closings
 * of the connection. The steps build on each other, so their order matters.
 */
import { act, waitFor } from '@testing-library/react-native';

import type { Booking } from '@/backend/records';
import { sendDriverLocation, stopSendingLocation } from '@/backend/tracking';
import { backgroundLocation } from '@/platform/background-location';
import { fakeToken, renderWithAppState, type FakeBackgroundLocation } from '@/test-utils';

import { stopTripLocation } from './trip-sharing';
import { useTripSharing } from './use-trip-sharing';

jest.mock('@/backend/tracking', () => ({
  sendDriverLocation: jest.fn(async () => null),
  stopSendingLocation: jest.fn(),
}));

const send = jest.mocked(sendDriverLocation);
const START = Date.UTC(2025, 2, 1, 7, 0);

let location: FakeBackgroundLocation;

/** Moves the clock to `offsetMs` after the start and hands over one fix taken then. */
async function fixAt(offsetMs: number) {
  jest.setSystemTime(START + offsetMs);
  await act(() => location.deliver({ error: null, fixes: [{ latitude: 33.3, longitude: 44.4, timestamp: START + offsetMs - 500 }] }));
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  send.mockReset().mockResolvedValue(null);
  jest.mocked(stopSendingLocation).mockClear();
});

afterEach(async () => {
  // The hook does not stop sharing when its component unmounts, so the module's state is cleared
  // here.
  await stopTripLocation();
  jest.useRealTimers();
});

describe('useTripSharing', () => {
  function DriverScreen({ active }: { active: Booking[] | null }) {
    useTripSharing(active);
    return null;
  }
  // The two helpers differ only in `tripStartedAt`, the field that decides here whether a trip is
  // on the way.
  const onTheWay = (id: string) => ({ id, status: 'CONFIRMED', tripStartedAt: '2025-03-01T06:50:00.000Z' }) as Booking;
  const waiting = (id: string) => ({ id, status: 'CONFIRMED', tripStartedAt: null }) as Booking;

  it('follows the key of the trips on the way, not each new list', async () => {
    const screen = renderWithAppState(<DriverScreen active={null} />, { token: fakeToken('employee', 'e7') });
    location = screen.location;
    // Sharing a set with trips checks the permission once, even when updates already run, so this
    // count shows how often the hook shared.
    const asked = jest.mocked(backgroundLocation.hasPermission);
    await act(async () => {});
    // A null list means nothing is loaded yet, and the hook must neither start nor stop anything.
    expect(asked).not.toHaveBeenCalled();

    // The first list, with nothing on the way, stops any sharing left over.
    screen.rerender(<DriverScreen active={[waiting('b1')]} />);
    await waitFor(() => expect(stopSendingLocation).toHaveBeenCalledTimes(1));

    screen.rerender(<DriverScreen active={[onTheWay('b1'), waiting('b2')]} />);
    await waitFor(() => expect(location.running).toBe(true));
    expect(location.starts[0].notice).toMatchObject({ title: 'Sharing your location' });

    // A reload with the same trips on the way, and a change of language, touch nothing.
    screen.rerender(<DriverScreen active={[onTheWay('b1'), waiting('b2')]} />);
    act(() => screen.appState().setLanguage('ar'));
    await act(async () => {});
    // Still the one call from the first share: the key stayed 'b1' through the new list and the
    // new language.
    expect(asked).toHaveBeenCalledTimes(1);

    // Another order is another key: shared again, the running updates left alone.
    screen.rerender(<DriverScreen active={[onTheWay('b2'), onTheWay('b1')]} />);
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    expect(location.starts).toHaveLength(1);
    await fixAt(0);
    // The key went from 'b1' to 'b2,b1', and the fix goes to the trips in that order.
    expect(send.mock.calls.map(([bookingId]) => bookingId)).toEqual(['b2', 'b1']);

    screen.rerender(<DriverScreen active={[]} />);
    await waitFor(() => expect(location.running).toBe(false));
  });
});
