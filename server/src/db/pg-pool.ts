import pg from 'pg';

// A new PostgreSQL connection costs a TCP handshake and a SCRAM password exchange, several
// milliseconds. A pool that opens them on demand and drops them after ten idle seconds makes
// the first request after a quiet spell pay for one: a driver's first position of a trip, say.
// These pools open their first connections at start and keep them.
//
// A connection can also go away under us: the database restarts, an administrator ends it, a
// network device drops it. pg reports that as an 'error' event on the pool (an idle connection)
// or on the client (one in use); unheard, that event ends the process. Every pool here hears
// both, logs them, and lets the pool open a fresh connection for the next query.

export type PoolLog = { warn(data: object, message: string): void };

export type PoolOptions = {
  connectionString: string;
  /** At most this many connections. */
  max: number;
  /** Opened at start and never dropped for being idle. */
  warm: number;
  /** Schema to search first: a plain name, as it goes into the connection's options. */
  schema?: string | null;
  /** Where lost connections are reported; without it they pass unreported (but harmless). */
  log?: PoolLog;
  /** How long a query waits for a new connection before it fails; 5 s by default. */
  connectTimeoutMs?: number;
};

const PLAIN_NAME = /^[a-z_][a-z0-9_]*$/i;

export function openPool(options: PoolOptions): pg.Pool {
  if (options.schema && !PLAIN_NAME.test(options.schema)) throw new Error(`Not a plain schema name: ${options.schema}`);
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.max,
    min: options.warm,
    // While the database is away, a request fails after this long rather than waiting on.
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    ...(options.schema ? { options: `-c search_path="${options.schema}"` } : {}),
  });
  const report = (err: Error) => options.log?.warn({ err: { message: err.message, code: (err as { code?: unknown }).code } }, 'database connection lost');
  pool.on('error', report);
  // A client in use is no longer heard by the pool; its failure reaches the query that uses it.
  pool.on('connect', (client) => client.on('error', report));
  void warmUp(pool, options.warm);
  return pool;
}

/** Opens `count` connections at once and hands them back to the pool. */
async function warmUp(pool: pg.Pool, count: number): Promise<void> {
  const opened = await Promise.allSettled(Array.from({ length: count }, () => pool.connect()));
  // A failure here shows again, with its reason, on the first real query.
  for (const result of opened) if (result.status === 'fulfilled') result.value.release();
}

// SQLSTATE classes and driver failures that mean "the database could not be reached or went
// away", as opposed to a fault in the query: 08 connection exception, 57P01..57P03 shutdown and
// start-up, 53300 too many connections.
const UNREACHABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const UNREACHABLE_SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const UNREACHABLE_MESSAGE = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly)/i;

/** True when a failure comes from a database that is away, so that trying again later can succeed. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || UNREACHABLE_STATES.has(code) || UNREACHABLE_SOCKET.has(code))) return true;
  if (typeof message === 'string' && UNREACHABLE_MESSAGE.test(message)) return true;
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && isDatabaseUnreachable(cause);
}

export type ListenerLog = PoolLog & { info(data: object, message: string): void };

// Once closed, the adapter's tries to listen again are left waiting for good: a refusal would
// only make it schedule the next try, and so on, keeping the process alive.
const never = () => new Promise<never>(() => {});

/** The pool the channels' fan-out gets, and how to let go of its listening connection. */
export type ListenerPool = { pool: pg.Pool; close(): void };

/**
 * What the channels' fan-out gets instead of its pool. It takes one connection for LISTEN and,
 * when that connection ends, asks for another and listens again; but it never hands the dead
 * one back, so each loss would leak a place of the pool until none is left. Nor does it let go
 * of a connection it was still opening when it was closed, which would keep the pool (and the
 * process) from ending. This stand-in hands a connection back when it ends and at `close`, and
 * waits longer between tries while the database stays away (0.5 s, doubling, up to 15 s, on
 * top of the adapter's own 1 to 3 s).
 */
export function listenerPool(pool: pg.Pool, log?: ListenerLog, onListeningAgain?: () => void): ListenerPool {
  let failures = 0;
  let resync: NodeJS.Timeout | undefined;
  let lost = false;
  let closed = false;
  const handedOut = new Set<pg.PoolClient>();
  const handBack = (client: pg.PoolClient, error?: Error) => {
    if (!handedOut.delete(client)) return;
    try {
      client.release(error);
    } catch {
      // already handed back by the adapter closing
    }
  };
  const connect = async (): Promise<pg.PoolClient> => {
    if (failures > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(500 * 2 ** (failures - 1), 15_000)).unref());
    if (closed) return never();
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      failures++;
      throw error;
    }
    if (closed) {
      client.release();
      return never();
    }
    if (lost) {
      log?.info({ afterTries: failures + 1 }, 'channel listener connected again');
      // Once its LISTENs are through (the adapter sends them next, one after another), whatever
      // was sent meanwhile has been missed: tell the owner, once.
      const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
      (client as unknown as { query: unknown }).query = (...args: unknown[]) => {
        const result = query(...args);
        if (typeof args[0] === 'string' && args[0].startsWith('LISTEN ')) {
          void result.then(() => {
            clearTimeout(resync);
            resync = setTimeout(() => !closed && onListeningAgain?.(), 100);
            resync.unref();
          }, () => {});
        }
        return result;
      };
    }
    failures = 0;
    lost = false;
    handedOut.add(client);
    const release = client.release.bind(client);
    // The adapter's own release, when it closes, is the hand-back too.
    client.release = (error?: Error | boolean) => {
      handedOut.delete(client);
      return release(error);
    };
    client.once('end', () => {
      if (closed) return;
      lost = true;
      log?.warn({}, 'channel listener connection ended; connecting again');
      handBack(client, new Error('listener connection ended'));
    });
    return client;
  };
  const proxy = new Proxy(pool, {
    get(target, property, receiver) {
      if (property === 'connect') return connect;
      const value = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    pool: proxy,
    close() {
      closed = true;
      clearTimeout(resync);
      for (const client of [...handedOut]) {
        client.removeAllListeners('notification');
        client.removeAllListeners('end');
        handBack(client);
      }
    },
  };
}
