import type { DriverLocation, LocationStore } from '../channels/locations.ts';
import type { Db } from '../db/schema.ts';

// The last position of each trip, kept in the server's database, so that every process of the
// backend sees the same one.

export function createDbLocationStore(db: Db): LocationStore {
  return {
    async save(position) {
      const values = {
        booking_id: position.bookingId,
        lat: position.location.lat,
        lon: position.location.lon,
        recorded_at: position.recordedAt,
        updated_at: position.updatedAt,
      };
      // Kept only when newer than the held one, decided in the one statement, so two
      // processes storing at once cannot put an older fix over a newer one.
      const result = await db
        .insertInto('driver_locations')
        .values(values)
        .onConflict((oc) =>
          oc
            .column('booking_id')
            .doUpdateSet({ lat: values.lat, lon: values.lon, recorded_at: values.recorded_at, updated_at: values.updated_at })
            .where('driver_locations.recorded_at', '<', values.recorded_at),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    async last(bookingId): Promise<DriverLocation | null> {
      const row = await db.selectFrom('driver_locations').selectAll().where('booking_id', '=', bookingId).executeTakeFirst();
      return row ? { bookingId, location: { lat: row.lat, lon: row.lon }, recordedAt: row.recorded_at, updatedAt: row.updated_at } : null;
    },
  };
}
