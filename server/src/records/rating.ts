/*
 * Reads customers' booking ratings and recomputes the averages stored on companies and housemaids.
 * A single lookup goes through the batch one, which queries ratings and maid scores separately and
 * joins them in memory by booking id. Reading never touches the stored averages, so code that
 * changes ratings has to pass the affected ids to refreshRatingAverages.
 */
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

/**
 * Null covers a booking with no rating as well as one rated by a different user.
 */
export async function findRating(db: Db, bookingId: string, userId: string): Promise<Rating | null> {
  return (await findRatings(db, [bookingId], userId)).get(bookingId) ?? null;
}

/** The customer's ratings of these bookings, by booking id; bookings he did not rate have none. */
export async function findRatings(db: Db, bookingIds: readonly string[], userId: string): Promise<Map<string, Rating>> {
  const byBooking = new Map<string, Rating>();
  // Avoids an empty `in ()`, which some databases reject.
  if (bookingIds.length === 0) return byBooking;
  const rows = await db
    .selectFrom('ratings')
    .selectAll()
    .where('booking_id', 'in', [...bookingIds])
    .where('user_id', '=', userId)
    .execute();
  if (rows.length === 0) return byBooking;
  // The join supplies `position`, so scores follow the order of the maids on the booking; being an
  // inner join, it leaves out a score whose maid has no row there.
  const scores = await db
    .selectFrom('rating_maid_scores')
    .innerJoin('booking_maids', (join) =>
      join
        .onRef('booking_maids.booking_id', '=', 'rating_maid_scores.booking_id')
        .onRef('booking_maids.housemaid_id', '=', 'rating_maid_scores.housemaid_id'),
    )
    .select(['rating_maid_scores.booking_id', 'rating_maid_scores.housemaid_id', 'rating_maid_scores.score'])
    .where(
      'rating_maid_scores.booking_id',
      'in',
      rows.map((row) => row.booking_id),
    )
    .orderBy('rating_maid_scores.booking_id')
    .orderBy('booking_maids.position')
    .execute();
  // Entries must exist before the scores are spread over them; a rating without maid scores keeps
  // an empty list.
  for (const row of rows) {
    byBooking.set(row.booking_id, { bookingId: row.booking_id, companyScore: row.company_score, maidScores: [], createdAt: row.created_at });
  }
  for (const score of scores) byBooking.get(score.booking_id)?.maidScores.push({ housemaidId: score.housemaid_id, score: score.score });
  return byBooking;
}

/**
 * Recomputes the cached averages of companies and maids from the ratings themselves, so
 * that adding or removing ratings can never leave them drifting.
 */
export async function refreshRatingAverages(db: Db, companyIds: string[], maidIds: string[]): Promise<void> {
  for (const companyId of new Set(companyIds)) {
    // An aggregate without grouping yields one row even when nothing matches, so a company with no
    // ratings does not throw here.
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
    // Scores 4 and 5 store a count of 2 and an average of 4.5; with none left the average becomes
    // null, not 0. Number() covers an average that arrives as text.
    await db
      .updateTable('housemaids')
      .set({ rating_count: count, rating_avg: count === 0 || agg.avg === null ? null : Number(agg.avg) })
      .where('id', '=', maidId)
      .execute();
  }
}
