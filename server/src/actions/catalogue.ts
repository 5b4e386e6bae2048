import { randomUUID } from 'node:crypto';
import { type ConsoleScope, covers } from '../auth/console-scope.ts';
import { isPostgres } from '../db/index.ts';
import type { Db, Gender } from '../db/schema.ts';
import { fail } from '../errors.ts';
import { recordAudit } from '../records/audit.ts';
import type { OpenHours } from '../rules/shifts.ts';

/**
 * Changes to a company's catalogue from its console: its profile, deals and maids. Each is
 * checked against the scope (another company's record is not found), holds the rules the app
 * prices and books by, and writes its audit line in its own transaction. The triggers of the
 * catalogue tables raise the catalogue's version, so the app's next list read sees the change.
 */

export interface CompanyChanges {
  name?: string;
  address?: string;
  city?: string;
  lat?: number | null;
  lon?: number | null;
  hourlyRate?: number;
}

export interface DealFields {
  minMaids: number | null;
  minHours: number | null;
  hourlyRate: number;
}

export interface MaidFields {
  name: string;
  gender: Gender;
  country: string | null;
  isBookable: boolean;
  isReservable: boolean;
  openHours: OpenHours;
}

/** The company's row, locked on PostgreSQL until the transaction ends, so that its rate and its deals change one at a time. */
async function lockedCompany(trx: Db, scope: ConsoleScope, id: string) {
  let query = trx.selectFrom('companies').select(['id', 'hourly_rate', 'logo_url']).where('id', '=', id);
  if (isPostgres(trx)) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  if (!row || !covers(scope, row.id)) throw fail('COMPANY_NOT_FOUND');
  return row;
}

/** Only the fields given, for the audit line. */
function given<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export async function updateCompany(db: Db, scope: ConsoleScope, id: string, changes: CompanyChanges, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockedCompany(trx, scope, id);
    if (changes.hourlyRate !== undefined) {
      // A deal at or above the base rate would never apply: the base rate stays above them all.
      const top = await trx
        .selectFrom('deals')
        .select((eb) => eb.fn.max('hourly_rate').as('rate'))
        .where('company_id', '=', id)
        .executeTakeFirst();
      const highest = top?.rate === null || top?.rate === undefined ? null : Number(top.rate);
      if (highest !== null && changes.hourlyRate <= highest) throw fail('COMPANY_RATE_BELOW_DEAL', { rate: highest });
    }
    const set = given({
      name: changes.name,
      address: changes.address,
      city: changes.city,
      lat: changes.lat,
      lon: changes.lon,
      hourly_rate: changes.hourlyRate,
    });
    if (Object.keys(set).length > 0) await trx.updateTable('companies').set(set).where('id', '=', id).execute();
    await recordAudit(trx, scope, { companyId: id, action: 'company.update', targetType: 'company', targetId: id, detail: given(changes) }, now);
  });
}

/** Sets the company's logo address; answers the one it replaced (null for none). */
export async function setCompanyLogo(db: Db, scope: ConsoleScope, id: string, logoUrl: string, now: number): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const company = await lockedCompany(trx, scope, id);
    await trx.updateTable('companies').set({ logo_url: logoUrl }).where('id', '=', id).execute();
    await recordAudit(trx, scope, { companyId: id, action: 'company.logo', targetType: 'company', targetId: id }, now);
    return company.logo_url;
  });
}

/** Whether the company exists in this scope, for a picture to be stored before it is set. */
export async function companyInScope(db: Db, scope: ConsoleScope, id: string): Promise<boolean> {
  const row = await db.selectFrom('companies').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined && covers(scope, row.id);
}

function checkDeal(deal: DealFields, baseRate: number): void {
  if (deal.minMaids === null && deal.minHours === null) throw fail('DEAL_MINIMUM_REQUIRED');
  if (deal.hourlyRate >= baseRate) throw fail('DEAL_RATE_TOO_HIGH', { rate: baseRate });
}

export async function createDeal(db: Db, scope: ConsoleScope, companyId: string, deal: DealFields, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const company = await lockedCompany(trx, scope, companyId);
    checkDeal(deal, company.hourly_rate);
    const last = await trx
      .selectFrom('deals')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    const id = randomUUID();
    await trx
      .insertInto('deals')
      .values({
        id,
        company_id: companyId,
        position: last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1,
        min_maids: deal.minMaids,
        min_hours: deal.minHours,
        hourly_rate: deal.hourlyRate,
      })
      .execute();
    await recordAudit(trx, scope, { companyId, action: 'deal.create', targetType: 'deal', targetId: id, detail: { ...deal } }, now);
    return id;
  });
}

/** The deal's row in this scope, its company locked; another company's deal is not found. */
async function dealInScope(trx: Db, scope: ConsoleScope, id: string) {
  const deal = await trx.selectFrom('deals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!deal || !covers(scope, deal.company_id)) throw fail('DEAL_NOT_FOUND');
  const company = await lockedCompany(trx, scope, deal.company_id);
  return { deal, company };
}

export async function updateDeal(db: Db, scope: ConsoleScope, id: string, changes: Partial<DealFields>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { deal, company } = await dealInScope(trx, scope, id);
    const next: DealFields = {
      minMaids: changes.minMaids === undefined ? deal.min_maids : changes.minMaids,
      minHours: changes.minHours === undefined ? deal.min_hours : changes.minHours,
      hourlyRate: changes.hourlyRate ?? deal.hourly_rate,
    };
    checkDeal(next, company.hourly_rate);
    await trx
      .updateTable('deals')
      .set({ min_maids: next.minMaids, min_hours: next.minHours, hourly_rate: next.hourlyRate })
      .where('id', '=', id)
      .execute();
    await recordAudit(trx, scope, { companyId: deal.company_id, action: 'deal.update', targetType: 'deal', targetId: id, detail: given(changes) }, now);
  });
}

export async function deleteDeal(db: Db, scope: ConsoleScope, id: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { deal } = await dealInScope(trx, scope, id);
    await trx.deleteFrom('deals').where('id', '=', id).execute();
    await recordAudit(
      trx,
      scope,
      { companyId: deal.company_id, action: 'deal.delete', targetType: 'deal', targetId: id, detail: { minMaids: deal.min_maids, minHours: deal.min_hours, hourlyRate: deal.hourly_rate } },
      now,
    );
  });
}

export async function createMaid(db: Db, scope: ConsoleScope, companyId: string, maid: MaidFields, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await lockedCompany(trx, scope, companyId);
    const id = randomUUID();
    await trx
      .insertInto('housemaids')
      .values({
        id,
        company_id: companyId,
        name: maid.name,
        photo_url: null,
        gender: maid.gender,
        country: maid.country,
        is_bookable: maid.isBookable ? 1 : 0,
        is_reservable: maid.isReservable ? 1 : 0,
        open_hours: JSON.stringify(maid.openHours),
        rating_avg: null,
        rating_count: 0,
        created_at: new Date(now).toISOString(),
        retired_at: null,
      })
      .execute();
    await recordAudit(trx, scope, { companyId, action: 'maid.create', targetType: 'maid', targetId: id, detail: { name: maid.name } }, now);
    return id;
  });
}

/** The maid's row in this scope, locked on PostgreSQL as a booking locks it; another company's maid is not found. */
async function maidInScope(trx: Db, scope: ConsoleScope, id: string) {
  let query = trx.selectFrom('housemaids').selectAll().where('id', '=', id);
  if (isPostgres(trx)) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  if (!row || !covers(scope, row.company_id)) throw fail('HOUSEMAID_NOT_FOUND');
  return row;
}

/**
 * Changes a maid's details. A new shift is saved even when it no longer holds a visit she is
 * booked on: such visits are listed for the company to reassign, never kept silently.
 */
export async function updateMaid(db: Db, scope: ConsoleScope, id: string, changes: Partial<MaidFields>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await maidInScope(trx, scope, id);
    const set = given({
      name: changes.name,
      gender: changes.gender,
      country: changes.country,
      is_bookable: changes.isBookable === undefined ? undefined : changes.isBookable ? 1 : 0,
      is_reservable: changes.isReservable === undefined ? undefined : changes.isReservable ? 1 : 0,
      open_hours: changes.openHours === undefined ? undefined : JSON.stringify(changes.openHours),
    });
    if (Object.keys(set).length > 0) await trx.updateTable('housemaids').set(set).where('id', '=', id).execute();
    await recordAudit(trx, scope, { companyId: row.company_id, action: 'maid.update', targetType: 'maid', targetId: id, detail: given(changes) }, now);
  });
}

/** Retires a maid or brings her back; she is never deleted, so her visits keep naming her. */
export async function setMaidRetired(db: Db, scope: ConsoleScope, id: string, retired: boolean, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await maidInScope(trx, scope, id);
    if (retired && row.retired_at !== null) throw fail('MAID_ALREADY_RETIRED', { name: row.name });
    if (!retired && row.retired_at === null) throw fail('MAID_NOT_RETIRED', { name: row.name });
    await trx
      .updateTable('housemaids')
      .set({ retired_at: retired ? new Date(now).toISOString() : null })
      .where('id', '=', id)
      .execute();
    await recordAudit(trx, scope, { companyId: row.company_id, action: retired ? 'maid.retire' : 'maid.unretire', targetType: 'maid', targetId: id }, now);
  });
}

export async function maidCompanyInScope(db: Db, scope: ConsoleScope, id: string): Promise<boolean> {
  const row = await db.selectFrom('housemaids').select('company_id').where('id', '=', id).executeTakeFirst();
  return row !== undefined && covers(scope, row.company_id);
}

/** Sets the maid's photo address; answers the one it replaced (null for none). */
export async function setMaidPhoto(db: Db, scope: ConsoleScope, id: string, photoUrl: string, now: number): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const row = await maidInScope(trx, scope, id);
    await trx.updateTable('housemaids').set({ photo_url: photoUrl }).where('id', '=', id).execute();
    await recordAudit(trx, scope, { companyId: row.company_id, action: 'maid.photo', targetType: 'maid', targetId: id }, now);
    return row.photo_url;
  });
}
