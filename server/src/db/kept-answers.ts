import { sqliteFileOf } from './index.ts';
import type { Db } from './schema.ts';

/**
 * Answers of the catalogue's reads, kept between requests under the catalogue's version.
 * Every read asks the database for the version first (one row by its key) and uses a kept
 * answer only when it was made under that same version. Every change to companies, deals or
 * maids raises the version in its own transaction, so a change made through any route, the
 * operator API, a seed or another process of the backend is seen by the next read.
 */
export interface KeptAnswers {
  /** The answer for the key: the kept one, or the one `make` writes, which is then kept. */
  get(key: string, make: () => Promise<string>): Promise<string>;
}

/** Beyond this many characters of kept answers, the oldest are let go. */
export const KEPT_ANSWERS_MAX_CHARS = 32 * 1024 * 1024;

/** The rows of catalogue_version: the catalogue's number, and that of the visits' times. */
export const CATALOGUE_VERSION = 1;
export const BOOKINGS_VERSION = 2;

export function keepCatalogueAnswers(db: Db, maxChars = KEPT_ANSWERS_MAX_CHARS): KeptAnswers {
  return keepAnswers(db, [CATALOGUE_VERSION], maxChars);
}

/**
 * Answers that hold while the catalogue and the visits' times stay as they are: who is free
 * when. A booking made or cancelled raises the second number and lets them all go.
 */
export function keepAvailabilityAnswers(db: Db, maxChars = KEPT_ANSWERS_MAX_CHARS): KeptAnswers {
  return keepAnswers(db, [CATALOGUE_VERSION, BOOKINGS_VERSION], maxChars);
}

/** Answers kept under the numbers of these rows of catalogue_version, read together as one version. */
function keepAnswers(db: Db, rows: readonly number[], maxChars: number): KeptAnswers {
  // Prepared once: the version is read on every request.
  const versionQuery = db.selectFrom('catalogue_version').select('n').where('id', 'in', rows).orderBy('id').compile();
  const file = sqliteFileOf(db);
  const fileVersion = file?.prepare(`SELECT n FROM catalogue_version WHERE id IN (${rows.join(', ')}) ORDER BY id`).pluck();
  const queryVersion = async (): Promise<string> => (await db.executeQuery(versionQuery)).rows.map((row) => String(row.n)).join('.');
  // Over the network, requests that come while a read of the version is under way share the
  // next read rather than each making its own. Not the one under way: it may have begun before
  // a change that they must see.
  let reading: Promise<string> | null = null;
  let following: Promise<string> | null = null;
  const sharedVersion = (): Promise<string> => {
    if (!reading) {
      reading = queryVersion().finally(() => {
        reading = null;
      });
      return reading;
    }
    following ??= reading.then(
      () => ((following = null), sharedVersion()),
      () => ((following = null), sharedVersion()),
    );
    return following;
  };
  const readVersion = async (): Promise<string> => {
    // SQLite straight away, unless a transaction is open on the connection: its changes are
    // not committed yet (it may still roll back), so wait for it in Kysely's queue instead.
    if (file && fileVersion) return file.inTransaction ? queryVersion() : fileVersion.all().map(String).join('.');
    return sharedVersion();
  };
  let version: string | null = null;
  let kept = new Map<string, string>();
  let chars = 0;
  // Requests for the same answer while it is being made wait for that one making.
  let making = new Map<string, Promise<string>>();

  const keep = (key: string, body: string) => {
    kept.set(key, body);
    chars += body.length;
    for (const [oldest, old] of kept) {
      if (chars <= maxChars) break;
      kept.delete(oldest);
      chars -= old.length;
    }
  };

  return {
    async get(key, make) {
      const seen = await readVersion();
      if (seen !== version) {
        version = seen;
        kept = new Map();
        chars = 0;
        making = new Map();
      }
      const found = kept.get(key);
      if (found !== undefined) return found;
      const pending = making.get(key);
      if (pending) return pending;
      const inFlight = making;
      const made = make().then(
        (body) => {
          // Kept only while no read has seen a newer version meanwhile; one that has not been
          // seen yet is caught by the next read, which finds the version changed and drops it.
          if (version === seen) keep(key, body);
          inFlight.delete(key);
          return body;
        },
        (error: unknown) => {
          inFlight.delete(key);
          throw error;
        },
      );
      making.set(key, made);
      return made;
    },
  };
}
