import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';
import { Kysely, type MigrationResultSet, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database, Db } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { openPool, type PoolLog } from './pg-pool.ts';

export type { Database, Db } from './schema.ts';

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl: string | null;
  databaseSchema: string | null;
  /** Where lost PostgreSQL connections are reported. */
  log?: PoolLog;
}

export const SQLITE_FILE = 'tidora.sqlite';

const sqliteFiles = new WeakMap<Db, SqliteDatabase.Database>();
const pgPools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool under a database opened here, for its use figures; null on SQLite. */
export function poolOf(db: Db): pg.Pool | null {
  return pgPools.get(db) ?? null;
}

/** The SQLite file under a database opened here, for the few reads that must not wait on Kysely's queue; null on PostgreSQL. */
export function sqliteFileOf(db: Db): SqliteDatabase.Database | null {
  return sqliteFiles.get(db) ?? null;
}

/**
 * Opens the database: the embedded SQLite file in the data folder, or PostgreSQL when a
 * connection string is given. Both speak the same Kysely queries.
 */
export function openDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl) {
    const pool = openPool({ connectionString: options.databaseUrl, max: 10, warm: 2, schema: options.databaseSchema, log: options.log });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pgPools.set(db, pool);
    return db;
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const path = join(options.dataDir, SQLITE_FILE);
  const file = new SqliteDatabase(path);
  // Password hashes live here: readable by the server's user only.
  chmodSync(path, 0o600);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  sqliteFiles.set(db, file);
  return db;
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Brings the schema to the newest version; fails loudly rather than start on a half-made schema. */
export async function migrateToLatest(db: Db, schema: string | null = null): Promise<string[]> {
  return migrate(db, schema, (migrator) => migrator.migrateToLatest());
}

/** Brings the schema to one named version and no further, as a deployment of that version left it. */
export async function migrateTo(db: Db, schema: string | null, last: string): Promise<string[]> {
  return migrate(db, schema, (migrator) => migrator.migrateTo(last));
}

async function migrate(db: Db, schema: string | null, run: (migrator: Migrator) => Promise<MigrationResultSet>): Promise<string[]> {
  // With a schema of its own, the migration bookkeeping must be looked for there, not in any
  // other schema of the same database that happens to hold a table of that name.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await run(migrator);
    if (!error) return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
    if (attempt < 5 && isOtherSchemaGone(error, schema)) continue;
    throw error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * Kysely looks for its bookkeeping tables over every schema of the database; another schema
 * dropped meanwhile (another server's, another test's) fails that look with "schema … does not
 * exist" although nothing of ours is missing, and a column or table that another process's
 * migration drops at that moment fails it with "column (or relation) … does not exist". Looking
 * again is enough. (A migration of ours that failed so was rolled back whole, and fails again.)
 */
function isOtherSchemaGone(error: unknown, ours: string | null): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === '42703' || code === '42P01') return true;
  return code === '3F000' && typeof message === 'string' && (ours === null || !message.includes(`"${ours}"`));
}

/** COUNT(*) arrives as a number from SQLite and as text from PostgreSQL. */
export function toCount(value: unknown): number {
  return Number(value ?? 0);
}

/** True for the failure of an insert that broke a unique key, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
