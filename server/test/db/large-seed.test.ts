/*
 * Tops up a seeded catalogue to a set size and checks the outcome through the listing endpoints,
 * then checks how the SEED_SIZE setting is read. seedLargeCatalogue() writes straight to the
 * running server's database, and the results are counted over HTTP. The settings test uses only a
 * temporary data folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { seedLargeCatalogue } from '../../src/db/large-seed.ts';
import { loadSettings } from '../../src/settings.ts';
import { call, startServer, type TestServer } from '../helper.ts';

let server: TestServer;
before(async () => {
  server = await startServer({ seed: true, now: Date.now() });
});
after(() => server.close());

/**
 * Takes the count from the pagination data, so one row per answer is enough. The limit follows the
 * spread and therefore overrides one passed in `query`.
 */
async function total(path: string, query: Record<string, string | number> = {}): Promise<number> {
  const answer = await call(server, 'GET', path, { query: { ...query, limit: 1 } });
  return answer.body.pagination.total;
}

test('the demonstration catalogue is topped up to the target, and a second run adds nothing', async () => {
  const demoCompanies = await total('/company/list');
  // The target is a total for the whole catalogue, not an amount to add: with 12 demo companies it
  // would be 52, of which 40 are new.
  const target = { companies: demoCompanies + 40, maids: 900 };
  const added = await seedLargeCatalogue(server.db, { now: Date.now(), target });
  assert.equal(added.companies, 40);
  assert.equal(await total('/company/list'), target.companies);
  assert.equal(await total('/housemaid/list'), target.maids);
  assert.deepEqual(await seedLargeCatalogue(server.db, { now: Date.now(), target }), { companies: 0, maids: 0 });

  // What the app's searches need: bookable and reservable maids of both genders, spread over the companies.
  const bookable = await total('/housemaid/list', { isBookable: 'true' });
  // Strict on both sides: some maids must be bookable, but not all of them.
  assert.ok(bookable > 0 && bookable < target.maids);
  assert.ok((await total('/housemaid/list', { isReservable: 'true', gender: 'MALE' })) > 0);
  // Skipping as many entries as there were demo companies leaves the 40 new ones, which relies on
  // the list placing them last.
  const page = await call(server, 'GET', '/company/list', { query: { limit: 100, offset: demoCompanies } });
  const added40: { id: string; deals: unknown[]; ratingAvg: number | null }[] = page.body.payload;
  assert.ok(added40.some((c) => c.deals.length > 0) && added40.some((c) => c.deals.length === 0));
  assert.ok(added40.some((c) => c.ratingAvg === null));
  const maidsOfOne = await total('/housemaid/list', { companyId: added40[0]!.id });
  assert.ok(maidsOfOne > 0, 'a new company has maids');
});

test('SEED_SIZE reads "demo" or "large" and stops the start on anything else', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-settings-'));
  try {
    // Unset falls back to "demo", and ' LARGE ' shows that surrounding spaces and letter case are
    // ignored.
    for (const [value, expected] of [[undefined, 'demo'], ['demo', 'demo'], [' LARGE ', 'large']] as const) {
      assert.equal(loadSettings({ DATA_DIR: dataDir, SEED_SIZE: value }).settings.seedSize, expected);
    }
    assert.throws(() => loadSettings({ DATA_DIR: dataDir, SEED_SIZE: 'huge' }), /SEED_SIZE/);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
