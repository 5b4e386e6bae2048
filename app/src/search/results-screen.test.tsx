import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Company, Housemaid } from '@/backend/records';
import { createFakeBackend, failure, pagedList, renderWithAppState, type FakeAnswer, type FakeBackend, type FakeRequest } from '@/test-utils';

import { ResultsScreen } from './results-screen';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true }, useIsFocused: () => true }));

const HOUR = 3_600_000;
const NOW = Date.UTC(2030, 5, 3, 6, 0); // Monday 09:00 in Iraq
const days = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const shift = (open: string, close: string) => Object.fromEntries(days.map((day) => [day, { open, close }]));

const company = (id: string): Company => ({
  id,
  name: `Company ${id}`,
  address: 'Baghdad',
  logoUrl: null,
  hourlyRate: 10000,
  deals: [],
  ratingAvg: 4,
  ratingCount: 3,
  location: null,
});
const maid = (id: string, companyId: string, openHours: Housemaid['openHours']): Housemaid => ({
  id,
  companyId,
  name: id,
  photoUrl: null,
  gender: 'FEMALE',
  country: 'PH',
  ratingAvg: null,
  openHours,
});

beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

function backendWith(maids: Housemaid[]) {
  const backend = createFakeBackend();
  backend.on('GET', '/company/list', pagedList([company('a'), company('b')]));
  backend.on('GET', '/housemaid/list', pagedList(maids));
  return backend;
}

describe('results', () => {
  it('judges a company by every bookable maid, also one on the last page, and re-judges a new time without asking again', async () => {
    // Company b's only maid comes after 250 of company a's, on the third page.
    const early = Array.from({ length: 250 }, (_, i) => maid(`a${i}`, 'a', shift('08:00', '12:00')));
    const backend = backendWith([...early, maid('late', 'b', shift('14:00', '22:00'))]);
    const view = renderWithAppState(<ResultsScreen />, { backend });
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('2 companies'));
    expect(backend.requestsTo('GET', '/housemaid/list').map((r) => r.query)).toEqual(
      [0, 100, 200].map((offset) => ({ isBookable: 'true', limit: '100', offset: String(offset) })),
    );

    act(() => {
      view.appState().setDate(new Date(NOW + 7 * HOUR)); // 16:00 in Iraq
      view.appState().setHours(2);
    });
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('1 company'));
    act(() => view.appState().setDate(new Date(NOW + 24 * HOUR))); // 09:00 tomorrow
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('1 company'));
    act(() => view.appState().setDate(new Date(NOW + 13 * HOUR))); // 22:00: nobody
    expect(await screen.findByTestId('results-none-free')).toBeTruthy();
    expect(backend.requestsTo('GET', '/housemaid/list')).toHaveLength(3);
  });

  it('asks for reservable maids alone while gender and nationality are "any", and says none found when none match', async () => {
    const backend = backendWith([]);
    const view = renderWithAppState(<ResultsScreen />, { backend });
    act(() => view.appState().setService('reserve'));
    expect(await screen.findByTestId('results-none')).toBeTruthy();
    const queries = backend.requestsTo('GET', '/housemaid/list').map((r) => r.query);
    expect(queries.at(-1)).toEqual({ isReservable: 'true', limit: '100', offset: '0' });

    act(() => {
      view.appState().setGender('MALE');
      view.appState().setNationality('KH');
    });
    await waitFor(() =>
      expect(backend.requestsTo('GET', '/housemaid/list').at(-1)?.query).toEqual({
        isReservable: 'true',
        gender: 'MALE',
        country: 'KH',
        limit: '100',
        offset: '0',
      }),
    );
  });
});

describe('company pages that fail', () => {
  // 25 companies: the second page (from offset 20) holds the only one with a maid.
  const companies = Array.from({ length: 25 }, (_, i) => company(`c${i + 1}`));
  function pagesWith(backend: FakeBackend, failing: (request: FakeRequest) => boolean) {
    backend.on('GET', '/company/list', (request) => (failing(request) ? failure(500, 'INTERNAL') : (pagedList(companies) as (request: FakeRequest) => FakeAnswer)(request)));
  }

  it('a later page failing while nothing fits so far shows its error and retry, never "none found"', async () => {
    const backend = backendWith([maid('only', 'c22', shift('08:00', '20:00'))]);
    let down = true;
    pagesWith(backend, (request) => down && request.query.offset === '20');
    renderWithAppState(<ResultsScreen />, { backend });
    expect(await screen.findByTestId('results-page-error')).toHaveTextContent(/INTERNAL \(en\)/);
    expect(screen.queryByTestId('results-none')).toBeNull();

    down = false;
    fireEvent.press(screen.getByTestId('results-page-error-retry'));
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('1 company'));
    expect(backend.requestsTo('GET', '/company/list').map((r) => r.query.offset)).toEqual(['0', '20', '20']);
  });

  it('a refresh whose first page fails shows the notice in place of the cards; its retry brings them back', async () => {
    const backend = backendWith([maid('only', 'c22', shift('08:00', '20:00'))]);
    let down = false;
    pagesWith(backend, () => down);
    renderWithAppState(<ResultsScreen />, { backend });
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('1 company'));

    down = true;
    await act(async () => screen.getByTestId('results-list').props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('results-error')).toHaveTextContent(/INTERNAL \(en\)/);
    expect(screen.queryByTestId('results-page-error')).toBeNull();

    down = false;
    fireEvent.press(screen.getByTestId('results-error-retry'));
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('1 company'));
  });
});
