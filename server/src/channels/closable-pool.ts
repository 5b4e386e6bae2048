import type { Pool, PoolClient } from 'pg';

/**
 * The pool as the fan-out adapter sees it, with a way to take back the connection it holds.
 * The adapter takes its listening connection some moments after start and knows of it only
 * once it listens; a server stopped before then would wait for that connection for ever when
 * it ends the pool. Closing releases every connection the adapter still holds, and any it asks
 * for afterwards never comes (a promise that stays open holds nothing).
 */
export function closablePool(pool: Pool): { pool: Pool; close(): void } {
  let closed = false;
  const held = new Set<PoolClient>();
  const connect = async (): Promise<PoolClient> => {
    if (closed) return new Promise<never>(() => {});
    const client = await pool.connect();
    if (closed) {
      client.release();
      return new Promise<never>(() => {});
    }
    held.add(client);
    const release = client.release.bind(client);
    client.release = (error?: Error | boolean) => {
      if (!held.delete(client)) return;
      release(error);
    };
    return client;
  };
  const view = new Proxy(pool, {
    get(target, property) {
      if (property === 'connect') return connect;
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    pool: view,
    close() {
      closed = true;
      for (const client of [...held]) client.release(true);
    },
  };
}
