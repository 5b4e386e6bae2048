import pg from 'pg';

// A new PostgreSQL connection costs a TCP handshake and a SCRAM password exchange, several
// milliseconds. A pool that opens them on demand and drops them after ten idle seconds makes
// the first request after a quiet spell pay for one: a driver's first position of a trip, say.
// These pools open their first connections at start and keep them.

export type PoolOptions = {
  connectionString: string;
  /** At most this many connections. */
  max: number;
  /** Opened at start and never dropped for being idle. */
  warm: number;
  /** Schema to search first: a plain name, as it goes into the connection's options. */
  schema?: string | null;
};

const PLAIN_NAME = /^[a-z_][a-z0-9_]*$/i;

export function openPool(options: PoolOptions): pg.Pool {
  if (options.schema && !PLAIN_NAME.test(options.schema)) throw new Error(`Not a plain schema name: ${options.schema}`);
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.max,
    min: options.warm,
    ...(options.schema ? { options: `-c search_path="${options.schema}"` } : {}),
  });
  void warmUp(pool, options.warm);
  return pool;
}

/** Opens `count` connections at once and hands them back to the pool. */
async function warmUp(pool: pg.Pool, count: number): Promise<void> {
  const opened = await Promise.allSettled(Array.from({ length: count }, () => pool.connect()));
  // A failure here shows again, with its reason, on the first real query.
  for (const result of opened) if (result.status === 'fulfilled') result.value.release();
}
