/*
 * Renders the whole search screen against a fake backend and checks what a user would see, or what
 * the app state holds afterwards. The first group covers the search card, the nationality sheet
 * and the sort by fewest maids; the second covers company pages that fail. Tests change an
 * endpoint in mid-run by registering a new answer or flipping a flag that the handler reads, so
 * the order of that change and the next press matters. The count line serves as the sign that
 * loading is over, since it has a number only when the last page is read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Company, Housemaid } from '@/backend/records';
import { createFakeBackend, failure, ok, pagedList, renderWithAppState, type FakeAnswer, type FakeRequest } from '@/test-utils';

import { SearchScreen } from './search-screen';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// With useIsFocused fixed to true the screen counts as seen from its first render, so its cards
// are not held back.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true }, useIsFocused: () => true }));

/**
 * The name is built from the id, so a test can pick out one company by typing its name.
 */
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
/**
 * Each maid belongs to company 'a', which leaves 'b' without any. The cast lets the fixture give
 * only part of a record.
 */
const maid = (id: string, country: string | null): Housemaid =>
  ({ id, companyId: 'a', name: id, photoUrl: null, gender: 'FEMALE', country, ratingAvg: null, openHours: {} }) as Housemaid;
const place = { address: 'Street 1, Karrada', location: { lat: 33.3, lon: 44.4 } };

function renderSearch(maids: Housemaid[] = []) {
  const backend = createFakeBackend();
  backend.on('GET', '/company/list', pagedList([company('a'), company('b')]));
  backend.on('GET', '/housemaid/list', pagedList(maids));
  // Distinct codes without the nulls, in code order: PH, KH, null, PH, ET, IN becomes ET, IN, KH,
  // PH. The sheet has to reorder them by name itself.
  const countries = [...new Set(maids.map((m) => m.country).filter((c): c is string => !!c))].sort();
  backend.on('GET', '/availability/countries', ok(countries));
  return { ...renderWithAppState(<SearchScreen />, { backend }), backend };
}

describe('search screen', () => {
  // The same address brings the link up on hourly but not on "reserve", because only the criteria
  // of the chosen service count.
  it.each([
    ['hourly with nothing set', false, 'hourly', {}],
    ['hourly with an address', true, 'hourly', { address: place }],
    ['hourly with a duration', true, 'hourly', { hours: 2 }],
    ['reserve with an address only', false, 'reserve', { address: place }],
    ['reserve with a gender', true, 'reserve', { gender: 'MALE' }],
  ] as const)('"Clear search" on %s: shown %s', async (_case, shown, service, set) => {
    const view = renderSearch();
    act(() => {
      const state = view.appState();
      state.setService(service);
      if ('address' in set) state.setAddress(set.address);
      if ('hours' in set) state.setHours(set.hours);
      if ('gender' in set) state.setGender(set.gender);
    });
    // Waiting for the number first lets the loading settle before the link is looked for, which
    // matters most where it must be absent.
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('2 companies'));
    expect(screen.queryByTestId('search-clear') !== null).toBe(shown);
  });

  it('on "reserve", clearing also empties the place and duration', async () => {
    const view = renderSearch();
    // The nationality is what makes the link appear here; the place and duration alone would leave
    // it hidden on "reserve".
    act(() => {
      view.appState().setAddress(place);
      view.appState().setHours(3);
      view.appState().setService('reserve');
      view.appState().setNationality('PH');
    });
    fireEvent.press(await screen.findByTestId('search-clear'));
    const state = view.appState();
    expect([state.address, state.hours, state.gender, state.nationality]).toEqual([null, null, 'any', 'any']);
  });

  it('offers "any" and the nationalities of reservable maids, and "any" alone when they cannot be read', async () => {
    const view = renderSearch([maid('1', 'PH'), maid('2', 'KH'), maid('3', null), maid('4', 'PH'), maid('5', 'ET'), maid('6', 'IN')]);
    act(() => view.appState().setService('reserve'));
    fireEvent.press(screen.getByTestId('search-nationality'));
    // Until the countries arrive the sheet offers "any" alone, so the other options can be checked
    // only after this one is found.
    await screen.findByTestId('nationality-sheet-KH');
    expect(screen.getByTestId('nationality-sheet-PH')).toHaveTextContent('Filipino');
    expect(screen.getByTestId('nationality-sheet-any')).toBeTruthy();
    // In the order of the names shown, "any" first; a code the catalogue has no word for reads as its country.
    const shown = screen.getAllByRole('radio').map((option) => option.props.testID as string);
    expect(shown.filter((id) => id.startsWith('nationality-sheet-'))).toEqual(
      ['any', 'KH', 'ET', 'PH', 'IN'].map((code) => `nationality-sheet-${code}`),
    );
    expect(screen.getByTestId('nationality-sheet-IN')).toHaveTextContent('India');

    fireEvent.press(screen.getByTestId('nationality-sheet-KH'));
    // The new answer must be in place before the service is switched back, as that switch sends
    // the next request.
    view.backend.on('GET', '/availability/countries', failure(500, 'INTERNAL'));
    const asked = view.backend.requestsTo('GET', '/availability/countries').length;
    // Going to hourly unmounts the nationality sheet and returning mounts a new one, which
    // accounts for exactly one more request.
    act(() => view.appState().setService('hourly'));
    act(() => view.appState().setService('reserve'));
    await waitFor(() => expect(view.backend.requestsTo('GET', '/availability/countries').length).toBe(asked + 1));
    fireEvent.press(screen.getByTestId('search-nationality'));
    expect(screen.getByTestId('nationality-sheet-any')).toBeTruthy();
    expect(screen.queryByTestId('nationality-sheet-PH')).toBeNull();
    // The chosen nationality stays chosen; only the offer is cut back.
    expect(view.appState().nationality).toBe('KH');
  });

  it('sorting by fewest maids shows nothing until every maid is counted', async () => {
    const view = renderSearch([maid('1', 'PH')]);
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('2 companies'));
    // The promise runs its executor at once, so release is assigned before anything can call it,
    // though the compiler cannot see that.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    view.backend.on('GET', '/housemaid/list', async (request) => {
      await held;
      return (pagedList([maid('1', 'PH')]) as (r: FakeRequest) => FakeAnswer)(request);
    });
    fireEvent.press(screen.getByTestId('filter-chip-sort'));
    fireEvent.press(screen.getByLabelText('Fewest maids'));
    // With the maids held back there are no counts, so the list is passed on as null: the area is
    // 'loading' and the count line is hidden, although both companies were already read.
    expect(await screen.findByTestId('companies-loading')).toBeTruthy();
    expect(screen.queryByTestId('filter-found')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('2 companies'));
    // The query holds paging and nothing else, so maids of any gender and nationality are counted.
    // One maid fits in the first 100, so the last request is still at offset 0.
    expect(view.backend.requestsTo('GET', '/housemaid/list').at(-1)?.query).toEqual({ limit: '100', offset: '0' });
  });
});

describe('company pages that fail', () => {
  // Enough for a second page, which starts at offset 20: c1 to c20 come first, c21 to c25 after.
  const companies = Array.from({ length: 25 }, (_, i) => company(`c${i + 1}`));

  it('a later page failing while the text matches nothing so far shows its error and retry, not "no companies match"', async () => {
    const backend = createFakeBackend();
    let down = true;
    backend.on('GET', '/company/list', (request) =>
      down && request.query.offset === '20' ? failure(500, 'INTERNAL') : (pagedList(companies) as (request: FakeRequest) => FakeAnswer)(request),
    );
    renderWithAppState(<SearchScreen />, { backend });
    // c22 is on the second page, so the first page yields no match and the screen has to ask for
    // the page that fails.
    fireEvent.changeText(screen.getByTestId('filter-search'), 'Company c22');
    expect(await screen.findByTestId('companies-page-error')).toHaveTextContent(/INTERNAL \(en\)/);
    expect(screen.queryByTestId('no-matching-companies')).toBeNull();

    down = false;
    fireEvent.press(screen.getByTestId('companies-page-error-retry'));
    // A count of 1 proves that the second page was read after the retry: c22 is found there, and
    // the number waits for the last page.
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('1 company'));
  });

  it('a refresh whose first page fails shows the notice in place of the cards', async () => {
    const backend = createFakeBackend();
    let down = false;
    backend.on('GET', '/company/list', (request) => (down ? failure(500, 'INTERNAL') : (pagedList(companies.slice(0, 2)) as (request: FakeRequest) => FakeAnswer)(request)));
    renderWithAppState(<SearchScreen />, { backend });
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('2 companies'));
    down = true;
    // Calls the refresh handler directly in place of a pull gesture; the async act waits for the
    // failed load to settle.
    await act(async () => screen.getByTestId('companies-list').props.refreshControl.props.onRefresh());
    // This notice needs data to be undefined, so the two companies read before the refresh no
    // longer count.
    expect(await screen.findByTestId('companies-error')).toHaveTextContent(/INTERNAL \(en\)/);
    expect(screen.queryByTestId('companies-page-error')).toBeNull();
    down = false;
    fireEvent.press(screen.getByTestId('companies-error-retry'));
    await waitFor(() => expect(screen.getByTestId('filter-found')).toHaveTextContent('2 companies'));
  });
});
