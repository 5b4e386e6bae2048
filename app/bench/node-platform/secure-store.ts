import type { SecureStore } from '../../src/platform/secure-store.types';

// The sign-in token in memory, for as long as the script runs.
const values = new Map<string, string>();

export const secureStore = {
  getItem: (key) => values.get(key) ?? null,
  setItem: async (key, value) => void values.set(key, value),
  deleteItem: async (key) => void values.delete(key),
} satisfies SecureStore;
