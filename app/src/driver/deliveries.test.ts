/*
 * Tests when a trip opens and counts as on the way, then how deliveries are loaded. The first
 * group works on bare objects; the second needs a signed-in employee and a fake backend, installed
 * anew by each test before it loads anything.
 */
import { ApiError } from '@/backend/http';
import type { Booking } from '@/backend/records';
import { createFakeBackend, failure, fakeToken, installFakeBackend, installMemorySecureStore, ok, type FakeBackend } from '@/test-utils';

import { isOnTheWay, loadDeliveries, loadDelivery, tripOpensAt } from './deliveries';

describe('delivery rules', () => {
  // Only the fields these rules read are filled in, hence the cast to Booking.
  const delivery = (fields: Partial<Booking>) =>
    ({ id: 'b1', status: 'CONFIRMED', startsAt: '2025-03-01T10:00:00.000Z', tripStartedAt: null, ...fields }) as Booking;

  it('opens a trip 30 minutes before the start', () => {
    expect(tripOpensAt(delivery({})).toISOString()).toBe('2025-03-01T09:30:00.000Z');
  });

  // A finished or cancelled delivery keeps its trip start, so the status has to be checked as
  // well.
  it.each([
    ['CONFIRMED', null, false],
    ['CONFIRMED', '2025-03-01T09:40:00.000Z', true],
    ['DELIVERED', '2025-03-01T09:40:00.000Z', false],
    ['CANCELED', '2025-03-01T09:40:00.000Z', false],
  ] as const)('a %s delivery with trip start %s is on the way: %s', (status, tripStartedAt, expected) => {
    expect(isOnTheWay(delivery({ status, tripStartedAt }))).toBe(expected);
  });
});

describe('loading deliveries', () => {
  function installFakeBackendForDeliveries(backend: FakeBackend) {
    installMemorySecureStore({ 'qzikyi.fdvsh': fakeToken('employee', 'e7') });
    return installFakeBackend(backend);
  }

  const booking = (id: string, status: Booking['status'], startsAt: string) =>
    ({ id, status, startsAt, tripStartedAt: null }) as Booking;

  // The fake answers by the status asked for. "late" is listed before "early", so the active list
  // must be put in order of start; the other answer also holds the confirmed "early", which must
  // not turn up among the past ones.
  it('reads the active and the past deliveries together', async () => {
    installFakeBackendForDeliveries(
      createFakeBackend({
        'GET /booking/list': ({ query }) =>
          query.status === 'CONFIRMED'
            ? ok([booking('late', 'CONFIRMED', '2025-03-02T08:00:00.000Z'), booking('early', 'CONFIRMED', '2025-03-01T08:00:00.000Z')])
            : ok([booking('early', 'CONFIRMED', '2025-03-01T08:00:00.000Z'), booking('done', 'DELIVERED', '2025-02-01T08:00:00.000Z')]),
      }),
    );
    const { active, past } = await loadDeliveries();
    expect(active.map((d) => d.id)).toEqual(['early', 'late']);
    expect(past.map((d) => d.id)).toEqual(['done']);
  });

  // A 404 for the single booking means "none" and still resolves. A 500 from the list rejects,
  // even though the booking read goes on answering 404.
  it('reads a gone delivery as none, and fails when either read fails', async () => {
    const backend = installFakeBackendForDeliveries(
      createFakeBackend({ 'GET /booking/list': ok([]), 'GET /booking': failure(404, 'BOOKING_NOT_FOUND') }),
    );
    await expect(loadDelivery('gone')).resolves.toEqual({ delivery: null, active: [] });

    backend.on('GET', '/booking/list', failure(500, 'INTERNAL'));
    await expect(loadDelivery('gone')).rejects.toBeInstanceOf(ApiError);
    await expect(loadDeliveries()).rejects.toBeInstanceOf(ApiError);
  });
});

