/*
 * Renders the results screen on a fake backend and checks both sides of it: the queries it sends
 * as the booking choices change, and what it shows for found, empty and failed pages. Choices are
 * made through the app state, searches through the filter field. The clock is fixed, so start
 * times in the queries can be compared exactly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Company } from '@/backend/records';
import { createFakeBackend, failure, pagedList, renderWithAppState, type FakeAnswer, type FakeBackend, type FakeRequest } from '@/test-utils';

import { ResultsScreen } from './results-screen';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The screen runs without a navigator here, and always counts as focused.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true }, useIsFocused: () => true }));

const HOUR = 3_600_000;
/**
 * Months count from zero in `Date.UTC`, so 5 is June; Iraq is three hours ahead of UTC.
 */
const NOW = Date.UTC(2030, 5, 3, 6, 0); // Monday 09:00 in Iraq

const company = (id: string): Company => ({
  id,
  name: `Company ${id}`,
  address: 'Baghdad',
  city: 'Baghdad',
  logoUrl: null,
  hourlyRate: 10000,
  deals: [],
  ratingAvg: 4,
  ratingCount: 3,
  location: null,
});
// Dates and ordinary timers are faked, while the listed functions stay real so that promise-based
// work can still finish during the waits.
beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

/** A stand-in of the availability list: the companies it is given, with their fitting counts. */
function backendWith(fitting: Record<string, number>) {
  const backend = createFakeBackend();
  const listed = Object.entries(fitting).map(([id, fittingMaidCount]) => ({ ...company(id), fittingMaidCount }));
  backend.on('GET', '/availability/companies', pagedList(listed));
  return backend;
}

describe('results', () => {
  it('asks the backend once per page for the time chosen, and lists what it finds', async () => {
    const backend = backendWith({ a: 3, b: 1 });
    const view = renderWithAppState(<ResultsScreen />, { backend });
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('2 companies'));
    // Comparing the whole list proves there was exactly one request, and that no start or hours
    // are sent before a time is chosen. The wait above makes sure the answer has arrived first.
    expect(backend.requestsTo('GET', '/availability/companies').map((r) => r.query)).toEqual([
      { service: 'hourly', sort: 'rating', limit: '20', offset: '0' },
    ]);

    act(() => {
      view.appState().setDate(new Date(NOW + 7 * HOUR)); // 16:00 in Iraq
      view.appState().setHours(2);
    });
    // Looks only at the latest request, since the first one, sent without a time, is still in the
    // record.
    await waitFor(() =>
      expect(backend.requestsTo('GET', '/availability/companies').at(-1)?.query).toEqual({
        service: 'hourly',
        start: new Date(NOW + 7 * HOUR).toISOString(),
        hours: '2',
        sort: 'rating',
        limit: '20',
        offset: '0',
      }),
    );
  });

  it('says nobody is free at a chosen time the backend finds no company for', async () => {
    const backend = backendWith({});
    const view = renderWithAppState(<ResultsScreen />, { backend });
    act(() => {
      // Thirteen hours after 09:00 is 22:00 in Iraq.
      view.appState().setDate(new Date(NOW + 13 * HOUR));
      view.appState().setHours(2);
    });
    expect(await screen.findByTestId('results-none-free')).toBeTruthy();
  });

  it('asks for a meeting with the gender and nationality, none while they are "any", and says none found when none match', async () => {
    const backend = backendWith({});
    const view = renderWithAppState(<ResultsScreen />, { backend });
    act(() => view.appState().setService('reserve'));
    expect(await screen.findByTestId('results-none')).toBeTruthy();
    const queries = backend.requestsTo('GET', '/availability/companies').map((r) => r.query);
    // Neither gender nor country may carry a value here; the app state starts with both open.
    expect(queries.at(-1)).toEqual({ service: 'reserve', sort: 'rating', limit: '20', offset: '0' });

    act(() => {
      view.appState().setGender('MALE');
      view.appState().setNationality('KH');
    });
    await waitFor(() =>
      expect(backend.requestsTo('GET', '/availability/companies').at(-1)?.query).toEqual({
        service: 'reserve',
        gender: 'MALE',
        country: 'KH',
        sort: 'rating',
        limit: '20',
        offset: '0',
      }),
    );
  });
});

describe('company pages that fail', () => {
  // 25 free companies, and a search text only the 22nd matches: it is on the second page (from offset 20).
  const companies = Array.from({ length: 25 }, (_, i) => ({ ...company(`c${i + 1}`), fittingMaidCount: 1 }));
  // `failing` is asked anew for every request, so a test can flip its `down` flag midway without
  // registering the route again.
  function pagesWith(backend: FakeBackend, failing: (request: FakeRequest) => boolean, listed = companies) {
    const pages = pagedList(listed) as (request: FakeRequest) => FakeAnswer;
    backend.on('GET', '/availability/companies', (request) => (failing(request) ? failure(500, 'INTERNAL') : pages(request)));
  }
  const searchFor = (text: string) => fireEvent.changeText(screen.getByTestId('filter-search'), text);

  it('a later page failing while nothing matches so far shows its error and retry, never "none found"', async () => {
    const backend = createFakeBackend();
    let down = true;
    // Only the second page fails. The first 20 companies contain no "c22", so the screen has to go
    // on to offset 20 to find a match.
    pagesWith(backend, (request) => down && request.query.offset === '20');
    renderWithAppState(<ResultsScreen />, { backend });
    searchFor('c22');
    expect(await screen.findByTestId('results-page-error')).toHaveTextContent(/INTERNAL \(en\)/);
    expect(screen.queryByTestId('results-none')).toBeNull();
    expect(screen.queryByTestId('no-matching-companies')).toBeNull();

    down = false;
    fireEvent.press(screen.getByTestId('results-page-error-retry'));
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('1 company'));
    // The retry repeats the failed page alone; the first page is not fetched again.
    expect(backend.requestsTo('GET', '/availability/companies').map((r) => r.query.offset)).toEqual(['0', '20', '20']);
  });

  it('a refresh whose first page fails shows the notice in place of the cards; its retry brings them back', async () => {
    const backend = createFakeBackend();
    let down = false;
    // Three companies fit on one page, so the refresh concerns the first page only.
    pagesWith(backend, () => down, companies.slice(0, 3));
    renderWithAppState(<ResultsScreen />, { backend });
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('3 companies'));

    down = true;
    // Calls the refresh handler directly in place of a pull gesture.
    await act(async () => screen.getByTestId('results-list').props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('results-error')).toHaveTextContent(/INTERNAL \(en\)/);
    // A failed first page has its own notice; the one for later pages must not appear beside it.
    expect(screen.queryByTestId('results-page-error')).toBeNull();

    down = false;
    fireEvent.press(screen.getByTestId('results-error-retry'));
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('3 companies'));
  });
});
