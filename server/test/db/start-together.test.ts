import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { migrateTo, openDatabase } from '../../src/db/index.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { startBackends, throwAwaySchema } from '../processes.ts';

// Processes of one deployment start at the same moment, on a database none of them has made
// yet or on one of the previous version: each must come up, with every migration run once.

const DATABASE_URL = process.env.TEST_DATABASE_URL?.trim();

/** Brings a schema to the given migration and no further, as a deployment of that version left it. */
async function migrateSchemaTo(schema: string, last: string): Promise<void> {
  const db = openDatabase({ dataDir: tmpdir(), databaseUrl: DATABASE_URL!, databaseSchema: schema });
  try {
    await migrateTo(db, schema, last);
  } finally {
    await db.destroy();
  }
}

describe('processes starting side by side on PostgreSQL', { skip: DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' }, () => {
  const cleanups: (() => Promise<void>)[] = [];
  after(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  const names = Object.keys(migrations);
  const cases = [
    { schema: 'empty', upTo: null },
    { schema: 'of the previous version', upTo: names[names.length - 2]! },
  ];
  for (const { schema: kind, upTo } of cases) {
    test(`four processes started at once on a schema ${kind} all answer, and every migration ran once`, async () => {
      const schema = await throwAwaySchema(DATABASE_URL!, 'test_together');
      cleanups.push(() => schema.drop());
      if (upTo) await migrateSchemaTo(schema.name, upTo);
      const backends = await startBackends(4, {
        DATABASE_URL: DATABASE_URL!, DATABASE_SCHEMA: schema.name,
        TOKEN_SECRET: randomBytes(32).toString('base64url'), OPERATOR_KEY: randomBytes(24).toString('base64url'),
      });
      cleanups.push(() => backends.stop());
      for (const base of backends.bases) assert.equal((await fetch(`${base}/faq/list`)).status, 200);

      const client = new pg.Client({ connectionString: DATABASE_URL! });
      await client.connect();
      cleanups.push(() => client.end());
      const ran = await client.query(`SELECT name, count(*)::int AS n FROM "${schema.name}".kysely_migration GROUP BY name ORDER BY name`);
      assert.deepEqual(ran.rows, names.map((name) => ({ name, n: 1 })));
      const table = await client.query(`SELECT 1 FROM information_schema.tables WHERE table_schema = $1 AND table_name = 'socket_io_attachments'`, [schema.name]);
      assert.equal(table.rowCount, 1);
    });
  }
});
