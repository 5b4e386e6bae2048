/** Prints the demonstration accounts that the first start generated (npm --prefix server run accounts). */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_DATA_DIR } from '../src/settings.ts';
import { DEMO_ACCOUNTS_FILE } from '../src/db/seed.ts';

const file = join(resolve(process.env.DATA_DIR?.trim() || DEFAULT_DATA_DIR), DEMO_ACCOUNTS_FILE);
if (existsSync(file)) {
  process.stdout.write(readFileSync(file, 'utf8'));
} else {
  console.error(`No demo accounts yet (${file}): start the server once on an empty database.`);
  process.exitCode = 1;
}
