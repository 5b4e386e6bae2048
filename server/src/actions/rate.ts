/*
 * Stores a customer's scores for a delivered booking and recomputes the averages they feed, all in
 * one transaction. The booking and the scored maids are checked before anything is written; the
 * rating goes in first, then its maid scores, then the averages. A refusal at any step rolls the
 * whole transaction back.
 */
import type { Db } from '../db/schema.ts';
import { isUniqueViolation } from '../db/index.ts';
import { fail } from '../errors.ts';
import { findRating, type Rating, refreshRatingAverages } from '../records/rating.ts';

export interface RateInput {
  bookingId: string;
  companyScore: number;
  maidScores: { housemaidId: string; score: number }[];
}

/** The customer's one rating of his delivered visit; it feeds the company's and maids' averages. */
export async function rate(db: Db, userId: string, input: RateInput, now: number): Promise<Rating> {
  await db.transaction().execute(async (trx) => {
    const booking = await trx
      .selectFrom('bookings')
      .select(['id', 'status', 'company_id'])
      .where('id', '=', input.bookingId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!booking) throw fail('BOOKING_NOT_FOUND');
    if (booking.status !== 'DELIVERED') throw fail('BOOKING_NOT_DELIVERED');
    // Answers an ordinary repeat. Two requests at once can both find nothing here, and the insert
    // below then settles which one stands.
    const existing = await trx.selectFrom('ratings').select('booking_id').where('booking_id', '=', booking.id).executeTakeFirst();
    if (existing) throw fail('RATING_ALREADY_EXISTS');

    const booked = new Set(
      (await trx.selectFrom('booking_maids').select('housemaid_id').where('booking_id', '=', booking.id).execute()).map(
        (row) => row.housemaid_id,
      ),
    );
    // Catches a maid scored twice, and afterwards names the maids whose averages need recomputing.
    const rated = new Set<string>();
    for (const { housemaidId } of input.maidScores) {
      if (!booked.has(housemaidId)) throw fail('RATING_MAID_NOT_IN_BOOKING');
      if (rated.has(housemaidId)) throw fail('MAID_LISTED_TWICE');
      rated.add(housemaidId);
    }

    try {
      await trx
        .insertInto('ratings')
        .values({
          booking_id: booking.id,
          user_id: userId,
          company_id: booking.company_id,
          company_score: input.companyScore,
          created_at: new Date(now).toISOString(),
        })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw fail('RATING_ALREADY_EXISTS');
      throw error;
    }
    // Scoring the company alone is allowed, and an insert with no rows would not be valid SQL.
    if (input.maidScores.length > 0) {
      await trx
        .insertInto('rating_maid_scores')
        .values(input.maidScores.map((s) => ({ booking_id: booking.id, housemaid_id: s.housemaidId, score: s.score })))
        .execute();
    }
    // Runs after both inserts and on the same transaction, so that the new scores are there to be
    // counted.
    await refreshRatingAverages(trx, [booking.company_id], [...rated]);
  });
  return (await findRating(db, input.bookingId, userId))!;
}
