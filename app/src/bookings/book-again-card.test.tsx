/*
 * Renders the bookings screen with the dialog host over a fake backend and presses the book-again
 * button of a visit. The backend holds one delivered, one cancelled and one pending visit, and its
 * list of maids offered now can be narrowed for a test. The outcome is read in two places: the app
 * state, which must hold the new booking's details, and the mocked router, which records the move
 * to the company screen. Visit times are relative to a pinned date, so they are computed inside
 * each test, once the clock is set.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { OpenHours } from '@/backend/records';
import { DialogHost } from '@/state/dialogs';
import { createFakeBackend, failure, fakeToken, listByIds, ok, pagedList, renderWithAppState, type FakeAnswer, type FakeBackend, type FakeRequest } from '@/test-utils';

import { BookingsScreen } from './bookings-screen';
import { booking, maid } from './fixtures';
import { forgetMaidsForTests } from './load-mine';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), setParams: jest.fn() },
  useIsFocused: () => true,
  useLocalSearchParams: () => ({}),
}));

const token = fakeToken('user', 'u1');
const HOUR = 3_600_000;
/**
 * Reads the clock at each call. Called while the module loads, before beforeAll pins the date, it
 * would give times around the real day.
 */
const at = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();
/**
 * Open around the clock on all seven days, so shifts do not decide which start is found.
 */
const ALL_DAY: OpenHours = Object.fromEntries(
  (['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const).map((day) => [day, { open: '00:00', close: '24:00' }]),
);
const ana = maid('m1', 'Ana Cruz', { openHours: ALL_DAY });
const bea = maid('m2', 'Bea Lim', { openHours: ALL_DAY });
const place = { address: 'Street 9, Karrada', location: { lat: 33.31, lon: 44.42 } };

/**
 * `offered` changes only the list read by company. A maid left out of it can still be read by id,
 * which is where the dialog gets her name.
 */
function customerBackend(offered = [ana, bea]): FakeBackend {
  return createFakeBackend()
    .on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }))
    .on('GET', '/booking/list', pagedList([
      booking({ id: 'delivered', status: 'DELIVERED', startsAt: at(-30), endsAt: at(-27), maidIds: ['m1', 'm2'], ...place }),
      booking({ id: 'cancelled', status: 'CANCELED', cancelledBy: 'USER', startsAt: at(30), endsAt: at(32), maidIds: ['m1'] }),
      booking({ id: 'pending', startsAt: at(30), endsAt: at(32), maidIds: ['m1'] }),
    ]))
    .on('GET', '/reservation/list', pagedList([]))
    .on('GET', '/company', ok({ id: 'c1', name: 'Sparkle Co', hourlyRate: 10000, deals: [] }))
    .on('GET', '/company/list', listByIds([{ id: 'c1', name: 'Sparkle Co', hourlyRate: 10000, deals: [] }]))
    .on('GET', '/housemaid', ({ query }) => ok(query.id === 'm2' ? bea : ana))
    // Read by ids, the maids of the visits, offered or not; by company, the ones offered now.
    .on('GET', '/housemaid/list', (request) => ((request.query.ids ? listByIds([ana, bea]) : pagedList(offered)) as (r: FakeRequest) => FakeAnswer)(request))
    .on('GET', '/rating', failure(404, 'RATING_NOT_FOUND'));
}

/**
 * The button appears only after the visits have loaded, so a test can press it as soon as this
 * returns.
 */
async function open(backend: FakeBackend) {
  const rendered = renderWithAppState(
    <>
      <BookingsScreen />
      <DialogHost />
    </>,
    { token, backend },
  );
  await screen.findByTestId('visit-delivered-book-again');
  return rendered;
}

// The day's hour matters (a visit must end by its maid's midnight): the clock is
// pinned to a Monday morning in Iraq; only the date is faked, timers run as usual.
const NOW = Date.UTC(2030, 5, 3, 6, 0);
/**
 * Jest fakes each timer function it knows unless it is named here. Date is the one left out, so
 * waitFor and the find queries still wait in real time.
 */
const ONLY_THE_DATE = ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'] as const;
// 06:00 UTC is 09:00 in Iraq. A three-hour visit starting within two hours ends by 14:00, far from
// midnight.
beforeAll(() => jest.useFakeTimers({ now: NOW, doNotFake: [...ONLY_THE_DATE] }));
afterAll(() => jest.useRealTimers());

beforeEach(() => {
  forgetMaidsForTests();
  // Clears the recorded calls, which the check that nothing was pushed yet depends on, but keeps
  // the implementations, so canGoBack still gives true.
  jest.clearAllMocks();
});

test('offered on delivered and cancelled visits; it sets the company, maids, length and address and opens the company screen', async () => {
  const { appState } = await open(customerBackend());
  expect(screen.getByTestId('visit-cancelled-book-again')).toBeTruthy();
  expect(screen.queryByTestId('visit-pending-book-again')).toBeNull();

  fireEvent.press(screen.getByTestId('visit-delivered-book-again'));
  await waitFor(() => expect(router.push).toHaveBeenCalledWith('/company'));
  const state = appState();
  // The three hours come from the delivered visit, which ran from 30 to 27 hours ago. The maids
  // keep the order they have in that visit.
  expect({ company: state.company?.id, maids: state.selectedMaids.map((m) => m.id), hours: state.hours, address: state.address, service: state.service }).toEqual({
    company: 'c1',
    maids: ['m1', 'm2'],
    hours: 3,
    address: place,
    service: 'hourly',
  });
  // Both work all day: the soonest start of the window, an hour or so from now.
  expect(state.date!.getTime() - Date.now()).toBeGreaterThanOrEqual(HOUR);
  // A range, because starts lie on fixed steps of the clock and the first one allowed need not be
  // exactly an hour away.
  expect(state.date!.getTime() - Date.now()).toBeLessThanOrEqual(2 * HOUR);
});

test('a maid no longer offered is named with the reason before the company screen opens without her', async () => {
  const { appState } = await open(customerBackend([ana]));
  fireEvent.press(screen.getByTestId('visit-delivered-book-again'));
  expect(await screen.findByTestId('dialog-title')).toHaveTextContent("One maid can't come this time");
  expect(screen.getByText('Bea Lim is no longer offered for hourly cleaning.')).toBeTruthy();
  // The choice waits for the customer: the company screen opens on confirming, not when the dialog
  // appears.
  expect(router.push).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('dialog-confirm'));
  expect(router.push).toHaveBeenCalledWith('/company');
  expect(appState().selectedMaids.map((m) => m.id)).toEqual(['m1']);
});
