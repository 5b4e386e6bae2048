/*
 * Renders the whole home screen with a token and a fake backend that starts offline, then goes
 * online and presses the single retry. The press has to bring back the bookings and the favourites
 * along with the companies, though only the companies showed an error.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { booking, maid } from '@/bookings/fixtures';
import { favourites } from '@/favourites/use-favourites';
import { createFakeBackend, fakeToken, ok, pagedList, renderWithAppState } from '@/test-utils';

import { HomeScreen } from './home-screen';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The screen must count as focused, because it asks for neither bookings nor favourites while it
// is not.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), navigate: jest.fn() }, useIsFocused: () => true }));
// Any status but 'checking' will do here: with no address chosen, 'checking' would keep the
// sections behind the loading rows.
jest.mock('@/search/use-device-location', () => ({ useDeviceLocation: () => ({ status: 'idle', coords: null, request: jest.fn() }) }));

const HOUR = 3_600_000;
const company = { id: 'c1', name: 'Sparkle Co', address: 'Karrada', city: 'Baghdad', logoUrl: null, hourlyRate: 10000, deals: [], ratingAvg: 4.5, ratingCount: 3, location: null };
const ana = maid('m1', 'Ana Cruz', { companyId: 'c1' });
/**
 * The next full hour plus 30 hours, so the visit is still ahead whenever the test runs: at 10:20
 * UTC it starts at 17:00 UTC the next day.
 */
const soon = new Date(Math.ceil(Date.now() / HOUR) * HOUR + 30 * HOUR);

function homeBackend() {
  return createFakeBackend()
    .on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }))
    .on('GET', '/company/list', pagedList([company]))
    .on('GET', '/company', ok(company))
    .on('GET', '/booking/list', pagedList([booking({ id: 'next', startsAt: soon.toISOString(), endsAt: new Date(soon.getTime() + 2 * HOUR).toISOString() })]))
    .on('GET', '/user/favourite-maid', pagedList([ana]))
    .on('GET', '/availability/starts', ok([]));
}

// The store is one module-level object that outlives a render, so a list left by an earlier test
// would show up in the next.
beforeEach(() => favourites.forget());

test('started offline, the one "Try again" brings back the next visit and the favourite maids as well as the companies', async () => {
  const backend = homeBackend();
  backend.setOffline(true);
  renderWithAppState(<HomeScreen />, { token: fakeToken('user', 'u1'), backend });
  await screen.findByTestId('top-rated-error');
  expect(screen.queryByTestId('your-maids')).toBeNull();

  backend.setOffline(false);
  fireEvent.press(screen.getByTestId('top-rated-error-retry'));
  await screen.findByTestId('top-rated-list');
  // Her card can come after the top-rated list: the favourites load first, and only then are her
  // company and free starts read.
  await waitFor(() => expect(screen.getByTestId('your-maid-m1')).toBeTruthy());
  expect(screen.getByTestId('next-visit')).toBeTruthy();
});
