/*
 * Renders the bookings screen on a fake backend and drives it as a customer would: press by
 * testID, then check what is drawn and which requests the backend recorded. Most tests start with
 * `open`, which returns once the first list is on screen. Focus and route params come from the
 * mocked router through two variables, so a test sets them and then renders. The maid and company
 * caches live in a module and outlast a test, so they are cleared before each one. The timing
 * tests run on fake timers and count list loads to prove when a reload happened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { DialogHost } from '@/state/dialogs';
import { createFakeBackend, failure, fakeToken, listByIds, ok, pagedList, renderWithAppState, type FakeAnswer, type FakeBackend, type FakeRequest } from '@/test-utils';

import { BookingsScreen } from './bookings-screen';
import { booking, maid, meeting } from './fixtures';
import { forgetMaidsForTests } from './load-mine';
import { RELOAD_INTERVAL_MS } from './visits';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * Jest lifts `jest.mock` above the other code, and its factory may only name outer variables that
 * start with `mock`. The hooks read these two at each call, so a new value shows from the next
 * render on, not at once.
 */
let mockFocused = true;
let mockParams: { tab?: string } = {};
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), setParams: jest.fn() },
  useIsFocused: () => mockFocused,
  useLocalSearchParams: () => mockParams,
}));

const token = fakeToken('user', 'u1');
const HOUR = 3_600_000;
/**
 * Times are relative to the clock at the call, so the visits keep their distance from now on
 * whatever day the tests run. Negative hours lie in the past, and 0.3 is 18 minutes ahead.
 */
const inHours = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();

/** The customer's visits as his list gives them, the delivered one with `deliveredScore` or unrated. */
function visits(deliveredScore: number | null = null) {
  const rating = deliveredScore === null ? null : { bookingId: 'delivered', companyScore: deliveredScore, maidScores: [] };
  // Each record feeds one case: three maids on the pending visit overflow its card's names,
  // company `gone` is one the backend does not list, and the third visit has a trip under way.
  return pagedList([
    { ...booking({ id: 'pending', startsAt: inHours(30), endsAt: inHours(33), maidIds: ['m1', 'm2', 'm3'], maidCount: 3 }), rating: null },
    { ...booking({ id: 'delivered', status: 'DELIVERED', startsAt: inHours(-30), endsAt: inHours(-28), companyId: 'gone' }), rating },
    {
      ...booking({ id: 'on-the-way', status: 'CONFIRMED', startsAt: inHours(0.3), endsAt: inHours(2.3), tripStartedAt: inHours(-0.1), location: { lat: 33.31, lon: 44.42 } }),
      rating: null,
    },
  ]);
}

function customerBackend(): FakeBackend {
  return createFakeBackend()
    .on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }))
    .on('GET', '/booking/list', visits())
    .on('GET', '/reservation/list', pagedList([meeting({ id: 'meet', meetingAt: inHours(48) })]))
    .on('GET', '/plan/list', pagedList([]))
    .on('GET', '/company/list', listByIds([{ id: 'c1', name: 'Sparkle Co' }]))
    .on('GET', '/housemaid/list', listByIds([maid('m1', 'Ana Cruz'), maid('m2', 'Bea Lim'), maid('m3', 'Cai Tan')]))
    .on('PATCH', '/booking/cancel', ok(null))
    .on('PATCH', '/reservation/cancel', ok(null))
    .on('POST', '/rating', ok(null));
}

/**
 * `getByTestId` throws when nothing matches, so each press also proves that the button is there.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * `loadMine` reads the booking list once per run, so this count stands for the number of loads.
 */
const listLoads = (backend: FakeBackend) => backend.requestsTo('GET', '/booking/list').length;

/**
 * Waits for the card `visit-pending`, so the backend passed in must answer with a booking of that
 * id and the cleanings tab must be the one open. Otherwise the wait runs out.
 */
async function open(backend = customerBackend()) {
  const rendered = renderWithAppState(
    <>
      <BookingsScreen />
      <DialogHost />
    </>,
    { token, backend },
  );
  await screen.findByTestId('visit-pending');
  return rendered;
}

beforeEach(() => {
  mockFocused = true;
  mockParams = {};
  forgetMaidsForTests();
  // Clears the recorded calls but keeps the implementations, so `canGoBack` still answers true.
  jest.clearAllMocks();
});



test('cards: names and the more chip, the missing company, tracking and the meetings tab', async () => {
  await open();
  expect(screen.getByTestId('visit-pending-maids')).toHaveTextContent('Ana Cruz, Bea Lim');
  expect(screen.getByTestId('visit-pending-more')).toHaveTextContent('+1 more');
  // The company was asked for and not found, so `companyNames` has no entry and the card falls
  // back to this text.
  expect(screen.getByTestId('visit-delivered-company')).toHaveTextContent('Company unavailable');
  expect(screen.queryByTestId('visit-pending-track')).toBeNull();

  press('visit-on-the-way-track');
  // The screen turns the coordinates into strings for the route, so 33.31 arrives as '33.31'.
  expect(router.push).toHaveBeenCalledWith({ pathname: '/tracking', params: { id: 'on-the-way', lat: '33.31', lon: '44.42' } });
  // Starting in 18 minutes: too late to cancel.
  expect(screen.queryByTestId('visit-on-the-way-cancel')).toBeNull();

  press('bookings-tabs-meetings');
  expect(screen.getByTestId('visit-meet-cancel')).toBeTruthy();
  expect(screen.queryByTestId('visit-pending')).toBeNull();
});

test('cancel asks first, sends the reason and reloads; a refusal shows the backend\'s text and keeps the list', async () => {
  const { backend } = await open();
  press('visit-pending-cancel');
  expect(screen.getByTestId('dialog-title')).toHaveTextContent('Cancel this booking?');
  press('dialog-cancel');
  expect(backend.requestsTo('PATCH', '/booking/cancel')).toHaveLength(0);

  // Counted after the dismissed dialog, so the one extra load below can only come from the cancel
  // that went through.
  const loads = listLoads(backend);
  press('visit-pending-cancel');
  press('dialog-confirm');
  await waitFor(() => expect(listLoads(backend)).toBe(loads + 1));
  expect(backend.requestsTo('PATCH', '/booking/cancel')[0]!.body).toEqual({ where: { id: 'pending' }, reason: 'Cancelled by the customer in the app' });

  // From here the meeting cancel is refused. `askToCancel` then shows the error and skips
  // `onDone`, so there is no reload and the card stays as it was.
  backend.on('PATCH', '/reservation/cancel', failure(409, 'RESERVATION_CANCEL_TOO_LATE', { en: 'Too late to cancel.', ar: 'فات الأوان' }));
  press('bookings-tabs-meetings');
  press('visit-meet-cancel');
  press('dialog-confirm');
  expect(await screen.findByTestId('dialog-body')).toHaveTextContent('Too late to cancel.');
  expect(screen.getByTestId('visit-meet-cancel')).toBeTruthy();
});

test('a rating is sent once with a score per maid, shown at once, and offered again only if it failed', async () => {
  const { backend } = await open();
  backend.on('POST', '/rating', failure(500, 'INTERNAL', { en: 'Server trouble.', ar: 'خطأ' }));
  press('visit-delivered-rate');
  press('rating-sheet-star-4');
  press('rating-sheet-submit');
  // Checked without waiting: `rate` records the score before the request is answered, which takes
  // the button away. The failure then removes that score again, and the button returns.
  expect(screen.queryByTestId('visit-delivered-rate')).toBeNull();
  expect(await screen.findByTestId('dialog-body')).toHaveTextContent('Server trouble.');
  expect(screen.getByTestId('visit-delivered-rate')).toBeTruthy();
  press('dialog-ok');

  // The list now carries the score too, so after the reload the card reads 5 from the loaded data,
  // which goes before the score kept on the screen.
  backend.on('POST', '/rating', ok(null)).on('GET', '/booking/list', visits(5));
  const loadsBefore = listLoads(backend);
  press('visit-delivered-rate');
  press('rating-sheet-star-5');
  press('rating-sheet-submit');
  expect(screen.getByTestId('visit-delivered-score')).toHaveTextContent(/5$/);
  expect(screen.queryByTestId('visit-delivered-rate')).toBeNull();
  // The last request is the one to look at, since the refused attempt with 4 stars was recorded as
  // well. The single score goes to the company and to each maid of the visit, here only the
  // default `m1`.
  expect(backend.requestsTo('POST', '/rating').at(-1)!.body).toEqual({
    bookingId: 'delivered',
    companyScore: 5,
    maidScores: [{ housemaidId: 'm1', score: 5 }],
  });
  await waitFor(() => expect(listLoads(backend)).toBeGreaterThan(loadsBefore));
  expect(screen.getByTestId('visit-delivered-score')).toHaveTextContent(/5$/);
});

test('a failed load shows the notice in place of the list; retry brings the list back', async () => {
  const { backend } = await open();
  backend.setOffline(true);
  // Calls the pull handler directly, as no real pull gesture is made here.
  await act(async () => screen.getByTestId('bookings-scroll').props.refreshControl.props.onRefresh());
  expect(await screen.findByTestId('bookings-error')).toHaveTextContent(/Couldn't reach the server/);
  // An error is checked before any data, so cards that were already on screen give way to the
  // notice.
  expect(screen.queryByTestId('visit-pending')).toBeNull();
  backend.setOffline(false);
  press('bookings-error-retry');
  expect(await screen.findByTestId('visit-pending')).toBeTruthy();
});

test('opens the tab a request asked for, and lets it go', async () => {
  mockParams = { tab: 'meetings' };
  // `open` would not do here: it waits for a cleaning card, which the meetings tab does not draw.
  renderWithAppState(<BookingsScreen />, { token, backend: customerBackend() });
  expect(await screen.findByTestId('visit-meet')).toBeTruthy();
  expect(screen.queryByTestId('visit-pending')).toBeNull();
  // The mocked `setParams` leaves `mockParams` alone, so only the call can be checked. The tab is
  // not taken again on later renders because the screen remembers which request it took.
  expect(router.setParams).toHaveBeenCalledWith({ tab: undefined });
});

describe('the cancel cut-off', () => {
  // These three stay real so that work queued through them still runs while the clock and the
  // timeouts stand under the test's control.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  const SOON = 2_000;
  /** A visit whose cancel offer ends `SOON` after the list is drawn. */
  function closingBackend() {
    // The start is one hour and 2,000 ms away and cancelling closes 60 minutes before it, so the
    // offer ends 2,000 ms from now.
    return customerBackend().on('GET', '/booking/list', pagedList([
      booking({ id: 'pending', startsAt: new Date(Date.now() + HOUR + SOON).toISOString(), endsAt: inHours(3) }),
    ]));
  }

  test('the offer leaves the card at its cut-off', async () => {
    await open(closingBackend());
    expect(screen.getByTestId('visit-pending-cancel')).toBeTruthy();
    // Stops 100 ms short of the cut-off, where the offer must still stand. The next 100 ms reach
    // it, the screen's timer sets its clock and the card is drawn without the button.
    await act(async () => jest.advanceTimersByTime(SOON - 100));
    expect(screen.getByTestId('visit-pending-cancel')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('visit-pending-cancel')).toBeNull();
  });

  // `askToCancel` judges the offer twice, at the press and at the confirmation, and each case
  // crosses the cut-off before one of them. Setting the system time moves the date without firing
  // timers, so the outdated button is still there to press.
  test.each([
    ['the press', false],
    ['the confirmation', true],
  ])('past the cut-off at %s, it explains instead of asking the backend', async (_case, confirmFirst) => {
    const { backend } = await open(closingBackend());
    if (confirmFirst) press('visit-pending-cancel');
    // The clock passes the cut-off before the card is drawn again.
    jest.setSystemTime(Date.now() + SOON);
    if (confirmFirst) press('dialog-confirm');
    else press('visit-pending-cancel');
    expect(await screen.findByTestId('dialog-body')).toHaveTextContent('It is too late to cancel this visit: cancelling closes 60 minutes before it starts.');
    expect(backend.requestsTo('PATCH', '/booking/cancel')).toEqual([]);
    // Being too late also sets the screen's clock, which is what removes the button here.
    expect(screen.queryByTestId('visit-pending-cancel')).toBeNull();
  });
});

describe('reloads', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('every 30 seconds and on a push while in view; neither while out of view; at once on coming back', async () => {
    const { backend, push, rerender } = await open();
    const loads = listLoads(backend);
    await act(async () => jest.advanceTimersByTime(RELOAD_INTERVAL_MS));
    await waitFor(() => expect(listLoads(backend)).toBe(loads + 1));
    await act(async () => push.receive());
    await waitFor(() => expect(listLoads(backend)).toBe(loads + 2));

    // Nothing tells the screen that this variable changed, so the rerender below is what makes it
    // lose focus.
    mockFocused = false;
    rerender(
      <>
        <BookingsScreen />
        <DialogHost />
      </>,
    );
    // In view, this would mean a push and three intervals' worth of reloads. Out of view the
    // interval is cleared and the push handler does nothing, so the count must stay.
    await act(async () => {
      push.receive();
      jest.advanceTimersByTime(3 * RELOAD_INTERVAL_MS);
    });
    expect(listLoads(backend)).toBe(loads + 2);

    mockFocused = true;
    rerender(
      <>
        <BookingsScreen />
        <DialogHost />
      </>,
    );
    // The third load follows from focus alone: the fetch gets `loadMine` again in place of null,
    // without waiting for an interval.
    await waitFor(() => expect(listLoads(backend)).toBe(loads + 3));
  });

  test('a push while the list loads starts a new load whose answer wins', async () => {
    // `pagedList` gives an answer that depends on the request. The cast lets the handler below
    // call it with the request it received.
    const listOf = (id: string) =>
      pagedList([booking({ id, startsAt: inHours(30), endsAt: inHours(32) })]) as (request: FakeRequest) => FakeAnswer;
    const backend = customerBackend();
    let answer: (value: unknown) => void = () => {};
    let first = true;
    // The first request hangs until `answer` is called, while later ones are answered at once.
    // That lets the older load finish after the newer one.
    backend.on('GET', '/booking/list', async (request) => {
      if (first) {
        first = false;
        await new Promise((resolve) => (answer = resolve));
        return listOf('stale')(request);
      }
      return listOf('pending')(request);
    });
    const { push } = renderWithAppState(<BookingsScreen />, { token, backend });
    // The first request has to be out before the push, or there would be no load under way to
    // overtake.
    await waitFor(() => expect(listLoads(backend)).toBe(1));
    await act(async () => push.receive());
    expect(await screen.findByTestId('visit-pending')).toBeTruthy();
    // Releases the older answer last. It must be dropped, or `stale` would replace the newer list.
    await act(async () => answer(null));
    expect(screen.queryByTestId('visit-stale')).toBeNull();
    expect(screen.getByTestId('visit-pending')).toBeTruthy();
  });
});
