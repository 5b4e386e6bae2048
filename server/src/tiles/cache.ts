// A small least-recently-used cache: a Map keeps insertion order, so the first
// key is always the one unused for longest.

export type Cache<V> = { get(key: string): V | undefined; set(key: string, value: V): void; readonly size: number };

export function createLruCache<V>(capacity: number): Cache<V> {
  const entries = new Map<string, V>();
  return {
    get(key) {
      const value = entries.get(key);
      if (value !== undefined) {
        entries.delete(key);
        entries.set(key, value);
      }
      return value;
    },
    set(key, value) {
      entries.delete(key);
      entries.set(key, value);
      while (entries.size > capacity) entries.delete(entries.keys().next().value as string);
    },
    get size() {
      return entries.size;
    },
  };
}
