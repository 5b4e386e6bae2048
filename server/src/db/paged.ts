import { sql, type SelectQueryBuilder, type StringReference } from 'kysely';
import { toCount } from './index.ts';

export interface Paging {
  limit: number;
  offset: number;
}

export interface Page<T> {
  items: T[];
  total: number;
}

/** What the companies' staff narrow their lists by. */
export interface CompanyFilter<Status extends string> {
  companyId?: string;
  status?: Status;
}

/** Equality filters by column; one whose value is undefined is not applied. */
export type Filters<DB, TB extends keyof DB> = Partial<Record<StringReference<DB, TB>, string | number | undefined>>;

/**
 * One page of an ordered list with the filters applied, and the size of the whole filtered
 * list. The count runs the same query without its selection and order, so that the two can
 * never disagree on the filter.
 */
export async function readPage<DB, TB extends keyof DB, O>(
  ordered: SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  filters: Filters<DB, TB> = {},
): Promise<Page<O>> {
  let query = ordered;
  for (const [column, value] of Object.entries(filters)) {
    if (value !== undefined) query = query.where(sql.ref(column), '=', value);
  }
  const [items, count] = await Promise.all([
    query.limit(paging.limit).offset(paging.offset).execute(),
    query
      .clearSelect()
      .clearOrderBy()
      .select(sql<number | string>`count(*)`.as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { items, total: toCount((count as { n: unknown }).n) };
}
