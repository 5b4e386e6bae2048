import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { OpenHours } from '@/backend/records';
import { DialogHost } from '@/state/dialogs';
import { createFakeBackend, failure, fakeToken, listByIds, ok, pagedList, renderWithAppState, type FakeBackend } from '@/test-utils';

import { BookingsScreen } from './bookings-screen';
import { booking, maid } from './fixtures';
import { forgetMaidsForTests } from './load-mine';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID() }));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), setParams: jest.fn() },
  useIsFocused: () => true,
  useLocalSearchParams: () => ({}),
}));

const token = fakeToken('user', 'u1');
const HOUR = 3_600_000;
// Whole hours, as the dial offers them.
const at = (hours: number) => new Date(Math.ceil(Date.now() / HOUR) * HOUR + hours * HOUR).toISOString();
const ALL_DAY: OpenHours = Object.fromEntries(
  (['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const).map((day) => [day, { open: '00:00', close: '24:00' }]),
);
const company = { id: 'c1', name: 'Sparkle Co', hourlyRate: 10000, deals: [{ minMaids: null, minHours: 4, hourlyRate: 8000 }] };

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

async function openSheet(backend: FakeBackend, id: string) {
  renderWithAppState(
    <>
      <BookingsScreen />
      <DialogHost />
    </>,
    { token, backend },
  );
  fireEvent.press(await screen.findByTestId(`visit-${id}-change-time`));
  await waitFor(() => expect(screen.getByTestId('reschedule-price')).toHaveTextContent(/20,000|20000/));
}

/** The list is read again once the backend has answered the move, and its answer is drawn. */
async function listReadAgain(backend: FakeBackend) {
  await waitFor(() => expect(backend.requestsTo('GET', '/booking/list')).toHaveLength(2));
  await act(async () => {});
}

// The day's hour matters (a visit must end by its maid's midnight): the clock is
// pinned to a Monday morning in Iraq; only the date is faked, timers run as usual.
const NOW = Date.UTC(2030, 5, 3, 6, 0);
const ONLY_THE_DATE = ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'] as const;
beforeAll(() => jest.useFakeTimers({ now: NOW, doNotFake: [...ONLY_THE_DATE] }));
afterAll(() => jest.useRealTimers());

beforeEach(() => forgetMaidsForTests());

test('offered before the cut-off on pending and confirmed visits only; the same time is no move; a new day is sent with its length', async () => {
  const backend = customerBackend().on('PATCH', '/booking/reschedule', ok(booking({ id: 'pending' })));
  await openSheet(backend, 'pending');
  expect(screen.getByTestId('visit-confirmed-change-time')).toBeTruthy();
  expect(screen.queryByTestId('visit-soon-change-time')).toBeNull();
  expect(screen.queryByTestId('visit-delivered-change-time')).toBeNull();

  expect(screen.getByTestId('reschedule-confirm')).toBeDisabled();
  press('date-sheet-day-2');
  press('reschedule-confirm');
  await waitFor(() => expect(backend.requestsTo('PATCH', '/booking/reschedule')).toHaveLength(1));
  const [sent] = backend.requestsTo('PATCH', '/booking/reschedule');
  expect(sent.body).toEqual({ where: { id: 'pending' }, startsAt: expect.any(String), durationMinutes: 120 });
  // The same time of day, on the day chosen.
  const moved = Date.parse((sent.body as { startsAt: string }).startsAt) - Date.parse(at(30));
  expect(moved % (24 * HOUR)).toBe(0);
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
  expect(screen.getByTestId('reschedule-price')).toHaveTextContent(/32,000|32000/);
  press('reschedule-confirm');
  expect(await screen.findByTestId('reschedule-refusal')).toHaveTextContent('Ana Cruz is already booked at that time.');
  expect(screen.getByTestId('reschedule-sheet')).toBeTruthy();
  await listReadAgain(backend);
  expect(screen.getByTestId('visit-pending-time').props.children).toEqual(before);
});
