/**
 * Prints the demonstration accounts that the first start generated (npm --prefix server run accounts),
 * each driver with his company and today's deliveries as the database holds them now.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_DATA_DIR } from '../src/settings.ts';
import { describeDemoAccounts, driverDuties } from '../src/db/demo-accounts.ts';
import { openDatabase } from '../src/db/index.ts';
import { DEMO_ACCOUNTS_FILE } from '../src/db/seed.ts';

const dataDir = resolve(process.env.DATA_DIR?.trim() || DEFAULT_DATA_DIR);
const file = join(dataDir, DEMO_ACCOUNTS_FILE);
if (existsSync(file)) {
  const kept = readFileSync(file, 'utf8');
  let shown = kept;
  const db = openDatabase({
    dataDir,
    databaseUrl: process.env.DATABASE_URL?.trim() || null,
    databaseSchema: process.env.DATABASE_SCHEMA?.trim() || null,
  });
  try {
    shown = describeDemoAccounts(kept, await driverDuties(db, Date.now()));
  } catch {
    // A database that cannot be read yet still leaves the accounts to show.
  } finally {
    await db.destroy();
  }
  process.stdout.write(shown);
} else {
  console.error(`No demo accounts yet (${file}): start the server once on an empty database.`);
  process.exitCode = 1;
}
