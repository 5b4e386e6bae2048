/*
 * Drives the address lookup hook through fake timers and a geocoder that settles when a test says
 * so. A test starts a lookup, moves the clock past the delay, then answers or fails the recorded
 * call and checks the text and status. Recorded abort signals show whether a request was given up.
 */
import { act, renderHook } from '@testing-library/react-native';

import { LOOKUP_DELAY_MS, useAddressLookup, type Geocoder } from './use-address-lookup';

type Call = { point: { latitude: number; longitude: number }; language: string; signal: AbortSignal; answer: (text: string | null) => void; fail: () => void };

/**
 * The promise stays pending until a test calls answer or fail, which makes late answers possible.
 * Calls are pushed in the order asked, so calls[0] is the first request that really went out.
 */
function fakeGeocoder() {
  const calls: Call[] = [];
  const geocode: Geocoder = (point, language, signal) =>
    new Promise((resolve, reject) => calls.push({ point, language, signal, answer: resolve, fail: () => reject(new Error('down')) }));
  return { calls, geocode };
}

const at = (latitude: number) => ({ latitude, longitude: 44 });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The moves fall at 0, 300 and 600 ms. The first two timers, due at 700 and 1000, are cleared
// before they fire; the third is due at 1300, so 1299 sends nothing.
it('makes three quick moves one request, for the last point, loading from the first move to its answer', async () => {
  const { calls, geocode } = fakeGeocoder();
  const { result } = renderHook(() => useAddressLookup('', 'en', geocode));
  act(() => result.current.lookUp(at(1)));
  expect(result.current.status).toBe('loading');
  act(() => jest.advanceTimersByTime(300));
  act(() => result.current.lookUp(at(2)));
  act(() => jest.advanceTimersByTime(300));
  act(() => result.current.lookUp(at(3)));
  act(() => jest.advanceTimersByTime(LOOKUP_DELAY_MS - 1));
  expect(calls).toHaveLength(0);
  act(() => jest.advanceTimersByTime(1));
  expect(calls.map((c) => c.point)).toEqual([at(3)]);
  expect(result.current.status).toBe('loading');
  // The async act lets the promise callbacks run before the next expectation; a plain act could
  // return before the state changes.
  await act(async () => calls[0].answer('Karrada, Baghdad'));
  expect(result.current).toMatchObject({ text: 'Karrada, Baghdad', status: 'idle' });
});

it('ignores an answer that lands after a newer move, and aborts its request', async () => {
  const { calls, geocode } = fakeGeocoder();
  const { result } = renderHook(() => useAddressLookup('Old text', 'en', geocode));
  act(() => result.current.lookUp(at(1)));
  act(() => jest.advanceTimersByTime(LOOKUP_DELAY_MS));
  act(() => result.current.lookUp(at(2)));
  expect(calls[0].signal.aborted).toBe(true);
  // This fake ignores the abort and still answers, so the hook's own check has to drop the text.
  await act(async () => calls[0].answer('Stale place'));
  expect(result.current).toMatchObject({ text: 'Old text', status: 'loading' });
  act(() => jest.advanceTimersByTime(LOOKUP_DELAY_MS));
  await act(async () => calls[1].answer('New place'));
  expect(result.current).toMatchObject({ text: 'New place', status: 'idle' });
});

it.each([
  ['finds nothing', (call: Call) => call.answer(null)],
  ['fails', (call: Call) => call.fail()],
])('keeps the text and shows the failure when the lookup %s', async (_case, settle) => {
  const { calls, geocode } = fakeGeocoder();
  const { result } = renderHook(() => useAddressLookup('Saved text', 'en', geocode));
  act(() => result.current.lookUp(at(1)));
  act(() => jest.advanceTimersByTime(LOOKUP_DELAY_MS));
  await act(async () => settle(calls[0]));
  expect(result.current).toMatchObject({ text: 'Saved text', status: 'failed' });
});

it('asks in the language of the moment the request goes out', () => {
  const { calls, geocode } = fakeGeocoder();
  const { result, rerender } = renderHook(({ language }: { language: 'en' | 'ar' }) => useAddressLookup('', language, geocode), {
    initialProps: { language: 'en' },
  });
  act(() => result.current.lookUp(at(1)));
  // The rerender comes while the timer is pending, so the language must be read at firing, not
  // when lookUp was called.
  rerender({ language: 'ar' });
  act(() => jest.advanceTimersByTime(LOOKUP_DELAY_MS));
  expect(calls[0].language).toBe('ar');
});

it('sends nothing once the screen has closed, and aborts a request in flight', () => {
  const { calls, geocode } = fakeGeocoder();
  const waiting = renderHook(() => useAddressLookup('', 'en', geocode));
  act(() => waiting.result.current.lookUp(at(1)));
  waiting.unmount();
  act(() => jest.advanceTimersByTime(LOOKUP_DELAY_MS));
  expect(calls).toHaveLength(0);

  // The closed hook added no call, so calls[0] below belongs to this second one.
  const asking = renderHook(() => useAddressLookup('', 'en', geocode));
  act(() => asking.result.current.lookUp(at(2)));
  act(() => jest.advanceTimersByTime(LOOKUP_DELAY_MS));
  asking.unmount();
  expect(calls[0].signal.aborted).toBe(true);
});
