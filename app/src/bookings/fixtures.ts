// Records for the bookings tests: a booking and a meeting with sensible fields.
import type { Booking, Housemaid, Reservation } from '@/backend/records';

/**
 * `fields` is spread last and wins over any default, but nothing is worked out again: a test that
 * passes three maids must also pass `maidCount: 3`. The defaults agree with each other, as 3 hours
 * at 15,000 make 45,000.
 */
export function booking(fields: Partial<Booking> & { id: string }): Booking {
  return {
    companyId: 'c1',
    status: 'PENDING',
    startsAt: '2030-05-02T07:00:00.000Z',
    endsAt: '2030-05-02T10:00:00.000Z',
    maidIds: ['m1'],
    maidCount: 1,
    durationMinutes: 180,
    hourlyRate: 15000,
    baseTotal: 45000,
    total: 45000,
    declineReason: null,
    cancelReason: null,
    cancelledBy: null,
    tripStartedAt: null,
    rescheduledFrom: null,
    planId: null,
    location: { lat: 33.3, lon: 44.4 },
    address: 'Karrada, Baghdad',
    userPhone: null,
    ...fields,
  };
}

/**
 * The start is a fixed date, so a test that depends on the time left must pass its own
 * `meetingAt`.
 */
export function meeting(fields: Partial<Reservation> & { id: string }): Reservation {
  return { companyId: 'c1', meetingAt: '2030-05-03T09:00:00.000Z', maidIds: ['m1'], status: 'PENDING', declineReason: null, rescheduledFrom: null, ...fields };
}

export function maid(id: string, name: string, fields: Partial<Housemaid> = {}): Housemaid {
  return { id, companyId: 'c1', name, photoUrl: null, gender: 'FEMALE', country: 'PH', ratingAvg: 4.5, openHours: {}, ...fields };
}
