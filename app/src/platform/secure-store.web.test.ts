/*
 * Runs the browser adapter over four kinds of storage: working, missing, blocked and full. Each
 * test installs its storage as the global localStorage, loads a new copy of the adapter over it
 * and then reads back through the adapter, the storage or both. The global is removed after each
 * test.
 */
import type { SecureStore } from './secure-store.types';

const KEY = 'qzikyi.fdvsh';

/** A fresh copy of the browser adapter over the given storage (or none). */
function adapterOver(storage: Partial<Storage> | undefined): SecureStore {
  // Being configurable is what lets a second call redefine the property and afterEach delete it.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true });
  let adapter!: SecureStore;
  jest.isolateModules(() => {
    // The isolated registry runs the module again, so its in-memory map starts empty; this is how
    // a page reload is imitated.
    adapter = jest.requireActual<typeof import('./secure-store.web')>('./secure-store.web').secureStore;
  });
  return adapter;
}

function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    clear: () => values.clear(),
    key: () => null,
    get length() {
      return values.size;
    },
  };
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

it('keeps the value in the browser storage across page loads', async () => {
  const storage = memoryStorage();
  // No await is needed before the check: the adapter's async setItem contains no await itself, so
  // the storage is written before the call returns.
  adapterOver(storage).setItem(KEY, 'token');
  expect(storage.getItem(KEY)).toBe('token');

  const afterReload = adapterOver(storage);
  expect(afterReload.getItem(KEY)).toBe('token');
  await afterReload.deleteItem(KEY);
  expect(afterReload.getItem(KEY)).toBeNull();
  expect(storage.getItem(KEY)).toBeNull();
});

it('works in memory where there is no browser storage', async () => {
  const adapter = adapterOver(undefined);
  expect(adapter.getItem(KEY)).toBeNull();
  await adapter.setItem(KEY, 'token');
  expect(adapter.getItem(KEY)).toBe('token');
  await adapter.deleteItem(KEY);
  expect(adapter.getItem(KEY)).toBeNull();
});

it('never fails when the storage is blocked', async () => {
  const blocked = () => {
    throw new Error('SecurityError');
  };
  const adapter = adapterOver({ getItem: blocked, setItem: blocked, removeItem: blocked });
  expect(adapter.getItem(KEY)).toBeNull();
  await adapter.setItem(KEY, 'token');
  expect(adapter.getItem(KEY)).toBe('token');
  await adapter.deleteItem(KEY);
  expect(adapter.getItem(KEY)).toBeNull();
});

it('reads the newest value when the storage is full', async () => {
  const storage = memoryStorage();
  storage.setItem(KEY, 'old');
  const full = {
    ...storage,
    getItem: storage.getItem,
    removeItem: storage.removeItem,
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
  };
  const adapter = adapterOver(full);
  // The write throws, so "new" is kept in memory and "old" is removed from storage. Without that
  // removal the read would return "old", because storage is asked before memory.
  await adapter.setItem(KEY, 'new');
  expect(adapter.getItem(KEY)).toBe('new');
});
