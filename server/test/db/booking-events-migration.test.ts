/*
 * Upgrades a database that already holds bookings and checks the history that later migrations
 * derive from them. A temporary database is migrated part of the way, filled with rows in that
 * version's shape, then brought to the latest version, after which events, receipts and counters
 * are read back. The rows have to go in before the second migration step, since that step builds
 * the history from what it finds.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Migrator } from 'kysely';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { listBookingEvents } from '../../src/records/booking-event.ts';

/**
 * Gives the ISO time a number of minutes after a fixed 06:00 UTC: at(600) is 16:00 and at(730) is
 * 18:10 the same day.
 */
const at = (minutes: number) => new Date(Date.parse('2030-06-01T06:00:00.000Z') + minutes * 60_000).toISOString();

test('visits booked before the story was kept get what their own rows tell, and their receipts in delivery order', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-migration-'));
  const db = openDatabase({ dataDir, databaseUrl: null, databaseSchema: null });
  try {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Kysely's Migrator hands a failure back in `error` instead of throwing, so without the
    // assertion a failed step would only show up later as a puzzling insert error.
    const { error } = await migrator.migrateTo('0006-channel-attachments');
    assert.equal(error, undefined);
    // The users table of that version still has the log-in columns dropped later.
    const oldUser = { id: 'u', phone: '+9647700000001', name: 'C', lang: 'ar', password_hash: '!', token_version: 0, failed_logins: 0, locked_until: null, created_at: at(0) };
    // The cast is needed because the table types describe a later schema, without the old log-in
    // columns.
    await db.insertInto('users').values(oldUser as never).execute();
    await db.insertInto('companies').values(['a', 'b'].map((id) => ({ id, name: id, address: 'x', city: 'Baghdad', logo_url: null, hourly_rate: 10000, lat: null, lon: null, rating_avg: null, rating_count: 0, created_at: at(0) }))).execute();
    const base = { user_id: 'u', employee_id: null, starts_at: at(600), ends_at: at(720), duration_minutes: 120, maid_count: 1, hourly_rate: 10000, base_total: 20000, total: 20000, address: 'x', lat: 33, lon: 44, decline_reason: null, cancel_reason: null, cancelled_by: null, trip_started_at: null, delivered_at: null } as const;
    // 'late' is booked before 'early' but delivered five minutes after it (730 against 725), so
    // numbering receipts by booking time would give a different result from numbering by delivery.
    // 'other' sits in a second company to show that each company counts for itself.
    await db
      .insertInto('bookings')
      .values([
        { ...base, id: 'pending', company_id: 'a', status: 'PENDING', created_at: at(1), updated_at: at(1) },
        { ...base, id: 'late', company_id: 'a', status: 'DELIVERED', trip_started_at: at(580), delivered_at: at(730), created_at: at(2), updated_at: at(730) },
        { ...base, id: 'early', company_id: 'a', status: 'DELIVERED', trip_started_at: at(570), delivered_at: at(725), created_at: at(3), updated_at: at(725) },
        { ...base, id: 'other', company_id: 'b', status: 'DELIVERED', trip_started_at: at(570), delivered_at: at(740), created_at: at(4), updated_at: at(740) },
        { ...base, id: 'cancelled', company_id: 'b', status: 'CANCELED', cancelled_by: 'USER', cancel_reason: 'Plans changed', created_at: at(5), updated_at: at(9) },
      ])
      .execute();

    await migrateToLatest(db);

    const story = async (id: string) => (await listBookingEvents(db, id)).map((e) => [e.kind, e.actor, e.reason, e.at]);
    assert.deepEqual(await story('pending'), [['REQUESTED', 'USER', null, at(1)]]);
    assert.deepEqual(await story('late'), [['REQUESTED', 'USER', null, at(2)], ['TRIP_STARTED', 'DRIVER', null, at(580)], ['DELIVERED', 'DRIVER', null, at(730)]]);
    // A cancelled row has no time column of its own for the cancellation, so the event takes
    // updated_at, here at(9), with the actor from cancelled_by and the reason from cancel_reason.
    assert.deepEqual(await story('cancelled'), [['REQUESTED', 'USER', null, at(5)], ['CANCELED', 'USER', 'Plans changed', at(9)]]);
    const receipts = await db.selectFrom('receipts').select(['booking_id', 'number']).orderBy('booking_id').execute();
    // In company a, 'early' gets 1 and 'late' gets 2, while company b starts again at 1. The
    // pending and cancelled visits get no receipt.
    assert.deepEqual(receipts, [{ booking_id: 'early', number: 1 }, { booking_id: 'late', number: 2 }, { booking_id: 'other', number: 1 }]);
    const counters = await db.selectFrom('receipt_counters').selectAll().orderBy('company_id').execute();
    // Each counter has to match the highest number handed out in its company, or later receipts
    // would not continue the series.
    assert.deepEqual(counters, [{ company_id: 'a', last_number: 2 }, { company_id: 'b', last_number: 1 }]);
  } finally {
    // Runs even when an assertion fails, and closes the database before its folder is deleted.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
