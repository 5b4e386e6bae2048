/*
 * Runs the location hook against spies on the phone's location module and checks which status and
 * coordinates it settles on. The first look, made on mounting, must not ask for the permission; a
 * later `request` does. The cases cover each source of a position, refusals and failures, and a
 * look and a request that overlap. Answers are arranged before the hook is rendered, because the
 * look starts at once.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { deviceLocation } from '@/platform/location';

import { LAST_KNOWN_MAX_AGE_MS, useDeviceLocation } from './use-device-location';

/**
 * The hook calls these methods through the same `deviceLocation` object, so the spies catch its
 * calls.
 */
const phone = {
  hasPermission: jest.spyOn(deviceLocation, 'hasPermission'),
  requestPermission: jest.spyOn(deviceLocation, 'requestPermission'),
  lastKnownPosition: jest.spyOn(deviceLocation, 'lastKnownPosition'),
  currentPosition: jest.spyOn(deviceLocation, 'currentPosition'),
};

beforeEach(() => {
  // Clears the calls and answers of the test before. By default there is no last known position
  // and a fresh fix succeeds; `hasPermission` gets no answer here, so each test gives its own.
  for (const spy of Object.values(phone)) spy.mockReset();
  phone.lastKnownPosition.mockResolvedValue(null);
  phone.currentPosition.mockResolvedValue({ latitude: 33.3, longitude: 44.4 });
});

test('starts by checking, and without the permission settles on idle without asking', async () => {
  phone.hasPermission.mockResolvedValue(false);
  const { result } = renderHook(() => useDeviceLocation());
  // Read straight after rendering, before the promise of the permission can settle.
  expect(result.current.status).toBe('checking');
  await waitFor(() => expect(result.current.status).toBe('idle'));
  expect(result.current.coords).toBeNull();
  expect(phone.requestPermission).not.toHaveBeenCalled();
  expect(phone.currentPosition).not.toHaveBeenCalled();
});

test('with the permission, a recent last known position is used as it is', async () => {
  phone.hasPermission.mockResolvedValue(true);
  phone.lastKnownPosition.mockResolvedValue({ latitude: 30.5, longitude: 47.8 });
  const { result } = renderHook(() => useDeviceLocation());
  await waitFor(() => expect(result.current.coords).toEqual({ lat: 30.5, lon: 47.8 }));
  expect(result.current.status).toBe('idle');
  // The age limit is handed to the phone's module, which does the judging; the hook takes whatever
  // position comes back.
  expect(phone.lastKnownPosition).toHaveBeenCalledWith(LAST_KNOWN_MAX_AGE_MS);
  expect(LAST_KNOWN_MAX_AGE_MS).toBe(10 * 60 * 1000);
  expect(phone.currentPosition).not.toHaveBeenCalled();
});

test('without a recent last known position, a fresh coarse fix is taken', async () => {
  phone.hasPermission.mockResolvedValue(true);
  const { result } = renderHook(() => useDeviceLocation());
  await waitFor(() => expect(result.current.coords).toEqual({ lat: 33.3, lon: 44.4 }));
  expect(phone.currentPosition).toHaveBeenCalledWith('low');
});

test.each([
  ['a refused request', () => phone.requestPermission.mockResolvedValue(false), 'denied'],
  ['a failed fix', () => {
    phone.requestPermission.mockResolvedValue(true);
    // Permission is granted and no last known position exists, so the fresh fix is tried and its
    // rejection ends in "unavailable".
    phone.currentPosition.mockRejectedValue(new Error('timeout'));
  }, 'unavailable'],
  ['a failed request', () => phone.requestPermission.mockRejectedValue(new Error('no service')), 'unavailable'],
] as const)('asking shows locating, then %s settles on %s', async (_, arrange, settled) => {
  phone.hasPermission.mockResolvedValue(false);
  arrange();
  const { result } = renderHook(() => useDeviceLocation());
  // The first look has to be over, so that the statuses seen from here on come from the request.
  await waitFor(() => expect(result.current.status).toBe('idle'));
  let answer: (granted: boolean) => void = () => {};
  const gate = new Promise<boolean>((resolve) => (answer = resolve));
  // The arranged answer is taken before the one-time version goes in front of it. That version
  // waits at the gate, which keeps "locating" in view, then passes the arranged answer on.
  const requested = phone.requestPermission.getMockImplementation();
  phone.requestPermission.mockImplementationOnce(async () => {
    await gate;
    return requested ? requested() : false;
  });
  act(() => result.current.request());
  expect(result.current.status).toBe('locating');
  // The value only opens the gate and is not used as the permission: the refused case still ends
  // in "denied".
  await act(async () => answer(true));
  await waitFor(() => expect(result.current.status).toBe(settled));
  expect(result.current.coords).toBeNull();
});

test('a failed permission read at the start settles on unavailable', async () => {
  phone.hasPermission.mockRejectedValue(new Error('no permissions API'));
  const { result } = renderHook(() => useDeviceLocation());
  await waitFor(() => expect(result.current.status).toBe('unavailable'));
});

test('asking while the first look is still under way: the look that ends later does not win', async () => {
  let look: (granted: boolean) => void = () => {};
  // Holds the first look open until `look` is called.
  phone.hasPermission.mockImplementation(() => new Promise<boolean>((resolve) => (look = resolve)));
  phone.requestPermission.mockResolvedValue(true);
  const { result } = renderHook(() => useDeviceLocation());
  act(() => result.current.request());
  await waitFor(() => expect(result.current.coords).toEqual({ lat: 33.3, lon: 44.4 }));
  // The look is run 1 and the request run 2, so the late refusal no longer matches the latest run
  // and is dropped. Without that check it would set the coordinates back to null.
  await act(async () => look(false));
  expect(result.current).toMatchObject({ status: 'idle', coords: { lat: 33.3, lon: 44.4 } });
});
