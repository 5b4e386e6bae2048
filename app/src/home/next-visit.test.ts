/*
 * Checks, against a fixed `now`, which booking counts as the next visit, when a trip is under way,
 * and what home is told while the bookings are loading or have failed. The cases are tables of
 * plain bookings, with no backend or rendering involved.
 */
import { NOT_KNOWN, nextVisit, shownVisit, tripUnderWay } from './next-visit';

const now = new Date('2030-05-01T11:00:00.000Z');

/**
 * The cast only quiets the type checker; the status given, such as 'DECLINED', is what the code
 * under test sees.
 */
function booking(id: string, status: string, startsAt: string, endsAt: string, tripStartedAt: string | null = null) {
  return { id, status: status as 'PENDING', startsAt, endsAt, tripStartedAt };
}

// With `now` at 11:00, the visit from 10:00 to 12:00 still counts while the one that ended at
// 10:59 does not. The delivered booking also spans 11:00, so its status alone rules it out.
test.each([
  ['no bookings', [], null],
  [
    'a visit under way beats one tomorrow',
    [
      booking('tomorrow', 'PENDING', '2030-05-02T10:00:00.000Z', '2030-05-02T12:00:00.000Z'),
      booking('today', 'CONFIRMED', '2030-05-01T10:00:00.000Z', '2030-05-01T12:00:00.000Z', '2030-05-01T09:40:00.000Z'),
    ],
    'today',
  ],
  [
    'one that ended a minute ago no longer counts',
    [
      booking('ended', 'CONFIRMED', '2030-05-01T08:59:00.000Z', '2030-05-01T10:59:00.000Z'),
      booking('later', 'PENDING', '2030-05-01T15:00:00.000Z', '2030-05-01T16:00:00.000Z'),
    ],
    'later',
  ],
  [
    'declined, cancelled and delivered ones never count',
    [
      booking('declined', 'DECLINED', '2030-05-01T12:00:00.000Z', '2030-05-01T13:00:00.000Z'),
      booking('cancelled', 'CANCELED', '2030-05-01T12:00:00.000Z', '2030-05-01T13:00:00.000Z'),
      booking('delivered', 'DELIVERED', '2030-05-01T10:00:00.000Z', '2030-05-01T12:00:00.000Z'),
    ],
    null,
  ],
  [
    'equal starts keep the order received',
    [
      booking('first', 'PENDING', '2030-05-01T12:00:00.000Z', '2030-05-01T13:00:00.000Z'),
      booking('second', 'CONFIRMED', '2030-05-01T12:00:00.000Z', '2030-05-01T14:00:00.000Z'),
    ],
    'first',
  ],
])('%s', (_, bookings, expected) => {
  expect(nextVisit(bookings, now)?.id ?? null).toBe(expected);
});

// The last row shows that a trip start is not enough without the CONFIRMED status.
test.each([
  ['CONFIRMED', '2030-05-01T09:40:00.000Z', true],
  ['CONFIRMED', null, false],
  ['PENDING', '2030-05-01T09:40:00.000Z', false],
] as const)('a %s booking with trip start %s is under way: %s', (status, tripStartedAt, expected) => {
  expect(tripUnderWay({ status, tripStartedAt })).toBe(expected);
});

describe('shownVisit', () => {
  const soon = booking('soon', 'CONFIRMED', '2030-05-01T12:00:00.000Z', '2030-05-01T13:00:00.000Z');
  // `NOT_KNOWN` and null differ for home: the first keeps its loading rows up, the second draws
  // the sections without a visit card. An error wins over data still held, so the third row gives
  // null although `soon` is in the list.
  test.each([
    ['before the first answer', { data: undefined, error: null }, NOT_KNOWN],
    ['a first load that failed', { data: undefined, error: new Error('offline') }, null],
    ['a reload that failed, with the list of before still held', { data: [soon], error: new Error('offline') }, null],
    ['a load that answered', { data: [soon], error: null }, soon],
  ])('%s', (_case, load, expected) => {
    expect(shownVisit(load, now)).toEqual(expected);
  });
});
