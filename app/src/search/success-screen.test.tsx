/*
 * Renders the success screen inside the app state with a fake backend and follows the offer to
 * repeat a visit: accepted, refused, or not made at all. Each test sets the route params first,
 * then `openSuccess` signs a user in and fills in the service, company and date that the screen
 * reads. The clock stands still at `NOW`, so the dates in texts and request bodies can be written
 * out exactly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Company } from '@/backend/records';
import { plan } from '@/bookings/fixtures';
import { createLocalizer } from '@/i18n/localizer';
import { createFakeBackend, fakeToken, failure, ok, renderWithAppState } from '@/test-utils';

import { SuccessScreen } from './success-screen';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

let mockParams: { bookingId?: string } = {};
// The factory reads `mockParams` at each call, not when the mock is made, so a test can assign it
// any time before it renders.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), navigate: jest.fn(), dismissTo: jest.fn() },
  // A plain effect stands in for focus: it runs after mounting and again whenever the callback
  // changes.
  useFocusEffect: (effect: () => void) => jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]),
  useLocalSearchParams: () => mockParams,
}));

// Wednesday 1 May 2030, noon in Iraq; the visit booked is on Thursday 2 May at 10:00.
const NOW = Date.UTC(2030, 4, 1, 9, 0);
const VISIT = new Date(Date.UTC(2030, 4, 2, 7, 0));
const company = { id: 'c1', name: 'Bright Homes', hourlyRate: 10000, deals: [] } as unknown as Company;

async function openSuccess(service: 'hourly' | 'reserve', backend = createFakeBackend()) {
  backend.on('GET', '/user', ok({ name: 'Sara', phone: '+9647701234567', lang: 'en' }));
  const view = renderWithAppState(<SuccessScreen />, { backend, token: fakeToken('user', 'u1') });
  // The booking is filled in only once the user has arrived, so that load is not still under way
  // when the state is set.
  await waitFor(() => expect(view.appState().user).not.toBeNull());
  act(() => {
    const state = view.appState();
    state.setService(service);
    state.setCompany(company);
    state.setDate(VISIT);
  });
  // Nothing is drawn while no company is set, so finding this also shows that the state got
  // through.
  await screen.findByTestId('success-screen');
  return view;
}

beforeEach(() => {
  // The three kept real let promises and the fake backend's answers go on without anyone advancing
  // the clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  mockParams = {};
});
afterEach(() => jest.useRealTimers());

test('the visit just booked is repeated weekly from a week after it, and the screen says the plan has started', async () => {
  mockParams = { bookingId: 'b1' };
  // The visit is on 2 May, so one week later gives 2030-05-09.
  const backend = createFakeBackend().on('POST', '/plan', ok(plan({ id: 'p1', everyWeeks: 1, firstDate: '2030-05-09' })));
  await openSuccess('hourly', backend);
  fireEvent.press(screen.getByTestId('success-repeat'));
  await screen.findByTestId('repeat-sheet');
  expect(screen.getByTestId('repeat-from-chosen')).toHaveTextContent(`First visit: ${createLocalizer('en').formatDate(Date.UTC(2030, 4, 9, 9))}`);
  fireEvent.press(screen.getByTestId('repeat-start'));

  // The comma after the weekday is optional because date formatting differs between ICU versions.
  expect(await screen.findByTestId('success-plan')).toHaveTextContent(/^Plan started: Weekly, from Thursday,? 9 May\.$/);
  expect(screen.queryByTestId('success-repeat')).toBeNull();
  // Comparing the whole list also proves that a single press sent a single request.
  expect(backend.requestsTo('POST', '/plan').map((r) => r.body)).toEqual([{ bookingId: 'b1', everyWeeks: 1, firstDate: '2030-05-09' }]);
});

test('a refusal keeps the sheet open with its reason, and no plan is announced', async () => {
  mockParams = { bookingId: 'b1' };
  const backend = createFakeBackend().on('POST', '/plan', failure(400, 'PLAN_FIRST_DATE_INVALID', { en: 'The first visit must be later than now and within a year.', ar: '…' }));
  await openSuccess('hourly', backend);
  fireEvent.press(screen.getByTestId('success-repeat'));
  fireEvent.press(await screen.findByTestId('repeat-start'));
  expect(await screen.findByTestId('repeat-error')).toHaveTextContent('The first visit must be later than now and within a year.');
  expect(screen.queryByTestId('success-plan')).toBeNull();
});

test.each([
  ['a meeting', 'reserve', { bookingId: 'r1' }],
  ['a visit whose id did not come along', 'hourly', {}],
] as const)('%s offers nothing to repeat', async (_, service, params) => {
  mockParams = params;
  await openSuccess(service);
  expect(screen.queryByTestId('success-repeat')).toBeNull();
});
