/*
 * Checks how a schedule of maids and visits becomes calendar events, a list of bookings to confirm
 * and a range of visible hours, all in Iraq time. Most tests read the one schedule built below, so
 * changing a visit, shift or absence in it can shift the expected values of several tests at once.
 * The results are compared in exact order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { iraqDate, iraqWallTime, weekStart } from '../src/lib/iraq-time.ts';
import type { Schedule, Visit } from '../src/lib/records.ts';
import { eventsOf, pendingBookings, visibleHours } from '../src/lib/schedule-model.ts';

/**
 * Builds a pending booking for m1 from 09:00 to 12:00 Iraq time (06:00 to 09:00 UTC); a test case
 * overrides just the fields it is about.
 */
const visit = (over: Partial<Visit>): Visit => ({
  kind: 'booking',
  id: 'b1',
  status: 'PENDING',
  startsAt: '2030-03-10T06:00:00.000Z',
  endsAt: '2030-03-10T09:00:00.000Z',
  housemaidIds: ['m1'],
  customerName: 'Ali',
  addressLabel: 'Home',
  driver: null,
  planId: null,
  ...over,
});

/**
 * Maria is absent on the 11th although a shift stands on that day, Joy closes on a half hour, and
 * the reservation names a maid who is not in the list. The tests below rest on these edge cases.
 */
const schedule: Schedule = {
  maids: [
    {
      id: 'm1',
      name: 'Maria',
      photoUrl: null,
      shifts: { '2030-03-10': { open: '08:00', close: '16:00' }, '2030-03-11': { open: '10:00', close: '18:00' } },
      absences: [{ id: 'a1', housemaidId: 'm1', from: '2030-03-11', to: '2030-03-12', reason: 'Sick', createdAt: '2030-03-01T00:00:00Z' }],
    },
    { id: 'm2', name: 'Joy', photoUrl: null, shifts: { '2030-03-10': { open: '09:00', close: '20:30' } }, absences: [] },
  ],
  visits: [
    visit({}),
    visit({ id: 'b2', status: 'CONFIRMED', housemaidIds: ['m1', 'm2'], startsAt: '2030-03-10T10:00:00.000Z', endsAt: '2030-03-10T12:00:00.000Z' }),
    visit({ id: 'b3', status: 'PENDING', startsAt: '2030-03-10T04:00:00.000Z', endsAt: '2030-03-10T05:00:00.000Z' }),
    visit({ kind: 'reservation', id: 'r1', status: 'PENDING', housemaidIds: ['gone'] }),
  ],
  drivers: [],
};

describe('schedule on the calendar', () => {
  test('Iraq time is three hours ahead of UTC at any hour, across midnight', () => {
    assert.equal(iraqWallTime('2030-03-10T22:30:00.000Z'), '2030-03-11T01:30:00');
    // One second before 21:00 UTC is 23:59:59 in Iraq, so the date changes between this line and
    // the next.
    assert.equal(iraqDate('2030-03-10T20:59:59.000Z'), '2030-03-10');
    assert.equal(iraqDate('2030-03-10T21:00:00.000Z'), '2030-03-11');
  });

  test('the week starts on the Saturday before', () => {
    assert.equal(weekStart('2030-03-10'), '2030-03-09'); // a Sunday
    assert.equal(weekStart('2030-03-09'), '2030-03-09');
    assert.equal(weekStart('2030-03-15'), '2030-03-09'); // a Friday
  });

  test('visits sit in each of their maids\' lanes at Iraq time; a maid off the schedule has none', () => {
    const events = eventsOf(schedule, '2030-03-10', 2);
    // Shifts and absences come out of eventsOf as events too, but carry no visit, which is how
    // they are told apart here.
    const visits = events.filter((e) => e.extendedProps.visit);
    assert.deepEqual(
      visits.map((e) => [e.id, e.resourceIds, e.start]),
      [
        ['booking:b1', ['m1'], '2030-03-10T09:00:00'],
        ['booking:b2', ['m1', 'm2'], '2030-03-10T13:00:00'],
        ['booking:b3', ['m1'], '2030-03-10T07:00:00'],
      ],
    );
    assert.ok(visits[1]!.classNames.includes('status-confirmed'));
  });

  test('an absent day replaces the shift on it, and a day off has neither', () => {
    const bands = eventsOf(schedule, '2030-03-10', 3).filter((e) => e.display === 'background');
    // The absence on the 11th takes the place of Maria's 10:00 shift, and one on the 12th shows
    // without any shift. Joy has no band on the 11th or 12th.
    assert.deepEqual(
      bands.map((e) => [e.resourceIds[0], e.start.slice(0, 10), e.classNames[0]]),
      [
        ['m1', '2030-03-10', 'shift'],
        ['m1', '2030-03-11', 'absence'],
        ['m1', '2030-03-12', 'absence'],
        ['m2', '2030-03-10', 'shift'],
      ],
    );
  });

  test('pending bookings to confirm come soonest first, without meetings or confirmed ones', () => {
    assert.deepEqual(pendingBookings(schedule).map((v) => v.id), ['b3', 'b1']);
  });

  test('the grid spans the shifts and visits of the days shown, in whole hours', () => {
    // The early visit b3 starts at 07:00, before the first shift at 08:00, and Joy's 20:30 close
    // rounds up to 21:00.
    assert.deepEqual(visibleHours(schedule, '2030-03-10', 1), { slotMinTime: '07:00:00', slotMaxTime: '21:00:00' });
    assert.deepEqual(visibleHours(schedule, '2030-03-11', 1), { slotMinTime: '10:00:00', slotMaxTime: '18:00:00' });
    // With no shifts or visits to measure, a default range is given rather than an empty grid.
    assert.deepEqual(visibleHours({ ...schedule, maids: [], visits: [] }, '2030-03-10', 1), { slotMinTime: '07:00:00', slotMaxTime: '21:00:00' });
  });
});
