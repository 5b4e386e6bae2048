// The phone's secure store, kept in memory for a test. The spies sit on the
// Expo module's own exports, so they hold whatever the test imported first.
import * as ExpoSecureStore from 'expo-secure-store';

export function installMemorySecureStore(initial: Record<string, string> = {}): Map<string, string> {
  const values = new Map(Object.entries(initial));
  jest.spyOn(ExpoSecureStore, 'getItem').mockImplementation((key) => values.get(key) ?? null);
  jest.spyOn(ExpoSecureStore, 'getItemAsync').mockImplementation(async (key) => values.get(key) ?? null);
  jest.spyOn(ExpoSecureStore, 'setItem').mockImplementation((key, value) => void values.set(key, value));
  jest.spyOn(ExpoSecureStore, 'setItemAsync').mockImplementation(async (key, value) => void values.set(key, value));
  jest.spyOn(ExpoSecureStore, 'deleteItemAsync').mockImplementation(async (key) => void values.delete(key));
  return values;
}
