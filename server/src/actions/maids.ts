import type { Db, HousemaidRow } from '../db/schema.ts';
import { isPostgres } from '../db/index.ts';
import { fail } from '../errors.ts';

/**
 * The chosen maids of one company, in the order chosen, each checked to exist, belong to the
 * company, still work for it (not retired) and be listed once. On PostgreSQL their rows stay locked until the transaction
 * ends, so that two bookings of one maid cannot pass the overlap check together (SQLite runs
 * one transaction at a time anyway).
 */
export async function chosenMaids(trx: Db, companyId: string, maidIds: string[]): Promise<HousemaidRow[]> {
  if (maidIds.length === 0) throw fail('MAIDS_REQUIRED');
  if (new Set(maidIds).size !== maidIds.length) throw fail('MAID_LISTED_TWICE');
  let query = trx.selectFrom('housemaids').selectAll().where('id', 'in', maidIds).orderBy('id');
  if (isPostgres(trx)) query = query.forUpdate();
  const rows = await query.execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return maidIds.map((id) => {
    const row = byId.get(id);
    if (!row || row.company_id !== companyId) throw fail('MAID_NOT_IN_COMPANY');
    if (row.retired_at !== null) throw fail('MAID_RETIRED', { name: row.name });
    return row;
  });
}
