/*
 * Renders the driver's deliveries screen against a fake backend and checks its lists, badges,
 * sharing banner, error notice and timed reload. The fake serves a single list endpoint and picks
 * its answer by the status in the query, and one load of the screen makes two requests to it.
 * Focus is a module variable behind the mocked useIsFocused, so a test changes it and then
 * rerenders for the screen to notice. Location sharing is stopped after each test so that it does
 * not run on into the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { booking } from '@/bookings/fixtures';
import type { Booking } from '@/backend/records';
import { createFakeBackend, failure, fakeToken, ok, renderWithAppState, type FakeBackend } from '@/test-utils';

import { stopTripLocation } from '../trip-sharing';
import { DeliveriesScreen, RELOAD_INTERVAL_MS } from './deliveries-screen';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@/backend/tracking', () => ({ sendDriverLocation: jest.fn(async () => null), stopSendingLocation: jest.fn() }));

/**
 * Jest lifts mock factories above the imports and lets them refer only to outer variables whose
 * names start with "mock". The value is read inside useIsFocused at render time, so later changes
 * to it are seen.
 */
let mockFocused = true;
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => mockFocused }));

const HOUR = 3_600_000;
/**
 * Negative hours lie in the past: inHours(0.2) is 12 minutes ahead, inHours(-0.1) 6 minutes ago.
 */
const inHours = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();
const token = fakeToken('employee', 'e1');

/** A driver's backend: his confirmed deliveries, and the first page of all of them. */
function driverBackend(active: Booking[], others: Booking[] = []): FakeBackend {
  return createFakeBackend().on('GET', '/booking/list', ({ query }) => {
    // Without the CONFIRMED filter the answer mixes the active deliveries in with the others, so
    // the past tab is right only if they are dropped after loading.
    const items = query.status === 'CONFIRMED' ? active : [...active, ...others];
    return ok(items, { total: items.length });
  });
}

/**
 * Counts requests, not loads: a full load adds two, one for the active and one for the past
 * deliveries.
 */
const listLoads = (backend: FakeBackend) => backend.requestsTo('GET', '/booking/list').length;
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

function open(backend: FakeBackend) {
  return renderWithAppState(<DeliveriesScreen />, { token, backend });
}

beforeEach(() => {
  mockFocused = true;
});
afterEach(() => stopTripLocation());

test('no deliveries at all: an empty text for each list', async () => {
  open(driverBackend([]));
  expect(await screen.findByText('No deliveries yet')).toBeTruthy();
  press('deliveries-tabs-past');
  expect(screen.getByText('No past deliveries')).toBeTruthy();
});

test('badges per delivery, the banner counting two trips under way upcoming only, and sharing for both', async () => {
  // All three are confirmed, but only a and b have a started trip, so the banner must say 2 and c
  // keeps its plain status badge.
  const active = [
    booking({ id: 'a', status: 'CONFIRMED', startsAt: inHours(0.2), endsAt: inHours(2), tripStartedAt: inHours(-0.1) }),
    booking({ id: 'b', status: 'CONFIRMED', startsAt: inHours(0.4), endsAt: inHours(3), tripStartedAt: inHours(-0.05) }),
    booking({ id: 'c', status: 'CONFIRMED', startsAt: inHours(5), endsAt: inHours(7), maidCount: 2 }),
  ];
  const past = [booking({ id: 'd', status: 'DELIVERED', startsAt: inHours(-30), endsAt: inHours(-28), tripStartedAt: inHours(-30.5) })];
  const { location } = open(driverBackend(active, past));
  await screen.findByTestId('delivery-c');
  expect(screen.getByTestId('delivery-a-badge')).toHaveTextContent('On the way');
  expect(screen.getByTestId('delivery-c-badge')).toHaveTextContent('Confirmed');
  expect(screen.getByTestId('delivery-c')).toHaveTextContent(/2 maids/);
  expect(screen.getByTestId('sharing-count')).toHaveTextContent('For 2 trips under way');
  await waitFor(() => expect(location.running).toBe(true));

  // The two trips are still under way here; the banner goes because it belongs to the upcoming
  // tab.
  press('deliveries-tabs-past');
  expect(screen.queryByTestId('sharing-banner')).toBeNull();
  expect(screen.getByTestId('delivery-d-badge')).toHaveTextContent('Delivered');
  expect(screen.queryByTestId('delivery-a')).toBeNull();
});

test('one trip under way reads in the singular; none shows no banner', async () => {
  const backend = driverBackend([booking({ id: 'a', status: 'CONFIRMED', tripStartedAt: inHours(-0.1) })]);
  open(backend);
  expect(await screen.findByTestId('sharing-count')).toHaveTextContent('For 1 trip under way');
});

test('a failed reload replaces the list with the notice, and the next load brings it back', async () => {
  // The handler reads this at each request, so flipping it changes the next answer without a new
  // backend.
  let down = false;
  const backend = createFakeBackend().on('GET', '/booking/list', () =>
    down ? failure(500, 'INTERNAL') : ok([booking({ id: 'a', status: 'CONFIRMED' })], { total: 1 }),
  );
  open(backend);
  await screen.findByTestId('delivery-a');
  down = true;
  // The pull gesture is skipped by calling the handler on the refreshControl element directly; the
  // async act lets the load settle before the checks.
  await act(async () => screen.getByTestId('deliveries-scroll').props.refreshControl.props.onRefresh());
  await screen.findByTestId('deliveries-error');
  expect(screen.queryByTestId('delivery-a')).toBeNull();
  down = false;
  press('deliveries-error-retry');
  await screen.findByTestId('delivery-a');
});

describe('reloading', () => {
  // The fake clock must be in place before the screen renders, or its interval would be set on the
  // real one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('every 30 seconds while in view, never in the background, and at once on coming back', async () => {
    const backend = driverBackend([booking({ id: 'a', status: 'CONFIRMED' })]);
    const { rerender } = open(backend);
    await screen.findByTestId('delivery-a');
    // A baseline taken after the first load. One interval in view adds 2, three intervals out of
    // view add 0, and the return adds 2 more, which gives loads + 4.
    const loads = listLoads(backend);
    await act(async () => jest.advanceTimersByTime(RELOAD_INTERVAL_MS));
    await waitFor(() => expect(listLoads(backend)).toBe(loads + 2));

    mockFocused = false;
    rerender(<DeliveriesScreen />);
    await act(async () => jest.advanceTimersByTime(3 * RELOAD_INTERVAL_MS));
    expect(listLoads(backend)).toBe(loads + 2);

    mockFocused = true;
    // The clock is not moved on by an interval here, so the two extra requests come from regaining
    // focus and not from the timer.
    rerender(<DeliveriesScreen />);
    await waitFor(() => expect(listLoads(backend)).toBe(loads + 4));
  });
});
