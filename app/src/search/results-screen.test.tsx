import { act, screen, waitFor } from '@testing-library/react-native';

import type { Company } from '@/backend/records';
import { createFakeBackend, pagedList, renderWithAppState } from '@/test-utils';

import { ResultsScreen } from './results-screen';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true }, useIsFocused: () => true }));

const HOUR = 3_600_000;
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
    expect(backend.requestsTo('GET', '/availability/companies').map((r) => r.query)).toEqual([
      { service: 'hourly', sort: 'rating', limit: '20', offset: '0' },
    ]);

    act(() => {
      view.appState().setDate(new Date(NOW + 7 * HOUR)); // 16:00 in Iraq
      view.appState().setHours(2);
    });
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
