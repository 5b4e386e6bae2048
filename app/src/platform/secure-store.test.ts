/*
 * Checks the device adapter against a mocked expo-secure-store: keys and values are forwarded
 * unchanged, a read that throws becomes null, and a write that rejects reaches the caller. The
 * tests share one set of mocks, so each special result is queued with a Once variant and used up
 * by the call in its own test.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { secureStore } from './secure-store';

jest.mock('expo-secure-store', () => ({
  getItem: jest.fn(),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

const native = jest.mocked(ExpoSecureStore);

it('reads at once and writes and deletes through the device store', async () => {
  native.getItem.mockReturnValueOnce('token');
  expect(secureStore.getItem('qzikyi.fdvsh')).toBe('token');
  await secureStore.setItem('qzikyi.fdvsh', 'next');
  await secureStore.deleteItem('qzikyi.fdvsh');
  expect(native.setItemAsync).toHaveBeenCalledWith('qzikyi.fdvsh', 'next');
  expect(native.deleteItemAsync).toHaveBeenCalledWith('qzikyi.fdvsh');
});

it('reads a value the device cannot decrypt as none', () => {
  native.getItem.mockImplementationOnce(() => {
    throw new Error('Could not decrypt the value');
  });
  expect(secureStore.getItem('qzikyi.fdvsh')).toBeNull();
});

it('passes a failed write on to the caller', async () => {
  native.setItemAsync.mockRejectedValueOnce(new Error('Keystore unavailable'));
  await expect(secureStore.setItem('qzikyi.fdvsh', 'x')).rejects.toThrow('Keystore unavailable');
});
