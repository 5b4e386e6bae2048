import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure-store.types';

// Android keeps the values in its keystore-backed storage. A value that cannot
// be read (a damaged keystore entry, for instance) reads as none, so start-up
// carries on signed out instead of failing.
export const secureStore = {
  getItem(key) {
    try {
      return ExpoSecureStore.getItem(key);
    } catch {
      return null;
    }
  },
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
} satisfies SecureStore;
