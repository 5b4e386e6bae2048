/*
 * Checks the rules of a visit card at fixed instants, so no result depends on the real clock. Most
 * cases are table rows that pair a visit, and where it matters a `now`, with the expected answer,
 * and these need no set-up. The maids line is different: it reads names from a cache, so its group
 * first fills that cache through loadMine against a fake backend.
 */
import { createLocalizer } from '@/i18n/localizer';
import type { Booking } from '@/backend/records';

import { booking, meeting } from './fixtures';
import { forgetMaidsForTests, loadMine } from './load-mine';
import { canCancel, canMove, canTrack, durationHours, maidsLine, movedFrom, noteOf, type Visit } from './visits';
import { createFakeBackend, installFakeBackend, installMemorySecureStore, listByIds, pagedList } from '@/test-utils';

/**
 * The real English localizer, so the notes below are compared with the wording a customer reads.
 */
const { t } = createLocalizer('en');
const MINUTE = 60_000;
/**
 * The rows count back from this instant, so the start time in the booking fixture has to agree
 * with it.
 */
const start = Date.parse('2030-05-02T07:00:00.000Z');
const cleaning = (fields: Partial<Booking> = {}): Visit => ({ kind: 'cleaning', record: booking({ id: 'b1', ...fields }) });

// The cut-off itself is already too late, because the rule is `now < cutoff`. A 07:00 cleaning has
// its cut-off at 06:00: 05:59 is offered, 06:00 is not. For a 07:00 meeting it is 04:00. The
// delivered, declined and hired rows use a much earlier clock, so it is their status that refuses
// them.
test.each([
  ['a pending cleaning 61 minutes ahead', cleaning(), start - 61 * MINUTE, true],
  ['a confirmed cleaning 61 minutes ahead', cleaning({ status: 'CONFIRMED' }), start - 61 * MINUTE, true],
  ['a cleaning exactly 60 minutes ahead', cleaning(), start - 60 * MINUTE, false],
  ['a cleaning 59 minutes ahead', cleaning(), start - 59 * MINUTE, false],
  ['a delivered cleaning', cleaning({ status: 'DELIVERED' }), start - 600 * MINUTE, false],
  ['a declined cleaning', cleaning({ status: 'DECLINED' }), start - 600 * MINUTE, false],
  ['a meeting 181 minutes ahead', { kind: 'meeting', record: meeting({ id: 'r1', meetingAt: '2030-05-02T07:00:00.000Z' }) }, start - 181 * MINUTE, true],
  ['a meeting 180 minutes ahead', { kind: 'meeting', record: meeting({ id: 'r1', meetingAt: '2030-05-02T07:00:00.000Z' }) }, start - 180 * MINUTE, false],
  ['a hired meeting', { kind: 'meeting', record: meeting({ id: 'r1', status: 'HIRED' }) }, 0, false],
] as [string, Visit, number, boolean][])('cancel of %s: %s', (_name, visit, now, offered) => {
  expect(canCancel(visit, now)).toBe(offered);
});

// The driver who set off early is tested 120 minutes ahead, well before the 60-minute cut-off, so
// the started trip is what withdraws the offer.
test.each([
  ['a pending cleaning 61 minutes ahead', cleaning(), start - 61 * MINUTE, true],
  ['a confirmed cleaning whose driver set off early', cleaning({ status: 'CONFIRMED', tripStartedAt: '2030-05-02T05:00:00.000Z' }), start - 120 * MINUTE, false],
  ['a cleaning exactly 60 minutes ahead', cleaning(), start - 60 * MINUTE, false],
  ['a confirmed meeting 181 minutes ahead', { kind: 'meeting', record: meeting({ id: 'r1', status: 'CONFIRMED', meetingAt: '2030-05-02T07:00:00.000Z' }) }, start - 181 * MINUTE, true],
  ['a meeting 180 minutes ahead', { kind: 'meeting', record: meeting({ id: 'r1', meetingAt: '2030-05-02T07:00:00.000Z' }) }, start - 180 * MINUTE, false],
  ['a declined meeting', { kind: 'meeting', record: meeting({ id: 'r1', status: 'DECLINED' }) }, 0, false],
] as [string, Visit, number, boolean][])('"Change time" of %s: %s', (_name, visit, now, offered) => {
  expect(canMove(visit, now)).toBe(offered);
});

// The declined meeting still carries its old time; the status is what hides it.
test.each([
  ['a moved pending meeting', { kind: 'meeting', record: meeting({ id: 'r', rescheduledFrom: '2030-05-01T09:00:00.000Z' }) }, '2030-05-01T09:00:00.000Z'],
  ['a moved meeting since declined', { kind: 'meeting', record: meeting({ id: 'r', status: 'DECLINED', rescheduledFrom: '2030-05-01T09:00:00.000Z' }) }, null],
  ['a moved confirmed cleaning', cleaning({ status: 'CONFIRMED', rescheduledFrom: '2030-05-01T09:00:00.000Z' }), '2030-05-01T09:00:00.000Z'],
  ['a cleaning never moved', cleaning(), null],
] as [string, Visit, string | null][])('"Moved from" of %s', (_name, visit, from) => {
  expect(movedFrom(visit)).toBe(from);
});

// The delivered booking keeps its trip start, so a check of that field alone would go on offering
// the map after the visit.
test('"Track driver" only while a confirmed cleaning\'s trip is under way', () => {
  const started = '2030-05-02T06:40:00.000Z';
  expect(canTrack(booking({ id: 'b', status: 'CONFIRMED', tripStartedAt: started }))).toBe(true);
  expect(canTrack(booking({ id: 'b', status: 'CONFIRMED' }))).toBe(false);
  expect(canTrack(booking({ id: 'b', status: 'DELIVERED', tripStartedAt: started }))).toBe(false);
});

// From 07:00 to 09:29 is 149 minutes, about 2.48 hours, which gives 2; two minutes more make 151,
// about 2.52 hours, which gives 3.
test('the duration is rounded to the nearest hour', () => {
  expect(durationHours(booking({ id: 'b', endsAt: '2030-05-02T09:29:00.000Z' }))).toBe(2);
  expect(durationHours(booking({ id: 'b', endsAt: '2030-05-02T09:31:00.000Z' }))).toBe(3);
});

// A decline reason is shown for both kinds, but "cancelled by" belongs to cleanings: the meeting
// row names who cancelled and still expects no note.
test.each([
  ['declined with a reason', cleaning({ status: 'DECLINED', declineReason: 'No maids' }), 'Reason: No maids'],
  ['declined without a reason', cleaning({ status: 'DECLINED' }), null],
  ['cancelled by the company', cleaning({ status: 'CANCELED', cancelledBy: 'COMPANY' }), 'Cancelled by the company'],
  ['cancelled by nobody named', cleaning({ status: 'CANCELED' }), null],
  ['a meeting cancelled by the customer', { kind: 'meeting', record: { ...meeting({ id: 'r' }), status: 'CANCELED', cancelledBy: 'USER' } }, null],
  ['a declined meeting', { kind: 'meeting', record: meeting({ id: 'r', status: 'DECLINED', declineReason: 'Busy' }) }, 'Reason: Busy'],
] as [string, Visit, string | null][])('the note of a cleaning %s', (_name, visit, note) => {
  expect(noteOf(visit, t)).toBe(note);
});

describe('the maids line', () => {
  // The cache is emptied first so that earlier names cannot leak in, and the store and backend
  // must be in place before loadMine reads through them. Maid 'gone' is on the booking but not in
  // the housemaid list, so she stays unknown.
  beforeAll(async () => {
    forgetMaidsForTests();
    installMemorySecureStore();
    installFakeBackend(
      createFakeBackend()
        .on('GET', '/booking/list', pagedList([booking({ id: 'b', maidIds: ['m1', 'm2', 'm3', 'gone'] })]))
        .on('GET', '/reservation/list', pagedList([]))
        .on('GET', '/company/list', listByIds([{ id: 'c1', name: 'Clean Co' }]))
        .on('GET', '/housemaid/list', listByIds([{ id: 'm1', name: 'Ana' }, { id: 'm2', name: 'Bea' }, { id: 'm3', name: 'Cai' }])),
    );
    await loadMine();
  });

  // "more" is the count less the names written, not less the maids known: three known maids give
  // two names and 3 - 2 = 1 more. "unlisted" compares ids with known maids, so one known id under
  // a count of 3 gives 2 more and 0 unlisted.
  test.each([
    ['three known maids', ['m1', 'm2', 'm3'], 3, { names: ['Ana', 'Bea'], more: 1, count: 3, unlisted: 0 }],
    ['one known of a count of 3', ['m1'], 3, { names: ['Ana'], more: 2, count: 3, unlisted: 0 }],
    ['no known maid', ['gone'], 3, { names: [], more: 3, count: 3, unlisted: 1 }],
    ['a maid no longer listed', ['m2', 'gone'], 2, { names: ['Bea'], more: 1, count: 2, unlisted: 1 }],
  ] as [string, string[], number, object][])('%s', (_name, maidIds, maidCount, line) => {
    expect(maidsLine(cleaning({ maidIds, maidCount }))).toMatchObject(line);
  });

  // A meeting takes its count from the ids, so two ids with one known maid give one name and one
  // more.
  test('a meeting counts its maid ids', () => {
    expect(maidsLine({ kind: 'meeting', record: meeting({ id: 'r', maidIds: ['m3', 'gone'] }) })).toMatchObject({ names: ['Cai'], more: 1, count: 2 });
  });
});
