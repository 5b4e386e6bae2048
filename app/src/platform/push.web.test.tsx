/*
 * Runs the app's push hooks on the browser adapter, with a stored user token and a fake backend
 * that records requests, and checks that mounting, unregistering and unmounting send nothing.
 */
import { act, renderHook } from '@testing-library/react-native';

import { TOKEN_KEY } from '@/backend/http';
import { unregisterPush, useOnPush, useOnPushOpened, usePushRegistration } from '@/backend/push';
import { createFakeBackend, fakeToken, installFakeBackend, installMemorySecureStore } from '@/test-utils';

// The browser build's adapter in place of the phone's.
jest.mock('@/platform/push', () => jest.requireActual('@/platform/push.web'));

it('registers nothing in the browser, fails nowhere, and never calls back', async () => {
  installMemorySecureStore({ [TOKEN_KEY]: fakeToken('user', 'u1') });
  const backend = installFakeBackend(createFakeBackend());
  const action = jest.fn();
  const { unmount } = renderHook(() => {
    usePushRegistration(true, 'Bookings and meetings');
    useOnPush(action);
    useOnPushOpened(true, action);
  });
  // The empty async `act` lets promises started by the hooks settle, so a request sent after
  // mounting would still be counted.
  await act(async () => {});
  unregisterPush();
  unmount();
  expect(backend.requests).toEqual([]);
  expect(action).not.toHaveBeenCalled();
});
