import type { SecureStore } from './secure-store.types';

// The browser build is for previews and tests: it has no secure store, so the
// values go to the page's localStorage. Storage can be missing (rendering
// outside a browser), blocked (privacy settings) or full; then the values live
// in memory for as long as the page does, and nothing fails.

const inMemory = new Map<string, string>();

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function removeStored(key: string): void {
  try {
    browserStorage()?.removeItem(key);
  } catch {
    // storage that cannot be reached holds nothing we could read back
  }
}

export const secureStore = {
  getItem(key) {
    try {
      const stored = browserStorage()?.getItem(key);
      if (stored != null) return stored;
    } catch {
      // fall back to what this page holds
    }
    return inMemory.get(key) ?? null;
  },
  async setItem(key, value) {
    try {
      const storage = browserStorage();
      if (storage) {
        storage.setItem(key, value);
        inMemory.delete(key);
        return;
      }
    } catch {
      // kept in memory below
    }
    inMemory.set(key, value);
    // An older value left in storage would otherwise be read instead of this one.
    removeStored(key);
  },
  async deleteItem(key) {
    inMemory.delete(key);
    removeStored(key);
  },
} satisfies SecureStore;
