// A catalogue of the size the app must stay quick with: the demonstration
// companies topped up to 1,000 companies and 20,000 maids. Chosen with
// SEED_SIZE=large; it only adds to a catalogue that is smaller, so restarting
// the server on the same data does nothing.
import { randomUUID } from 'node:crypto';
import type { Db } from './schema.ts';
import { SEED_SHIFTS } from './seed-data.ts';

export const LARGE_CATALOGUE = { companies: 1_000, maids: 20_000 } as const;

const CITIES = [
  { city: 'Baghdad', lat: 33.315, lon: 44.366, areas: ['Karrada', 'Mansour', 'Adhamiya', 'Zayouna', 'Jadriya', 'Yarmouk'] },
  { city: 'Erbil', lat: 36.191, lon: 44.009, areas: ['Ankawa', 'Dream City', 'Italian Village'] },
  { city: 'Basra', lat: 30.508, lon: 47.783, areas: ['Ashar', 'Jazaer', 'Baradiya'] },
] as const;
const WORDS = ['Bright', 'Clean', 'Sparkle', 'Fresh', 'Tidy', 'Shine', 'Pure', 'Crystal', 'Golden', 'Green'];
const KINDS = ['Home Care', 'Cleaning', 'Helpers', 'Housekeeping', 'Services'];
const FIRST_NAMES = ['Maria', 'Ana', 'Sokha', 'Dara', 'Zainab', 'Noor', 'Rosa', 'Liza', 'Srey', 'Huda', 'Grace', 'Mina'];
const COUNTRIES = ['PH', 'KH', 'IQ', 'ET'];
const BATCH = 500;

async function count(db: Db, table: 'companies' | 'housemaids'): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Adds companies and maids until the catalogue holds `target` of each. The
 * values are spread by the index alone, so every large catalogue looks the
 * same: rates from 5,000 to 9,000 dinars, a deal on every third company,
 * every seventh company unrated, each maid on one of the seed shifts.
 */
export async function seedLargeCatalogue(
  db: Db,
  options: { now: number; target?: { companies: number; maids: number } },
): Promise<{ companies: number; maids: number }> {
  const target = options.target ?? LARGE_CATALOGUE;
  const createdAt = new Date(options.now).toISOString();
  const existingCompanies = await count(db, 'companies');
  const existingMaids = await count(db, 'housemaids');
  const addCompanies = Math.max(0, target.companies - existingCompanies);
  const addMaids = Math.max(0, target.maids - existingMaids);
  if (addCompanies === 0 && addMaids === 0) return { companies: 0, maids: 0 };

  await db.transaction().execute(async (trx) => {
    const companyIds = Array.from({ length: addCompanies }, () => randomUUID());
    const companies = companyIds.map((id, i) => {
      const place = CITIES[i % CITIES.length]!;
      const area = place.areas[Math.floor(i / CITIES.length) % place.areas.length]!;
      const unrated = i % 7 === 0;
      return {
        id,
        name: `${WORDS[i % WORDS.length]} ${KINDS[Math.floor(i / WORDS.length) % KINDS.length]} ${i + 1}`,
        address: `${area}, ${place.city}`,
        city: place.city,
        logo_url: null,
        hourly_rate: 5000 + (i % 9) * 500,
        lat: place.lat + ((i % 50) - 25) / 500,
        lon: place.lon + ((i % 40) - 20) / 500,
        rating_avg: unrated ? null : 3 + (i % 21) / 10,
        rating_count: unrated ? 0 : 1 + (i % 60),
        created_at: createdAt,
      };
    });
    for (let i = 0; i < companies.length; i += BATCH) {
      await trx.insertInto('companies').values(companies.slice(i, i + BATCH)).execute();
    }
    const deals = companyIds
      .filter((_, i) => i % 3 === 0)
      .map((companyId, i) => ({
        id: randomUUID(),
        company_id: companyId,
        position: 0,
        min_maids: 2,
        min_hours: null,
        hourly_rate: 4500 + (i % 5) * 100,
      }));
    for (let i = 0; i < deals.length; i += BATCH) await trx.insertInto('deals').values(deals.slice(i, i + BATCH)).execute();

    // Maids go to every company of the catalogue, old and new, round the list.
    const allCompanyIds = (await trx.selectFrom('companies').select('id').orderBy('created_at').orderBy('id').execute()).map((c) => c.id);
    for (let i = 0; i < addMaids; i += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, addMaids - i) }, (_, k) => {
        const n = i + k;
        return {
          id: randomUUID(),
          company_id: allCompanyIds[n % allCompanyIds.length]!,
          name: `${FIRST_NAMES[n % FIRST_NAMES.length]} ${n + 1}`,
          photo_url: null,
          gender: n % 9 === 0 ? ('MALE' as const) : ('FEMALE' as const),
          country: COUNTRIES[n % COUNTRIES.length]!,
          is_bookable: n % 5 === 0 ? 0 : 1,
          is_reservable: n % 2,
          open_hours: JSON.stringify(SEED_SHIFTS[n % SEED_SHIFTS.length]),
          rating_avg: null,
          rating_count: 0,
          created_at: createdAt,
        };
      });
      await trx.insertInto('housemaids').values(rows).execute();
    }
  });
  return { companies: addCompanies, maids: addMaids };
}
