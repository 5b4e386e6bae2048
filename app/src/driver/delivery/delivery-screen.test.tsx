import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { booking, maid } from '@/bookings/fixtures';
import type { Booking } from '@/backend/records';
import { deviceLocation } from '@/platform/location';
import { DialogHost } from '@/state/dialogs';
import { createFakeBackend, failure, fakeToken, listByIds, ok, renderWithAppState, type FakeBackend } from '@/test-utils';

import { stopTripLocation } from '../trip-sharing';
import { DeliveryScreen, RELOAD_INTERVAL_MS } from './delivery-screen';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@/backend/tracking', () => ({ sendDriverLocation: jest.fn(async () => null), stopSendingLocation: jest.fn() }));

let mockFocused = true;
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() },
  useIsFocused: () => mockFocused,
  useLocalSearchParams: () => ({ id: 'b1' }),
}));

const mockMap = { html: '', scripts: [] as string[], post: (_text: string) => {} };
jest.mock('@/platform/map-view', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    MapView: ({ html, onMessage, ref }: { html: string; onMessage: (text: string) => void; ref?: import('react').Ref<unknown> }) => {
      mockMap.html = html;
      mockMap.post = onMessage;
      useImperativeHandle(ref, () => ({ run: (script: string) => mockMap.scripts.push(script) }));
      return null;
    },
  };
});

const mockWatch = { onPosition: null as null | ((p: { latitude: number; longitude: number }) => void), removed: 0 };
jest.mock('@/platform/location', () => ({
  deviceLocation: {
    hasPermission: jest.fn(async () => true),
    watchPosition: jest.fn(async (_options: unknown, onPosition: (p: { latitude: number; longitude: number }) => void) => {
      mockWatch.onPosition = onPosition;
      return { remove: () => mockWatch.removed++ };
    }),
  },
}));

const MINUTE = 60_000;
const token = fakeToken('employee', 'e1');
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/** A backend holding one delivery that its handlers may change, as the real one would on start and deliver. */
function deliveryBackend(fields: Partial<Booking>): { backend: FakeBackend; delivery: Booking } {
  const delivery = booking({ id: 'b1', status: 'CONFIRMED', userPhone: '+9647701234567', maidIds: ['m1', 'm2'], maidCount: 2, ...fields });
  const backend = createFakeBackend()
    .on('GET', '/booking', () => ok(delivery))
    .on('GET', '/booking/list', () => {
      const active = delivery.status === 'CONFIRMED' ? [delivery] : [];
      return ok(active, { total: active.length });
    })
    .on('GET', '/housemaid/list', listByIds([maid('m1', 'Ana Cruz')]))
    .on('PATCH', '/booking/trip/start', () => {
      delivery.tripStartedAt = new Date().toISOString();
      return ok(null);
    })
    .on('PATCH', '/booking/deliver', () => {
      delivery.status = 'DELIVERED';
      return ok(null);
    });
  return { backend, delivery };
}

function open(backend: FakeBackend, options: { locationPermission?: boolean } = {}) {
  return renderWithAppState(
    <>
      <DeliveryScreen />
      <DialogHost />
    </>,
    { token, backend, ...options },
  );
}

beforeEach(() => {
  mockFocused = true;
  mockMap.scripts = [];
  mockWatch.onPosition = null;
  mockWatch.removed = 0;
  jest.mocked(deviceLocation.hasPermission).mockResolvedValue(true);
});
afterEach(() => stopTripLocation());

test('starting the trip shares the location; marking it delivered, once confirmed, ends the footer and the sharing', async () => {
  const { backend } = deliveryBackend({ startsAt: new Date(Date.now() + 10 * MINUTE).toISOString() });
  const { location } = open(backend);
  await screen.findByTestId('delivery-start');
  expect(screen.getByTestId('delivery-caption')).toHaveTextContent('Start the trip when you set off', { exact: false });
  expect(location.running).toBe(false);

  press('delivery-start');
  await waitFor(() => expect(screen.getByTestId('delivery-badge')).toHaveTextContent('On the way'));
  expect(backend.requestsTo('PATCH', '/booking/trip/start')[0].body).toEqual({ id: 'b1' });
  expect(screen.getByTestId('delivery-caption')).toHaveTextContent('The customer can follow your trip', { exact: false });
  await waitFor(() => expect(location.running).toBe(true));

  press('delivery-deliver');
  expect(screen.getByTestId('dialog-title')).toHaveTextContent('Mark as delivered?');
  press('dialog-cancel');
  expect(backend.requestsTo('PATCH', '/booking/deliver')).toHaveLength(0);

  press('delivery-deliver');
  press('dialog-confirm');
  await waitFor(() => expect(screen.getByTestId('delivery-badge')).toHaveTextContent('Delivered'));
  expect(screen.queryByTestId('delivery-footer')).toBeNull();
  expect(screen.queryByTestId('delivery-navigate')).toBeNull();
  await waitFor(() => expect(location.running).toBe(false));
});

test('with the location refused, the start says why and starts nothing', async () => {
  const { backend } = deliveryBackend({ startsAt: new Date(Date.now() + 10 * MINUTE).toISOString() });
  open(backend, { locationPermission: false });
  await screen.findByTestId('delivery-start');
  press('delivery-start');
  await screen.findByText('Allow location access so the customer can follow your trip, then try again.');
  expect(backend.requestsTo('PATCH', '/booking/trip/start')).toHaveLength(0);
});

test('a refusal of the backend is shown in the error dialog and the screen stays', async () => {
  const { backend } = deliveryBackend({ startsAt: new Date(Date.now() + 10 * MINUTE).toISOString() });
  backend.on('PATCH', '/booking/trip/start', failure(409, 'BOOKING_TRIP_NOT_ALLOWED'));
  open(backend);
  await screen.findByTestId('delivery-start');
  press('delivery-start');
  await screen.findByText('BOOKING_TRIP_NOT_ALLOWED (en)');
  expect(screen.getByTestId('delivery-badge')).toHaveTextContent('Confirmed');
});

test('the maids that are still listed, in order; none removed leaves only the count', async () => {
  const { backend } = deliveryBackend({});
  open(backend);
  await screen.findByTestId('delivery-maid-m1');
  expect(screen.getByTestId('delivery-maid-count')).toHaveTextContent('2 maids to bring');
  expect(screen.queryByTestId('delivery-maid-m2')).toBeNull();
});

test.each([
  ['a phone', '+9647701234567', ['delivery-navigate', 'delivery-call']],
  ['no phone', null, ['delivery-navigate']],
])('quick actions with %s', async (_, userPhone, shown) => {
  const open_ = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const { backend } = deliveryBackend({ userPhone, location: { lat: 33.31, lon: 44.42 } });
  open(backend);
  await screen.findByTestId('delivery-navigate');
  expect(['delivery-navigate', 'delivery-call'].filter((id) => screen.queryByTestId(id))).toEqual(shown);
  press('delivery-navigate');
  expect(open_).toHaveBeenLastCalledWith('https://www.google.com/maps/dir/?api=1&destination=33.31%2C44.42&travelmode=driving');
  if (userPhone) {
    press('delivery-call');
    expect(open_).toHaveBeenLastCalledWith(`tel:${userPhone}`);
  }
});

test.each(['DELIVERED', 'CANCELED', 'PENDING'] as const)('a %s delivery has no footer and no quick actions', async (status) => {
  const { backend } = deliveryBackend({ status });
  open(backend);
  await screen.findByTestId('delivery-card');
  expect(screen.queryByTestId('delivery-footer')).toBeNull();
  expect(screen.queryByTestId('delivery-navigate')).toBeNull();
});

test('a first load that fails offers a retry; a later failed reload leaves the delivery shown', async () => {
  let down = true;
  const { backend } = deliveryBackend({ startsAt: new Date(Date.now() + 10 * MINUTE).toISOString() });
  backend.on('GET', '/booking/list', () => (down ? failure(500, 'INTERNAL') : ok([], { total: 0 })));
  open(backend);
  await screen.findByTestId('delivery-error');
  down = false;
  press('delivery-error-retry');
  await screen.findByTestId('delivery-card');

  down = true;
  press('delivery-start');
  // The start went through; the reload after it failed, and what was shown stays.
  await waitFor(() => expect(backend.requestsTo('PATCH', '/booking/trip/start')).toHaveLength(1));
  await waitFor(() => expect(backend.requestsTo('GET', '/booking/list').length).toBeGreaterThanOrEqual(3));
  expect(screen.getByTestId('delivery-card')).toBeTruthy();
  expect(screen.queryByTestId('delivery-error')).toBeNull();
});

test('a delivery the backend no longer has for this driver', async () => {
  const { backend } = deliveryBackend({});
  backend.on('GET', '/booking', failure(404, 'BOOKING_NOT_FOUND'));
  open(backend);
  expect(await screen.findByText('Delivery not found')).toBeTruthy();
});

test("the driver's dot follows his position while the screen is shown, and the watch ends when it is not", async () => {
  const { backend } = deliveryBackend({});
  const { rerender } = open(backend);
  await screen.findByTestId('delivery-card');
  await waitFor(() => expect(mockMap.html).toContain('var destination = [33.3,44.4]'));
  act(() => mockMap.post('{"type":"ready"}'));
  await waitFor(() => expect(mockWatch.onPosition).not.toBeNull());
  act(() => mockWatch.onPosition!({ latitude: 33.29, longitude: 44.41 }));
  expect(mockMap.scripts).toEqual(['window.showDriver(33.29, 44.41);']);

  mockFocused = false;
  rerender(
    <>
      <DeliveryScreen />
      <DialogHost />
    </>,
  );
  expect(mockWatch.removed).toBe(1);
});

describe('the opening time of the trip', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2030-05-02T10:10:00.000Z') }));
  afterEach(() => jest.useRealTimers());

  test('before it the start waits, with the time in the current language; at the first tick after it, it is enabled', async () => {
    const { backend } = deliveryBackend({ startsAt: '2030-05-02T11:00:00.000Z', endsAt: '2030-05-02T13:00:00.000Z' });
    const rendered = open(backend);
    await screen.findByTestId('delivery-start');
    const opensAt = rendered.appState().formatTime('2030-05-02T10:30:00.000Z');
    expect(screen.getByTestId('delivery-caption')).toHaveTextContent(`You can start the trip from ${opensAt}`);
    expect(screen.getByTestId('delivery-start')).toBeDisabled();

    act(() => rendered.appState().setLanguage('ar'));
    const arabic = rendered.appState().formatTime('2030-05-02T10:30:00.000Z');
    expect(arabic).not.toBe(opensAt);
    expect(screen.getByTestId('delivery-caption')).toHaveTextContent(arabic, { exact: false });

    // 10:10 plus 40 ticks of 30 seconds is 10:30.
    await act(async () => jest.advanceTimersByTime(39 * RELOAD_INTERVAL_MS));
    expect(screen.getByTestId('delivery-start')).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(RELOAD_INTERVAL_MS));
    await waitFor(() => expect(screen.getByTestId('delivery-start')).not.toBeDisabled());
  });
});
