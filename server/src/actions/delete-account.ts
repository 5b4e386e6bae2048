import type { Db } from '../db/schema.ts';
import { refreshRatingAverages } from '../records/rating.ts';

/**
 * Removes a customer with everything that is his: bookings (with their maids and ratings),
 * plans, meetings, addresses, favourite maids, push tokens, any pending code, and his support chat with its photo keys.
 * The averages his ratings fed are recomputed without them. Answers the keys of his photos, whose
 * files the caller removes, and the ids of the bookings gone, or null when there is no such customer.
 */
export async function deleteAccount(db: Db, userId: string): Promise<{ photoKeys: string[]; bookingIds: string[] } | null> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'phone']).where('id', '=', userId).executeTakeFirst();
    if (!user) return null;
    const photos = await trx.selectFrom('chat_uploads').select('key').where('user_id', '=', userId).execute();
    const rated = await trx
      .selectFrom('ratings')
      .leftJoin('rating_maid_scores', 'rating_maid_scores.booking_id', 'ratings.booking_id')
      .select(['ratings.company_id', 'rating_maid_scores.housemaid_id'])
      .where('ratings.user_id', '=', userId)
      .execute();
    const bookingIds = trx.selectFrom('bookings').select('id').where('user_id', '=', userId);
    const gone = await bookingIds.execute();
    const reservationIds = trx.selectFrom('reservations').select('id').where('user_id', '=', userId);

    await trx.deleteFrom('rating_maid_scores').where('booking_id', 'in', bookingIds).execute();
    await trx.deleteFrom('ratings').where('user_id', '=', userId).execute();
    await trx.deleteFrom('booking_maids').where('booking_id', 'in', bookingIds).execute();
    await trx.deleteFrom('bookings').where('user_id', '=', userId).execute();
    // Their maids, skips and dealt-with dates go with them.
    await trx.deleteFrom('plans').where('user_id', '=', userId).execute();
    await trx.deleteFrom('reservation_maids').where('reservation_id', 'in', reservationIds).execute();
    await trx.deleteFrom('reservations').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_addresses').where('user_id', '=', userId).execute();
    await trx.deleteFrom('favourite_maids').where('user_id', '=', userId).execute();
    await trx.deleteFrom('push_tokens').where('account_typ', '=', 'user').where('account_id', '=', userId).execute();
    await trx.deleteFrom('verification_codes').where('phone', '=', user.phone).execute();
    // The conversation, its messages and the photo keys go with the account.
    await trx.deleteFrom('users').where('id', '=', userId).execute();

    await refreshRatingAverages(
      trx,
      rated.map((r) => r.company_id),
      rated.flatMap((r) => (r.housemaid_id ? [r.housemaid_id] : [])),
    );
    return { photoKeys: photos.map((photo) => photo.key), bookingIds: gone.map((booking) => booking.id) };
  });
}
