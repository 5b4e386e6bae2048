/*
 * Exercises push registration, notification handling and the page a notification leads to, against
 * a fake push service, a fake backend and an in-memory secure store. Each test calls setUp before
 * rendering a hook, then drives the fake service and reads the recorded requests back. The code
 * under test keeps the registered token, the log-out count and the last opened notification at
 * module level, so they outlive a single test. That is why every test ends with a log-out and why
 * the opened notifications have ids of their own.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { TOKEN_KEY } from '@/backend/http';
import { pushPlatform } from '@/platform/push';
import {
  createFakeBackend,
  failure,
  fakeToken,
  installFakeBackend,
  installFakePush,
  installMemorySecureStore,
  ok,
  type FakeBackend,
  type FakePush,
} from '@/test-utils';

import { pushTarget, unregisterPush, useOnPush, useOnPushOpened, usePushRegistration } from './push';

const customer = fakeToken('user', 'u1');
const other = fakeToken('user', 'u2');
let backend: FakeBackend;
let store: Map<string, string>;

function setUp(token?: string): FakePush {
  store = installMemorySecureStore({ [TOKEN_KEY]: customer });
  backend = installFakeBackend(createFakeBackend({ 'POST /push/token': ok(null), 'DELETE /push/token': ok(null) }));
  return installFakePush({ token });
}

const posted = () => backend.requestsTo('POST', '/push/token').map((r) => r.body);
const deleted = () => backend.requestsTo('DELETE', '/push/token').map((r) => r.query.token);

// Without this, a token left registered by one test would show up as an extra DELETE in the next
// one that logs out.
afterEach(() => unregisterPush());

describe('registration', () => {
  it('registers the device token once while enabled, and drops it once at log-out', async () => {
    const push = setUp('device-1');
    renderHook(() => usePushRegistration(true, 'Bookings and meetings'));
    await waitFor(() => expect(posted()).toEqual([{ token: 'device-1', platform: 'ANDROID' }]));
    expect(push.channelNames).toEqual(['Bookings and meetings']);
    // This is the sign-in token the request carried, not the device token in its body.
    expect(backend.requestsTo('POST', '/push/token')[0].token).toBe(customer);

    unregisterPush();
    // The first call cleared the registered token and nothing is on its way, so the second has no
    // token to send.
    unregisterPush();
    expect(deleted()).toEqual(['device-1']);
  });

  it('registers nothing while disabled or when permission is refused', async () => {
    setUp();
    const { rerender } = renderHook(({ enabled }: { enabled: boolean }) => usePushRegistration(enabled, 'Bookings'), {
      initialProps: { enabled: false },
    });
    // Lets pending promise callbacks run, so that the check for a missing call is not merely made
    // too early.
    await act(async () => {});
    expect(pushPlatform.setChannel).not.toHaveBeenCalled();

    rerender({ enabled: true });
    await waitFor(() => expect(pushPlatform.requestPermission).toHaveBeenCalled());
    // The call to requestPermission says nothing yet about its answer; a POST could only follow
    // after it.
    await act(async () => {});
    expect(posted()).toEqual([]);
    unregisterPush();
    expect(deleted()).toEqual([]);
  });

  it('leaves no token registered after a failed registration', async () => {
    setUp('device-1');
    backend.on('POST', '/push/token', failure(500, 'INTERNAL'));
    renderHook(() => usePushRegistration(true, 'Bookings'));
    await waitFor(() => expect(posted()).toHaveLength(1));
    // The failed request must settle first: until then its token is still listed as on its way,
    // and a log-out would send a DELETE for it.
    await act(async () => {});
    unregisterPush();
    expect(deleted()).toEqual([]);
  });

  it('ignores a token of another push service', async () => {
    setUp('device-1');
    // registerToken turns down any type but "android" before it lists or sends the token.
    jest.spyOn(pushPlatform, 'deviceToken').mockResolvedValue({ type: 'ios', data: 'apns-token' });
    renderHook(() => usePushRegistration(true, 'Bookings'));
    await waitFor(() => expect(pushPlatform.deviceToken).toHaveBeenCalled());
    await act(async () => {});
    expect(posted()).toEqual([]);
  });

  it('registers a changed token, and renames the channel with a new name', async () => {
    const push = setUp('device-1');
    const { rerender } = renderHook(({ name }: { name: string }) => usePushRegistration(true, name), {
      initialProps: { name: 'Bookings and meetings' },
    });
    await waitFor(() => expect(posted()).toHaveLength(1));

    // A changed token goes straight to registerToken, without another permission request or
    // channel call.
    act(() => push.changeToken('device-2'));
    await waitFor(() => expect(posted()).toHaveLength(2));
    expect(posted()[1]).toEqual({ token: 'device-2', platform: 'ANDROID' });

    // The name is an effect dependency, so the old subscription ends and the whole registration
    // runs again, giving the third POST.
    rerender({ name: 'الحجوزات والمواعيد' });
    await waitFor(() => expect(posted()).toHaveLength(3));
    expect(push.channelNames).toEqual(['Bookings and meetings', 'الحجوزات والمواعيد']);

    unregisterPush();
    // One registered token is kept at a time: device-1, then device-2, then device-1 again after
    // the rename, so the log-out names device-1 alone.
    expect(deleted()).toEqual(['device-1']);
  });

  it('drops a registration still on its way at log-out, under the account that made it', async () => {
    setUp('device-1');
    let answer!: () => void;
    // Holds the POST open. The resolver is assigned only once the request is made, so answer may
    // be called only after the wait below.
    backend.on('POST', '/push/token', () => new Promise((resolve) => (answer = () => resolve(ok(null)))));
    renderHook(() => usePushRegistration(true, 'Bookings'));
    await waitFor(() => expect(posted()).toHaveLength(1));

    unregisterPush();
    // Sent now, while the sign-in token that registered the device is still stored.
    expect(backend.requestsTo('DELETE', '/push/token')).toMatchObject([{ query: { token: 'device-1' }, token: customer }]);

    // Somebody else signs in before the first answer arrives: the late answer
    // neither sends a DELETE under his account nor leaves the token registered.
    store.set(TOKEN_KEY, other);
    // The log-out raised the count that this registration noted at its start, so its success no
    // longer stores the token.
    await act(async () => answer());
    await act(async () => {});
    expect(deleted()).toEqual(['device-1']);
    // Had the late answer stored the token, this log-out would send a second DELETE, now under the
    // other account.
    unregisterPush();
    expect(deleted()).toEqual(['device-1']);
  });

  it('sends nothing for a log-out that comes while permission is being asked', async () => {
    setUp('device-1');
    let decide!: (granted: boolean) => void;
    jest.mocked(pushPlatform.requestPermission).mockImplementation(() => new Promise((resolve) => (decide = resolve)));
    const { rerender } = renderHook(({ enabled }: { enabled: boolean }) => usePushRegistration(enabled, 'Bookings'), {
      initialProps: { enabled: true },
    });
    await waitFor(() => expect(pushPlatform.requestPermission).toHaveBeenCalled());

    // Permission is still pending, so no token is listed yet and the log-out only raises the
    // count.
    unregisterPush();
    rerender({ enabled: false });
    // Disabling ends the subscription but does not stop a registration already under way; the
    // changed log-out count is what keeps it from posting.
    await act(async () => decide(true));
    await act(async () => {});
    expect(posted()).toEqual([]);
  });
});

describe('notifications', () => {
  it('runs the arrival action while the screen is open, and not after', async () => {
    const push = setUp();
    const arrived = jest.fn();
    const { unmount } = renderHook(() => useOnPush(arrived));
    // The listener is attached only after the service setup resolves; a notification sent earlier
    // would reach nobody.
    await waitFor(() => expect(pushPlatform.onReceived).toHaveBeenCalled());
    act(() => push.receive());
    act(() => push.receive());
    expect(arrived).toHaveBeenCalledTimes(2);
    unmount();
    act(() => push.receive());
    expect(arrived).toHaveBeenCalledTimes(2);
  });

  it('acts once on each opened notification, across subscriptions, and only while enabled', async () => {
    const push = setUp();
    // Tapped while the app was closed and nobody was signed in.
    push.open('n-start');
    const opened = jest.fn();
    const { rerender } = renderHook(({ enabled }: { enabled: boolean }) => useOnPushOpened(enabled, opened), {
      initialProps: { enabled: false },
    });
    await act(async () => {});
    expect(opened).not.toHaveBeenCalled();

    rerender({ enabled: true });
    // Nobody was listening when n-start was opened, so it is found by asking the platform for its
    // last opened notification on enabling.
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    act(() => push.open('n-2'));
    // The same id as the last one acted on is dropped, so the count stays at two: n-start and n-2.
    act(() => push.open('n-2'));
    expect(opened).toHaveBeenCalledTimes(2);

    // Log-out and log-in again: the last opened one is not acted on a second time.
    rerender({ enabled: false });
    // Opened with no subscription, n-3 is picked up on enabling again and makes the third call.
    act(() => push.open('n-3'));
    rerender({ enabled: true });
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(3));
    await act(async () => {});
    expect(opened).toHaveBeenCalledTimes(3);
  });
});

describe('where an opened notification leads', () => {
  // Each row holds a title, the notification data and the expected path. The space in "b 1" shows
  // that ids are percent-encoded, and a missing id falls back to a bookings page.
  it.each([
    ['a status change of a visit', { kind: 'BOOKING_STATUS', id: 'b 1', status: 'CONFIRMED' }, '/visit?id=b%201'],
    ['a trip start', { kind: 'BOOKING_TRIP_STARTED', id: 'b2' }, '/visit?id=b2'],
    ['a meeting', { kind: 'RESERVATION_STATUS', id: 'r1', status: 'CONFIRMED' }, '/bookings'],
    ['a visit without its id', { kind: 'BOOKING_STATUS' }, '/bookings'],
    ["a plan's visit booked", { kind: 'PLAN_BOOKED', type: 'PLAN_BOOKED', id: 'b3', bookingId: 'b3', planId: 'p1' }, '/visit?id=b3'],
    ["a plan's visit booked with other maids", { kind: 'PLAN_CHANGED', type: 'PLAN_CHANGED', id: 'b4', bookingId: 'b4', planId: 'p1' }, '/visit?id=b4'],
    ["a plan's visit not booked: the plans above the cleanings", { kind: 'PLAN_NOT_BOOKED', type: 'PLAN_NOT_BOOKED', id: 'p1', planId: 'p1' }, '/bookings?tab=cleanings'],
    ['a reminder of a visit', { kind: 'VISIT_REMINDER', type: 'VISIT_REMINDER', id: 'b5', bookingId: 'b5' }, '/visit?id=b5'],
    ['a reminder of a meeting', { kind: 'VISIT_REMINDER', type: 'VISIT_REMINDER', id: 'r2', reservationId: 'r2' }, '/bookings?tab=meetings'],
    ['a kind told by its type alone', { type: 'PLAN_BOOKED', bookingId: 'b6' }, '/visit?id=b6'],
    ['no data', {}, '/bookings'],
  ])('%s', (_, data, target) => {
    expect(pushTarget(data)).toBe(target);
  });
});

it('does nothing at all where push is off', async () => {
  const push = setUp('device-1');
  const wasOff = pushPlatform.off;
  // The flag sits on an object shared with other tests, so it is put back even when an expectation
  // fails.
  pushPlatform.off = true;
  try {
    const action = jest.fn();
    // Each hook checks the flag before subscribing, so not even the service setup is started.
    renderHook(() => {
      usePushRegistration(true, 'Bookings');
      useOnPush(action);
      useOnPushOpened(true, action);
    });
    await act(async () => {});
    act(() => {
      push.receive();
      push.open('n-off');
    });
    expect(pushPlatform.setUp).not.toHaveBeenCalled();
    expect(pushPlatform.requestPermission).not.toHaveBeenCalled();
    expect(posted()).toEqual([]);
    expect(action).not.toHaveBeenCalled();
  } finally {
    pushPlatform.off = wasOff;
  }
});
