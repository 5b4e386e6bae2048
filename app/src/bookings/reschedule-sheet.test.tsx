/*
 * Drives the bookings screen through changing the time of a cleaning visit or a meeting, against
 * an in-memory backend. Each test builds its own backend, renders the screen, opens the sheet from
 * a card, picks a day or length and confirms. It then checks both the request that left and what
 * the cards show after the list is read a second time. Start times are offsets from a pinned
 * clock, so the backends have to be built inside tests or hooks, after that clock is set.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { OpenHours, Reservation } from '@/backend/records';
import { DialogHost } from '@/state/dialogs';
import { createFakeBackend, failure, fakeToken, listByIds, ok, pagedList, renderWithAppState, type FakeAnswer, type FakeBackend, type FakeRequest } from '@/test-utils';

import { BookingsScreen } from './bookings-screen';
import { booking, maid, meeting } from './fixtures';
import { forgetMaidsForTests } from './load-mine';

// Jest hoists these mocks above the imports, so their factories load what they need through
// requireActual instead of using imported names.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID() }));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), setParams: jest.fn() },
  // The screen counts as focused throughout, with no navigator around it.
  useIsFocused: () => true,
  useLocalSearchParams: () => ({}),
}));

const token = fakeToken('user', 'u1');
const HOUR = 3_600_000;
// Whole hours, as the dial offers them.
const at = (hours: number) => new Date(Math.ceil(Date.now() / HOUR) * HOUR + hours * HOUR).toISOString();
/**
 * Shifts that cover the whole day leave midnight as the one shift limit a start can run into.
 */
const ALL_DAY: OpenHours = Object.fromEntries(
  (['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const).map((day) => [day, { open: '00:00', close: '24:00' }]),
);
/**
 * One maid for 2 hours costs 2 × 10,000 = 20,000. From 4 hours the deal rate applies: 4 × 8,000 =
 * 32,000.
 */
const company = { id: 'c1', name: 'Sparkle Co', hourlyRate: 10000, deals: [{ minMaids: null, minHours: 4, hourlyRate: 8000 }] };

/**
 * Gives one visit per case of the "change time" offer: pending, confirmed, too close to its start,
 * and delivered. The move route is left out on purpose of each test, which adds its own success or
 * refusal.
 */
function customerBackend(): FakeBackend {
  return createFakeBackend()
    .on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }))
    .on('GET', '/booking/list', pagedList([
      booking({ id: 'pending', startsAt: at(30), endsAt: at(32), maidIds: ['m1'], total: 20000 }),
      booking({ id: 'confirmed', status: 'CONFIRMED', startsAt: at(26), endsAt: at(28), maidIds: ['m1'] }),
      // Starting in 50 minutes: past the cut-off.
      booking({ id: 'soon', status: 'CONFIRMED', startsAt: new Date(Date.now() + 50 * 60_000).toISOString(), endsAt: at(3), maidIds: ['m1'] }),
      booking({ id: 'delivered', status: 'DELIVERED', startsAt: at(-30), endsAt: at(-28), maidIds: ['m1'] }),
    ]))
    .on('GET', '/reservation/list', pagedList([]))
    .on('GET', '/company', ok(company))
    .on('GET', '/company/list', listByIds([company]))
    .on('GET', '/housemaid', ({ query }) => ok(maid(query.id, 'Ana Cruz', { openHours: ALL_DAY })))
    .on('GET', '/housemaid/list', listByIds([maid('m1', 'Ana Cruz', { openHours: ALL_DAY })]))
    .on('GET', '/rating', failure(404, 'RATING_NOT_FOUND'));
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * Suits only a visit that costs 20,000, because it waits for that price before returning. The
 * dialog host is rendered beside the screen.
 */
async function openSheet(backend: FakeBackend, id: string) {
  renderWithAppState(
    <>
      <BookingsScreen />
      <DialogHost />
    </>,
    { token, backend },
  );
  fireEvent.press(await screen.findByTestId(`visit-${id}-change-time`));
  // The price reads "…" until the company has been fetched, so this wait also means the rates are
  // in before a test changes the length.
  await waitFor(() => expect(screen.getByTestId('reschedule-price')).toHaveTextContent(/20,000|20000/));
}

/** The list is read again once the backend has answered the move, and its answer is drawn. */
async function listReadAgain(backend: FakeBackend) {
  // The first read is the screen's own load and the second follows the answer. The sheet asks for
  // it after a success and after a refusal alike, so both paths can use this helper.
  await waitFor(() => expect(backend.requestsTo('GET', '/booking/list')).toHaveLength(2));
  // An empty async act lets the pending promises and the state updates they cause settle before
  // the next assertion.
  await act(async () => {});
}

// The day's hour matters (a visit must end by its maid's midnight): the clock is
// pinned to a Monday morning in Iraq; only the date is faked, timers run as usual.
const NOW = Date.UTC(2030, 5, 3, 6, 0);
/**
 * Naming every other fakeable API leaves Date alone faked. If setTimeout were faked too, real
 * waiting such as waitFor's polling would no longer run by itself.
 */
const ONLY_THE_DATE = ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'] as const;
// Date stands still at 06:00 UTC, 09:00 in Iraq, so at(30) gives the same string whenever it is
// called: 12:00 UTC the next day, 15:00 in Iraq. Even stretched to 4 hours, that visit ends at
// 19:00, well before midnight.
beforeAll(() => jest.useFakeTimers({ now: NOW, doNotFake: [...ONLY_THE_DATE] }));
afterAll(() => jest.useRealTimers());

// Maids remembered by one test would otherwise carry over into the next.
beforeEach(() => forgetMaidsForTests());

test('offered before the cut-off on pending and confirmed visits only; the same time is no move; a new day is sent with its length', async () => {
  const backend = customerBackend().on('PATCH', '/booking/reschedule', ok(booking({ id: 'pending' })));
  await openSheet(backend, 'pending');
  expect(screen.getByTestId('visit-confirmed-change-time')).toBeTruthy();
  expect(screen.queryByTestId('visit-soon-change-time')).toBeNull();
  expect(screen.queryByTestId('visit-delivered-change-time')).toBeNull();

  expect(screen.getByTestId('reschedule-confirm')).toBeDisabled();
  // Day 0 is today, so day 2 is one day after the visit, which starts tomorrow.
  press('date-sheet-day-2');
  press('reschedule-confirm');
  await waitFor(() => expect(backend.requestsTo('PATCH', '/booking/reschedule')).toHaveLength(1));
  const [sent] = backend.requestsTo('PATCH', '/booking/reschedule');
  // The match is exact, so an extra field would fail it. The untouched length of 2 hours goes out
  // as 120 minutes.
  expect(sent.body).toEqual({ where: { id: 'pending' }, startsAt: expect.any(String), durationMinutes: 120 });
  // The same time of day, on the day chosen.
  const moved = Date.parse((sent.body as { startsAt: string }).startsAt) - Date.parse(at(30));
  expect(moved % (24 * HOUR)).toBe(0);
  // Needed beside the remainder check, since a move of zero also leaves no remainder.
  expect(moved).not.toBe(0);
  expect(sent.headers['idempotency-key']).toEqual(expect.any(String));
  await listReadAgain(backend);
});

test('a longer visit shows its deal price first; a refusal shows the backend\'s text and keeps the visit as it was', async () => {
  const backend = customerBackend().on('PATCH', '/booking/reschedule', failure(409, 'MAID_ALREADY_BOOKED', { en: 'Ana Cruz is already booked at that time.', ar: 'آنا كروز محجوزة بالفعل في هذا الوقت.' }));
  await openSheet(backend, 'pending');
  const before = screen.getByTestId('visit-pending-time').props.children;
  press('reschedule-duration-increase');
  press('reschedule-duration-increase');
  expect(screen.getByTestId('reschedule-duration-value')).toHaveTextContent('4 hours');
  // The plain rate would give 40,000, so this figure shows that the deal was applied.
  expect(screen.getByTestId('reschedule-price')).toHaveTextContent(/32,000|32000/);
  press('reschedule-confirm');
  expect(await screen.findByTestId('reschedule-refusal')).toHaveTextContent('Ana Cruz is already booked at that time.');
  expect(screen.getByTestId('reschedule-sheet')).toBeTruthy();
  await listReadAgain(backend);
  // Compared only after the second read; earlier, the old time could still be there simply because
  // nothing had been redrawn.
  expect(screen.getByTestId('visit-pending-time').props.children).toEqual(before);
});

describe('a meeting', () => {
  // Two days ahead on the hour (read once the clock is pinned).
  let meetingAt = '';
  // A value computed in the describe body would be read while tests are collected, before
  // beforeAll pins the clock.
  beforeEach(() => {
    meetingAt = at(50);
  });

  /** Moves the meeting as the backend would, unless told to answer otherwise. */
  function meetingsBackend(refusal?: FakeAnswer): FakeBackend {
    // Held per backend and replaced by a move, so the next list request sees the change.
    let meetings: Reservation[] = [
      meeting({ id: 'meet', status: 'CONFIRMED', meetingAt }),
      // Starting in two and a half hours: past a meeting's cut-off.
      meeting({ id: 'late', meetingAt: new Date(Date.now() + 150 * 60_000).toISOString() }),
      meeting({ id: 'hired', status: 'HIRED', meetingAt }),
    ];
    const move = ({ body }: FakeRequest) => {
      const { where, meetingAt: to } = body as { where: { id: string }; meetingAt: string };
      meetings = meetings.map((m) => (m.id === where.id ? { ...m, status: 'PENDING', meetingAt: to, rescheduledFrom: m.meetingAt } : m));
      return ok(meetings.find((m) => m.id === where.id));
    };
    // The list is built on each request; passing pagedList(meetings) directly would keep the array
    // from before the move. These tests rely on this route taking the place of the empty
    // reservation list registered earlier.
    return customerBackend()
      .on('GET', '/reservation/list', (request) => (pagedList(meetings) as (r: FakeRequest) => FakeAnswer)(request))
      .on('PATCH', '/reservation/reschedule', refusal ?? move);
  }

  async function openMeetingSheet(backend: FakeBackend) {
    renderWithAppState(<BookingsScreen />, { token, backend });
    press('bookings-tabs-meetings');
    fireEvent.press(await screen.findByTestId('visit-meet-change-time'));
    // A meeting has no price to wait for, so the confirm button marks the sheet as ready.
    await screen.findByTestId('reschedule-confirm');
  }

  test('is offered until its own cut-off only, chosen in its seven-day window with no length or price, and comes back pending at its new time', async () => {
    const backend = meetingsBackend();
    await openMeetingSheet(backend);
    expect(screen.queryByTestId('visit-late-change-time')).toBeNull();
    expect(screen.queryByTestId('visit-hired-change-time')).toBeNull();
    expect(screen.queryByTestId('reschedule-duration')).toBeNull();
    expect(screen.queryByTestId('reschedule-price')).toBeNull();
    expect(screen.getByTestId('reschedule-confirm-again')).toHaveTextContent(/until then the meeting is pending/);
    // Today and the seven days after it, against a visit's three.
    expect(screen.getByTestId('date-sheet-day-7')).toBeTruthy();
    expect(screen.queryByTestId('date-sheet-day-8')).toBeNull();
    // The meeting's own time is chosen: no move yet.
    expect(screen.getByTestId('reschedule-confirm')).toBeDisabled();
    const before = screen.getByTestId('visit-meet-time').props.children;

    // The meeting is on day 2, so day 6 moves it by 4 days, or 96 hours, above the 48 checked
    // below.
    press('date-sheet-day-6');
    press('reschedule-confirm');
    await waitFor(() => expect(backend.requestsTo('PATCH', '/reservation/reschedule')).toHaveLength(1));
    const [sent] = backend.requestsTo('PATCH', '/reservation/reschedule');
    expect(sent.body).toEqual({ where: { id: 'meet' }, meetingAt: expect.any(String) });
    expect(sent.headers['idempotency-key']).toEqual(expect.any(String));
    // Past a visit's window, at the same time of day.
    const moved = Date.parse((sent.body as { meetingAt: string }).meetingAt) - Date.parse(meetingAt);
    expect(moved % (24 * HOUR)).toBe(0);
    expect(moved).toBeGreaterThan(2 * 24 * HOUR);
    // The status comes from the second list answer, where the fake move has turned CONFIRMED into
    // PENDING.
    await waitFor(() => expect(screen.getByTestId('visit-meet-status')).toHaveTextContent('Pending'));
    expect(screen.getByTestId('visit-meet-moved')).toBeTruthy();
    expect(screen.getByTestId('visit-meet-time').props.children).not.toEqual(before);
  });

  test("a refusal shows the backend's text in the sheet and the meeting keeps its time", async () => {
    // The refusal replaces the move handler, so the stored meetings never change.
    const backend = meetingsBackend(failure(409, 'RESERVATION_RESCHEDULE_TOO_LATE', { en: 'A meeting can be moved only until 3 hours before it starts.', ar: 'يمكن تغيير وقت الموعد حتى 3 ساعات قبل بدايته فقط.' }));
    await openMeetingSheet(backend);
    const before = screen.getByTestId('visit-meet-time').props.children;
    press('date-sheet-day-5');
    press('reschedule-confirm');
    expect(await screen.findByTestId('reschedule-refusal')).toHaveTextContent('A meeting can be moved only until 3 hours before it starts.');
    expect(screen.getByTestId('reschedule-sheet')).toBeTruthy();
    // The helper above counts reads of the booking list; a meeting's answer is followed here
    // through the reservation list.
    await waitFor(() => expect(backend.requestsTo('GET', '/reservation/list')).toHaveLength(2));
    await act(async () => {});
    expect(screen.getByTestId('visit-meet-time').props.children).toEqual(before);
    expect(screen.getByTestId('visit-meet-status')).toHaveTextContent('Confirmed');
  });
});
