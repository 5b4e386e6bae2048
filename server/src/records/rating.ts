import { z } from 'zod';
import type { Db } from '../db/schema.ts';
import { toCount } from '../db/index.ts';

export const ratingRecord = z.object({
  bookingId: z.string(),
  companyScore: z.number().int(),
  maidScores: z.array(z.object({ housemaidId: z.string(), score: z.number().int() })),
  createdAt: z.string(),
});
export type Rating = z.infer<typeof ratingRecord>;

export async function findRating(db: Db, bookingId: string, userId: string): Promise<Rating | null> {
  const row = await db
    .selectFrom('ratings')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  const scores = await db
    .selectFrom('rating_maid_scores')
    .innerJoin('booking_maids', (join) =>
      join
        .onRef('booking_maids.booking_id', '=', 'rating_maid_scores.booking_id')
        .onRef('booking_maids.housemaid_id', '=', 'rating_maid_scores.housemaid_id'),
    )
    .select(['rating_maid_scores.housemaid_id', 'rating_maid_scores.score'])
    .where('rating_maid_scores.booking_id', '=', bookingId)
    .orderBy('booking_maids.position')
    .execute();
  return {
    bookingId: row.booking_id,
    companyScore: row.company_score,
    maidScores: scores.map((s) => ({ housemaidId: s.housemaid_id, score: s.score })),
    createdAt: row.created_at,
  };
}

/**
 * Recomputes the cached averages of companies and maids from the ratings themselves, so
 * that adding or removing ratings can never leave them drifting.
 */
export async function refreshRatingAverages(db: Db, companyIds: string[], maidIds: string[]): Promise<void> {
  for (const companyId of new Set(companyIds)) {
    const agg = await db
      .selectFrom('ratings')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.avg<number | string | null>('company_score').as('avg')])
      .where('company_id', '=', companyId)
      .executeTakeFirstOrThrow();
    const count = toCount(agg.n);
    await db
      .updateTable('companies')
      .set({ rating_count: count, rating_avg: count === 0 || agg.avg === null ? null : Number(agg.avg) })
      .where('id', '=', companyId)
      .execute();
  }
  for (const maidId of new Set(maidIds)) {
    const agg = await db
      .selectFrom('rating_maid_scores')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.avg<number | string | null>('score').as('avg')])
      .where('housemaid_id', '=', maidId)
      .executeTakeFirstOrThrow();
    const count = toCount(agg.n);
    await db
      .updateTable('housemaids')
      .set({ rating_count: count, rating_avg: count === 0 || agg.avg === null ? null : Number(agg.avg) })
      .where('id', '=', maidId)
      .execute();
  }
}
