/*
 * Drives the checkout screen against a fake backend, from the choices held in the app state to the
 * request sent and the route pushed. Apart from the redirect test, each one goes through
 * openCheckout, which signs a user in, sets the company and three maids, then lets the test add
 * the rest. Dates are offsets from NOW, where the clock starts. The main concern is what a press
 * on confirm may send: one booking however often it is pressed, nothing at an outdated price or
 * too near a start, and the same retry key after a lost answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { Company, Housemaid } from '@/backend/records';
import { createFakeBackend, failure, fakeToken, ok, renderWithAppState, type FakeBackend } from '@/test-utils';

import { CheckoutScreen } from './checkout-screen';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The native module has no keys to give under Jest.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID() }));
// Navigation is replaced by spies, and Redirect by a text holding its target, so a test can read
// where the screen would go. jest.mock is hoisted above the imports, so the factory loads what it
// needs itself.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), dismissAll: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true },
  Redirect: ({ href }: { href: string }) => {
    const { Text } = jest.requireActual('react-native');
    return <Text testID="redirect">{href}</Text>;
  },
  useIsFocused: () => true,
}));

const HOUR = 3_600_000;
const NOW = Date.UTC(2030, 5, 3, 6, 0); // Monday 09:00 in Iraq
const everyDay = Object.fromEntries(
  ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((day) => [day, { open: '06:00', close: '22:00' }]),
);
/**
 * Three maids are enough for the deal, and null sets no minimum of hours, so the three maids of
 * openCheckout are charged at 8,000 an hour each, not 10,000.
 */
const company: Company = {
  id: 'c1',
  name: 'Bright Homes',
  address: 'Karrada, Baghdad',
  city: 'Baghdad',
  logoUrl: null,
  hourlyRate: 10000,
  deals: [{ minMaids: 3, minHours: null, hourlyRate: 8000 }] as Company['deals'],
  ratingAvg: 4.5,
  ratingCount: 12,
  location: null,
};
const maid = (id: string): Housemaid => ({
  id,
  companyId: 'c1',
  name: `Maid ${id}`,
  photoUrl: null,
  gender: 'FEMALE',
  country: 'PH',
  ratingAvg: null,
  openHours: everyDay,
});
const place = { address: 'Street 1, Karrada', location: { lat: 33.3, lon: 44.4 } };

/**
 * A promise the test settles by hand, to keep a request waiting for its answer. The executor runs
 * at once, so resolve is set before it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Checkout with a company and maids chosen in that order; the rest as the test sets it. */
async function openCheckout(backend: FakeBackend, setup: (state: ReturnType<ReturnType<typeof renderWithAppState>['appState']>) => void) {
  backend.on('GET', '/user', ok({ name: 'Sara', phone: '+9647701234567', lang: 'en' }));
  const view = renderWithAppState(<CheckoutScreen />, { backend, token: fakeToken('user', 'u1') });
  await waitFor(() => expect(view.appState().user).not.toBeNull());
  act(() => {
    const state = view.appState();
    state.setCompany(company);
  });
  // A second act, with the state read afresh, so the company is already applied when the maids are
  // toggled.
  act(() => {
    const state = view.appState();
    // Not in id order, so sorting the ids anywhere on the way would fail the checks on maidIds.
    for (const id of ['m2', 'm1', 'm3']) state.toggleMaid(maid(id));
    setup(view.appState());
  });
  return view;
}

beforeEach(() => {
  // Date and the timers start from NOW, while the three named here stay real, so work queued
  // through them runs without the clock being advanced.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // The spies live as long as the module, so without this an earlier test's push would satisfy a
  // later wait for '/success'.
  jest.mocked(router.push).mockClear();
  jest.mocked(router.dismissAll).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('checkout', () => {
  it('redirects to the search screen without a company', () => {
    renderWithAppState(<CheckoutScreen />);
    expect(screen.getByTestId('redirect')).toHaveTextContent('/search');
  });

  it('books once however often "Confirm booking" is pressed, with the maids in the order chosen, then unwinds to success', async () => {
    const backend = createFakeBackend();
    // Holds the booking in flight, so the later presses meet a request not yet answered.
    const answer = deferred();
    backend.on('POST', '/booking', async () => {
      await answer.promise;
      return ok({ id: 'b1' });
    });
    await openCheckout(backend, (state) => {
      state.setDate(new Date(NOW + 5 * HOUR));
      state.setHours(3);
      state.setAddress(place);
    });
    // 3 maids for 3 hours are 9 units: 72,000 at the deal's 8,000 and 90,000 at the base 10,000,
    // which makes the saving 18,000.
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('IQD 72,000');
    expect(screen.getByTestId('checkout-saving')).toHaveTextContent('\u2212IQD 18,000');

    // Taps of one frame, before the busy look can be drawn, and one after it.
    act(() => {
      // Both presses share one act, so nothing is rendered between them and a disabled button
      // alone could not stop the second.
      fireEvent.press(screen.getByTestId('checkout-confirm'));
      fireEvent.press(screen.getByTestId('checkout-confirm'));
    });
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await act(async () => answer.resolve());

    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/success'));
    const sent = backend.requestsTo('POST', '/booking');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toEqual({
      address: place.address,
      location: place.location,
      companyId: 'c1',
      startsAt: new Date(NOW + 5 * HOUR).toISOString(),
      durationMinutes: 180,
      maidIds: ['m2', 'm1', 'm3'],
    });
    expect(router.dismissAll).toHaveBeenCalled();
  });

  it("shows the backend's refusal, keeps every choice and sends again on the next press", async () => {
    const backend = createFakeBackend();
    backend.on('POST', '/booking', failure(409, 'MAID_UNAVAILABLE', { en: 'Maid m1 was just booked', ar: 'حُجزت العاملة للتو' }));
    const view = await openCheckout(backend, (state) => {
      state.setDate(new Date(NOW + 5 * HOUR));
      state.setHours(2);
      state.setAddress(place);
    });
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    expect(await screen.findByTestId('checkout-error')).toHaveTextContent('Maid m1 was just booked');
    const state = view.appState();
    expect([state.company?.id, state.hours, state.address, state.selectedMaids.map((m) => m.id)]).toEqual(['c1', 2, place, ['m2', 'm1', 'm3']]);
    expect(router.push).not.toHaveBeenCalled();

    // No new request is made: the refusal on screen keeps its texts in both languages and follows
    // the switch.
    act(() => view.appState().setLanguage('ar'));
    expect(screen.getByTestId('checkout-error')).toHaveTextContent('حُجزت العاملة للتو');

    backend.on('POST', '/booking', ok({ id: 'b1' }));
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/success'));
    expect(backend.requestsTo('POST', '/booking')).toHaveLength(2);
  });

  it("shows the company's new price before sending, and books at it on the next press", async () => {
    const backend = createFakeBackend();
    // The app state still holds 10,000 with the deal; only the read made on confirming brings
    // 12,000 without one.
    backend.on('GET', '/company', ok({ ...company, hourlyRate: 12000, deals: [] }));
    backend.on('POST', '/booking', ok({ id: 'b1' }));
    await openCheckout(backend, (state) => {
      state.setDate(new Date(NOW + 5 * HOUR));
      state.setHours(2);
      state.setAddress(place);
    });
    // 3 maids for 2 hours at 8,000; at the new 12,000 the same 6 units cost 72,000.
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('IQD 48,000');

    fireEvent.press(screen.getByTestId('checkout-confirm'));
    expect(await screen.findByTestId('checkout-price-changed')).toHaveTextContent(
      "The company's price has changed since your search. The total is now IQD 72,000. Check it and confirm again.",
    );
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('IQD 72,000');
    expect(screen.queryByTestId('checkout-deal')).toBeNull();
    // The first press only brings in the new price; the user has to confirm the new total before a
    // booking goes out.
    expect(backend.requestsTo('POST', '/booking')).toHaveLength(0);
    expect(router.push).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/success'));
    expect(backend.requestsTo('POST', '/booking')).toHaveLength(1);
  });

  it('sends the same retry key again after a failure without an answer, and a new one after a refusal', async () => {
    const backend = createFakeBackend();
    backend.on('POST', '/booking', failure(409, 'MAID_ALREADY_BOOKED'));
    await openCheckout(backend, (state) => {
      state.setDate(new Date(NOW + 5 * HOUR));
      state.setHours(2);
      state.setAddress(place);
    });
    const keys = () => backend.requestsTo('POST', '/booking').map((r) => r.headers['idempotency-key']);
    // Offline before the price is read again: nothing is sent.
    backend.setOffline(true);
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await screen.findByText("Couldn't reach the server. Check your connection and try again.");
    backend.setOffline(false);
    expect(keys()).toEqual([]);
    // The booking's own answer lost on the way.
    backend.on('POST', '/booking', () => {
      throw new TypeError('Network request failed');
    });
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(keys()).toHaveLength(1));
    // The next press repeats the unanswered booking and is refused. A refusal is an answer and
    // ends that attempt, so the press after it carries a new key.
    backend.on('POST', '/booking', failure(409, 'MAID_ALREADY_BOOKED'));
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await screen.findByText('MAID_ALREADY_BOOKED (en)');
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(backend.requestsTo('POST', '/booking')).toHaveLength(3));
    const [offline, resent, afterRefusal] = keys();
    // Without this check two missing headers would count as equal below.
    expect(offline).toBeTruthy();
    // The backend may have stored the booking whose answer was lost; the repeated key lets it tell
    // a repeat from a second booking.
    expect(resent).toBe(offline);
    expect(afterRefusal).not.toBe(offline);
  });

  it('sends nothing once the start has come within the hour, until another start is chosen', async () => {
    const backend = createFakeBackend();
    backend.on('POST', '/booking', ok({ id: 'b1' }));
    const view = await openCheckout(backend, (state) => {
      // The start is 61 minutes ahead; moving the clock on by 2 leaves 59, which is under the
      // hour.
      state.setDate(new Date(NOW + 61 * 60_000));
      state.setHours(1);
      state.setAddress(place);
    });
    // setSystemTime moves the date without running timers, so no timer of the screen can have
    // noticed before the press.
    act(() => jest.setSystemTime(NOW + 2 * 60_000));
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    expect(screen.getByTestId('checkout-expired')).toBeTruthy();
    expect(backend.requestsTo('POST', '/booking')).toHaveLength(0);

    act(() => view.appState().setDate(new Date(NOW + 3 * HOUR)));
    expect(screen.queryByTestId('checkout-expired')).toBeNull();
  });

  // Company, maids and date are set in each row, so only the missing duration or address can keep
  // the button disabled.
  it.each([
    ['no address', { hours: 2, address: null }, false],
    ['no duration', { hours: null, address: place }, false],
    ['everything', { hours: 2, address: place }, true],
  ])('an hourly visit with %s may be confirmed: %s', async (_case, { hours, address }, enabled) => {
    await openCheckout(createFakeBackend(), (state) => {
      state.setDate(new Date(NOW + 5 * HOUR));
      state.setHours(hours);
      state.setAddress(address);
    });
    if (enabled) expect(screen.getByTestId('checkout-confirm')).toBeEnabled();
    else expect(screen.getByTestId('checkout-confirm')).toBeDisabled();
  });

  it('requests a meeting with a date alone, with no place or duration, and tells the meeting cancellation rule', async () => {
    const backend = createFakeBackend();
    backend.on('POST', '/reservation', ok({ id: 'r1' }));
    await openCheckout(backend, (state) => {
      state.setService('reserve');
      state.setDate(new Date(NOW + 7 * 24 * HOUR - 60_000));
    });
    expect(screen.getByTestId('checkout-cancellation')).toHaveTextContent(/Free cancellation until 3 hours before the meeting\./);
    expect(screen.queryByTestId('checkout-price')).toBeNull();
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/success'));
    // toEqual fails on any further defined field, so a place or duration slipping into the body
    // would show here.
    expect(backend.requestsTo('POST', '/reservation')[0].body).toEqual({
      companyId: 'c1',
      meetingAt: new Date(NOW + 7 * 24 * HOUR - 60_000).toISOString(),
      maidIds: ['m2', 'm1', 'm3'],
    });
  });
});
