import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ApiError } from '@/backend/http';
import type { WatchedLocation } from '@/backend/tracking';
import { watchDriver } from '@/backend/tracking';
import { createFakeBackend, fakeToken, ok, renderWithAppState } from '@/test-utils';

import { addressOf, distanceFromAddress, isStale, STALE_AFTER_MS } from './footer';
import { TrackingScreen } from './tracking-screen';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), navigate: jest.fn() },
  useLocalSearchParams: () => mockParams,
}));

// Each watch records its handlers, so the test plays the channel's part.
type Watch = { bookingId: string; onLocation: (p: WatchedLocation) => void; onError: (e: Error) => void; stop: jest.Mock };
const mockWatches: Watch[] = [];
jest.mock('@/backend/tracking', () => ({
  watchDriver: jest.fn((bookingId: string, onLocation: Watch['onLocation'], onError: Watch['onError']) => {
    const stop = jest.fn();
    mockWatches.push({ bookingId, onLocation, onError, stop });
    return stop;
  }),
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

const token = fakeToken('user', 'u1');
const backend = () => createFakeBackend().on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }));
const latest = () => mockWatches[mockWatches.length - 1]!;
const at = (ms: number) => new Date(ms).toISOString();
const position = (lat: number, lon: number, recordedAt: string): WatchedLocation => ({ location: { lat, lon }, recordedAt });
const ready = () => act(() => mockMap.post('{"type":"ready"}'));
const text = (testID: string) => screen.queryByTestId(testID);

beforeEach(() => {
  mockParams = { id: 'b1', lat: '33.3', lon: '44.4' };
  mockMap.scripts = [];
  mockWatches.length = 0;
  jest.clearAllMocks();
});

test('the destination once the map library is there; a position that came before the page was ready is drawn once it is', async () => {
  renderWithAppState(<TrackingScreen />, { token, backend: backend() });
  expect(screen.getByTestId('tracking-map-placeholder')).toBeTruthy();
  // The library's import, and the user's record, settle within act.
  await act(async () => {});
  expect(mockMap.html).toContain('var destination = [33.3,44.4]');
  expect(screen.queryByTestId('tracking-map-placeholder')).toBeNull();
  expect(watchDriver).toHaveBeenCalledTimes(1);
  expect(latest().bookingId).toBe('b1');

  act(() => latest().onLocation(position(33.31, 44.41, at(Date.now()))));
  expect(mockMap.scripts).toEqual([]);
  ready();
  expect(mockMap.scripts).toEqual(['window.showDriver(33.31, 44.41);']);
  act(() => latest().onLocation(position(33.32, 44.42, at(Date.now() + 1000))));
  expect(mockMap.scripts.at(-1)).toBe('window.showDriver(33.32, 44.42);');
});

test('the footer through waiting, a failure, a position, a later failure and the next position', () => {
  renderWithAppState(<TrackingScreen />, { token, backend: backend() });
  ready();
  expect(text('tracking-spinner')).toBeTruthy();
  expect(text('tracking-status')).toHaveTextContent("Waiting for the driver's location…");
  expect(text('tracking-error')).toBeNull();

  // No network: the protocol's own error.
  act(() => latest().onError(new Error('websocket error')));
  expect(text('tracking-spinner')).toBeNull();
  expect(text('tracking-status')).toHaveTextContent("Waiting for the driver's location…");
  expect(text('tracking-error')).toHaveTextContent("Couldn't reach the server. Check your connection and try again.");

  act(() => latest().onLocation(position(33.3, 44.41, at(Date.now()))));
  expect(text('tracking-status')).toHaveTextContent(/^Driver location updated at \d{1,2}:\d{2}\s?[ap]m$/i);
  expect(text('tracking-distance')).toHaveTextContent(/^\d+(\.\d)? (m|km) from your address$/);
  expect(text('tracking-error')).toBeNull();

  act(() => latest().onError(new Error('transport close')));
  expect(text('tracking-status')).toHaveTextContent(/updated at/);
  expect(text('tracking-error')).toBeTruthy();
  act(() => latest().onLocation(position(33.3, 44.42, at(Date.now() + 1))));
  expect(text('tracking-error')).toBeNull();
});

test('a refused join shows the backend\'s text in the current language', () => {
  const rendered = renderWithAppState(<TrackingScreen />, { token, backend: backend() });
  act(() => rendered.appState().setLanguage('ar'));
  act(() => latest().onError(new ApiError(400, { code: 'FORBIDDEN', i18n: { en: 'Not your booking.', ar: 'ليس حجزك.' } })));
  expect(text('tracking-error')).toHaveTextContent('ليس حجزك.');
});

test('leaving closes the watch; another booking starts a new one and forgets the old position', () => {
  const { rerender, unmount } = renderWithAppState(<TrackingScreen />, { token, backend: backend() });
  const first = latest();
  act(() => first.onLocation(position(33.3, 44.41, at(Date.now()))));
  mockParams = { id: 'b2', lat: '33.3', lon: '44.4' };
  rerender(<TrackingScreen />);
  expect(first.stop).toHaveBeenCalledTimes(1);
  expect(latest().bookingId).toBe('b2');
  expect(text('tracking-status')).toHaveTextContent("Waiting for the driver's location…");
  unmount();
  expect(latest().stop).toHaveBeenCalledTimes(1);
});

test('says when the position shown is more than two minutes old', () => {
  jest.useFakeTimers();
  try {
    renderWithAppState(<TrackingScreen />, { token, backend: backend() });
    act(() => latest().onLocation(position(33.3, 44.41, at(Date.now()))));
    expect(text('tracking-stale')).toBeNull();
    act(() => jest.advanceTimersByTime(STALE_AFTER_MS + 10_000));
    expect(text('tracking-stale')).toHaveTextContent('No new location for more than 2 minutes');
    act(() => latest().onLocation(position(33.3, 44.42, at(Date.now()))));
    expect(text('tracking-stale')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

describe('footer rules', () => {
  test('old means more than two minutes', () => {
    const now = Date.parse('2030-01-01T10:00:00.000Z');
    expect(isStale(at(now - STALE_AFTER_MS), now)).toBe(false);
    expect(isStale(at(now - STALE_AFTER_MS - 1), now)).toBe(true);
  });

  test('the distance is the straight line to the address, and needs an address', () => {
    // 0.01 degree of latitude is about 1.11 km anywhere.
    expect(distanceFromAddress({ lat: 33.31, lon: 44.4 }, { lat: 33.3, lon: 44.4 })).toBeCloseTo(1.112, 2);
    expect(distanceFromAddress({ lat: 33.31, lon: 44.4 }, null)).toBeNull();
  });

  test.each([
    ['33.3', '44.4', { lat: 33.3, lon: 44.4 }],
    ['', '44.4', null],
    ['north', '44.4', null],
    [undefined, '44.4', null],
  ])('the address of lat %p and lon %p', (lat, lon, expected) => {
    expect(addressOf(lat, lon)).toEqual(expected);
  });
});

test.each([
  ['no booking named', {}, null],
  ['a booking the backend knows none of', { id: 'b9' }, 'BOOKING_NOT_FOUND'],
  ['an id that is no id', { id: '..' }, 'VALIDATION_FAILED'],
])('with %s it says the visit is not found and offers the bookings', async (_case, params, code) => {
  mockParams = params;
  renderWithAppState(<TrackingScreen />, { token, backend: backend() });
  await act(async () => {});
  if (code) {
    expect(screen.queryByTestId('tracking-not-found')).toBeNull();
    act(() => latest().onError(new ApiError(400, { code, i18n: { en: 'Refused.', ar: 'مرفوض' } })));
  } else {
    expect(watchDriver).not.toHaveBeenCalled();
  }
  expect(screen.getByTestId('tracking-not-found')).toHaveTextContent(/Visit not found/);
  expect(screen.queryByTestId('tracking-status')).toBeNull();
  fireEvent.press(screen.getByTestId('tracking-open-bookings'));
  expect(router.navigate).toHaveBeenCalledWith('/bookings');
});

test('a refusal of another kind leaves the map and shows the error under it', async () => {
  renderWithAppState(<TrackingScreen />, { token, backend: backend() });
  await act(async () => {});
  act(() => latest().onError(new ApiError(500, { code: 'INTERNAL', i18n: { en: 'Server trouble.', ar: 'خطأ' } })));
  expect(screen.queryByTestId('tracking-not-found')).toBeNull();
  expect(screen.getByTestId('tracking-error')).toHaveTextContent('Server trouble.');
});
