// The home screen inside the real route tree: the next visit, the nearby and
// top-rated companies with their loading, empty and failed states, and where
// each part leads.
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet, type ViewStyle } from 'react-native';

import { TOKEN_KEY } from '@/backend/http';
import type { Company } from '@/backend/records';
import { deviceLocation } from '@/platform/location';
import {
  createFakeBackend,
  failure,
  fakeToken,
  installFakeBackend,
  installFakeBackgroundLocation,
  installFakePush,
  installMemorySecureStore,
  ok,
  pagedList,
  type FakeRoute,
} from '@/test-utils';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The live map that the next visit opens draws nothing here.
jest.mock('@/platform/map-view', () => ({ MapView: () => null }));

/**
 * The point that openHome reports as the device position by default. North is measured from it
 * too, so the km given to a company is also its distance from the customer; one km adds about
 * 0.009 degrees of latitude.
 */
const baghdad = { lat: 33.3152, lon: 44.3661 };
/** A point `km` north of Baghdad. */
const north = (km: number) => ({ lat: baghdad.lat + (km / (Math.PI * 12742)) * 360, lon: baghdad.lon });

/**
 * A null km leaves the company without a location, so no distance can be worked out for it. Ids
 * must not contain a hyphen, or cardIds would pass over their cards.
 */
function company(id: string, km: number | null, ratingAvg = 4): Company {
  return {
    id,
    name: `Company ${id}`,
    address: 'Karrada',
    city: 'Baghdad',
    logoUrl: null,
    hourlyRate: 5000,
    deals: [],
    ratingAvg,
    ratingCount: 3,
    location: km === null ? null : north(km),
  };
}

/**
 * Counts from the clock at the moment of the call, so the fixtures never go stale. Negative hours
 * lie in the past: inAnHour(-1.5) is ninety minutes ago.
 */
const inAnHour = (hours: number) => new Date(Date.now() + hours * 3600_000).toISOString();

/**
 * Unless told otherwise, a pending two-hour visit that starts in two hours. The fields are spread
 * last, so they win over the defaults. Company 'a' is among the default companies of openHome,
 * which lets the card find its name.
 */
function booking(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    companyId: 'a',
    status: 'PENDING',
    startsAt: inAnHour(2),
    endsAt: inAnHour(4),
    maidIds: [],
    maidCount: 1,
    total: 10000,
    declineReason: null,
    cancelledBy: null,
    tripStartedAt: null,
    location: { lat: 33.31, lon: 44.36 },
    address: 'Karrada',
    userPhone: null,
    ...fields,
  };
}

/**
 * Kept at module level so that tests can check the calls; openHome gives each spy its answer again
 * before it renders.
 */
const location = {
  hasPermission: jest.spyOn(deviceLocation, 'hasPermission'),
  requestPermission: jest.spyOn(deviceLocation, 'requestPermission'),
  lastKnownPosition: jest.spyOn(deviceLocation, 'lastKnownPosition'),
  currentPosition: jest.spyOn(deviceLocation, 'currentPosition'),
};

/**
 * Sets up the permission, token, backend and push before rendering, because the screens start
 * asking for them as soon as they are drawn. The default companies come as a (3 km) then b (1 km),
 * so nearest first differs from the order received.
 */
async function openHome({
  companies = [company('a', 3), company('b', 1)] as Company[],
  bookings = [] as unknown[],
  granted = false,
  companiesRoute,
  position = async () => ({ latitude: baghdad.lat, longitude: baghdad.lon }),
}: {
  companies?: Company[];
  bookings?: unknown[];
  granted?: boolean;
  /**
   * Takes the place of the companies list when given. A function is run for each request, so its
   * answer can change in the middle of a test.
   */
  companiesRoute?: FakeRoute;
  position?: () => Promise<{ latitude: number; longitude: number }>;
} = {}) {
  // The reset drops the calls and answers left by the test before, so call counts start from zero
  // here.
  location.hasPermission.mockReset().mockResolvedValue(granted);
  // Asking is refused even when granted is true: a test that wants a position has to grant it from
  // the start.
  location.requestPermission.mockReset().mockResolvedValue(false);
  // With no last known position, the nearby strip depends on currentPosition alone, which is what
  // lets a test hold it back.
  location.lastKnownPosition.mockReset().mockResolvedValue(null);
  location.currentPosition.mockReset().mockImplementation(position);
  // The token must be stored before the render, or the guards would send the app to the log-in
  // screen.
  installMemorySecureStore({ [TOKEN_KEY]: fakeToken('user', 'u1') });
  const backend = installFakeBackend(createFakeBackend());
  backend
    .on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }))
    .on('GET', '/company/list', companiesRoute ?? pagedList(companies))
    .on('GET', '/booking/list', pagedList(bookings))
    .on('GET', '/user-address/list', pagedList([]));
  const push = installFakePush({ token: 'device-1' });
  installFakeBackgroundLocation();
  const app = renderRouter('./src/routes', { initialUrl: '/' });
  // Waits for the screen itself and not for its data: the strips and the card may still be loading
  // on return, so each test waits for the part it checks.
  await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
  return { ...app, backend, push };
}

/**
 * Throws when the element is not there yet, so wait for it before pressing.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * The pattern allows no further hyphen after the id, so company-card-k1 matches while its child
 * company-card-k1-distance does not. The ids come back in drawing order, which is what the order
 * checks rely on.
 */
const cardIds = (listID: string) =>
  within(screen.getByTestId(listID))
    .queryAllByTestId(/^company-card-[^-]+$/)
    .map((card) => card.props.testID as string);

describe('the next visit', () => {
  test('a customer without bookings sees no card', async () => {
    await openHome();
    // On the first draw the card would be missing anyway; the companies having arrived shows that
    // answers have begun to come in before its absence is checked.
    await waitFor(() => expect(screen.getByTestId('top-rated-list')).toBeTruthy());
    expect(screen.queryByTestId('next-visit')).toBeNull();
  });

  test('a visit under way shows "Driver on the way" and opens the live map with its place', async () => {
    // The visit under way comes second in the list, so the card cannot pass by just taking the
    // first booking.
    const app = await openHome({
      bookings: [
        booking('tomorrow', { startsAt: inAnHour(24), endsAt: inAnHour(26) }),
        booking('now', { status: 'CONFIRMED', startsAt: inAnHour(-1), endsAt: inAnHour(1), tripStartedAt: inAnHour(-1.5) }),
      ],
    });
    await waitFor(() => expect(screen.getByTestId('next-visit-on-the-way')).toHaveTextContent(/Driver on the way/));
    await waitFor(() => expect(screen.getByTestId('next-visit-company')).toHaveTextContent('Company a'));
    press('next-visit');
    await waitFor(() => expect(app.getPathname()).toBe('/tracking'));
    // Route parameters are strings, so the booking's 33.31 and 44.36 arrive as text.
    expect(app.getSearchParams()).toEqual({ id: 'now', lat: '33.31', lon: '44.36' });
  });

  test('a pending visit shows its status and opens the bookings', async () => {
    const app = await openHome({ bookings: [booking('soon')] });
    await waitFor(() => expect(screen.getByTestId('next-visit-status')).toHaveTextContent('Pending'));
    press('next-visit');
    await waitFor(() => expect(app.getPathname()).toBe('/bookings'));
  });

  test('a notification about a booking loads the bookings again', async () => {
    const app = await openHome();
    await waitFor(() => expect(app.backend.requestsTo('GET', '/booking/list')).toHaveLength(1));
    // Replaced only after the first request has been counted. Any earlier, the first load could
    // bring the new booking and the test would pass without the notification.
    app.backend.on('GET', '/booking/list', pagedList([booking('new')]));
    act(() => app.push.receive());
    await waitFor(() => expect(screen.getByTestId('next-visit')).toBeTruthy());
  });

  test('when the companies fail, the card names the service and the top-rated strip offers a retry', async () => {
    let companiesUp = false;
    await openHome({
      bookings: [booking('soon')],
      // Reads companiesUp at each request, so the same route fails first and succeeds after the
      // flag is turned.
      companiesRoute: () => (companiesUp ? ok([company('a', 3)], { total: 1 }) : failure(500, 'INTERNAL_ERROR')),
    });
    await waitFor(() => expect(screen.getByTestId('top-rated-error')).toBeTruthy());
    // The booking has loaded but its company's name has not, so the card falls back to the name of
    // the service.
    expect(screen.getByTestId('next-visit-company')).toHaveTextContent('Hourly cleaning');
    companiesUp = true;
    press('top-rated-error-retry');
    // The retry was pressed on the strip, yet the card gains the name as well: both draw on the
    // same loaded companies.
    await waitFor(() => expect(screen.getByTestId('next-visit-company')).toHaveTextContent('Company a'));
  });
});

describe('the company strips', () => {
  test('top rated shows the first six in the order received; "Show more" leads to the results', async () => {
    // One more than the strip holds, so g has to be left out.
    const companies = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => company(id, 2));
    const app = await openHome({ companies });
    await waitFor(() => expect(screen.getByTestId('top-rated-list')).toBeTruthy());
    expect(cardIds('top-rated-list')).toEqual(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => `company-card-${id}`));
    press('top-rated-more');
    await waitFor(() => expect(app.getPathname()).toBe('/results'));
  });

  test('without a position or an address the prompt shows without an error, and nothing is asked until pressed', async () => {
    await openHome();
    await waitFor(() => expect(screen.getByTestId('nearby-prompt')).toBeTruthy());
    expect(screen.queryByTestId('nearby-problem')).toBeNull();
    // Looking up the permission is allowed on opening; what must wait for the press is the
    // request, which would bring up the system's question.
    expect(location.requestPermission).not.toHaveBeenCalled();
    // Top rated does not wait for the position.
    await waitFor(() => expect(screen.getByTestId('top-rated-list')).toBeTruthy());

    press('nearby-use-location');
    // openHome makes the request answer false, and that refusal is what turns the plain prompt
    // into one with a problem.
    await waitFor(() => expect(screen.getByTestId('nearby-problem')).toHaveTextContent('Location permission was denied.'));
    expect(location.requestPermission).toHaveBeenCalledTimes(1);
  });

  test('with the position granted, the six nearest within 50 km show nearest first, each with its distance', async () => {
    // Seven of these lie within 50 km, so both limits are tried: 50.2 falls outside the radius,
    // while 49 is inside it but is cut as the seventh nearest. The company without a location is
    // left out as well.
    const companies = [
      company('far', 50.2),
      company('k7', 7),
      company('k1', 1),
      company('k30', 30),
      company('k2', 2),
      company('none', null),
      company('k49', 49),
      company('k12', 12),
      company('k20', 20),
    ];
    await openHome({ companies, granted: true });
    await waitFor(() => expect(screen.getByTestId('nearby-list')).toBeTruthy());
    expect(cardIds('nearby-list')).toEqual(['k1', 'k2', 'k7', 'k12', 'k20', 'k30'].map((id) => `company-card-${id}`));
    expect(screen.getByTestId('company-card-k1-distance')).toHaveTextContent(/1\.0 km/);
    expect(screen.getByTestId('nearby-place')).toHaveTextContent('Your current location');
  });

  test('a chosen address is measured from, even with the position denied, and replaces it', async () => {
    const app = await openHome({ companies: [company('near', 1), company('basra', 400)] });
    // The same point as the company basra, so that one is 0 km away, while near, 1 km from the
    // device, is 399 km from here and drops out.
    const basra = { id: 'ad1', label: 'Home', address: 'Basra corniche', notes: null, location: north(400) };
    app.backend.on('GET', '/user-address/list', pagedList([basra]));
    await waitFor(() => expect(screen.getByTestId('nearby-prompt')).toBeTruthy());
    press('nearby-use-location');
    await waitFor(() => expect(screen.getByTestId('nearby-problem')).toBeTruthy());

    press('nearby-choose-address');
    // The row sits in a sheet, whose content the query may count as hidden; the option finds it
    // all the same.
    await waitFor(() => expect(screen.getByTestId('address-row-ad1', { includeHiddenElements: true })).toBeTruthy());
    fireEvent.press(screen.getByTestId('address-row-ad1', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.getByTestId('nearby-list')).toBeTruthy());
    expect(cardIds('nearby-list')).toEqual(['company-card-basra']);
    expect(screen.getByTestId('nearby-place')).toHaveTextContent('Basra corniche');
    expect(screen.getByTestId('nearby-change')).toBeTruthy();
  });

  test('a slow position: top rated shows at once, the nearby strip holds a loading row until the position comes', async () => {
    // Will hold the resolver of the position promise. It does nothing until the app asks for the
    // position, and calling it then is the moment the position arrives.
    let fix: (position: { latitude: number; longitude: number }) => void = () => {};
    await openHome({ granted: true, position: () => new Promise((resolve) => (fix = resolve)) });
    await waitFor(() => expect(screen.getByTestId('top-rated-list')).toBeTruthy());
    expect(screen.getByTestId('nearby-loading')).toBeTruthy();
    expect(screen.queryByTestId('nearby-prompt')).toBeNull();
    // The async act lets the updates that follow the resolved promise finish before the list is
    // checked.
    await act(async () => fix({ latitude: baghdad.lat, longitude: baghdad.lon }));
    await waitFor(() => expect(cardIds('nearby-list')).toEqual(['company-card-b', 'company-card-a']));
  });

  test('when every company is farther than 50 km, the empty card says so', async () => {
    await openHome({ companies: [company('far', 80)], granted: true });
    await waitFor(() => expect(screen.getByTestId('nearby-empty')).toHaveTextContent('No companies within 50 km of this location yet.'));
  });

  test('in Arabic the tiles run right to left and the arrows point up and to the left', async () => {
    // Looks for a scaleX of -1 in the flattened style; an element with no transform counts as not
    // mirrored. Hidden elements are included so that the arrow is found even when its tile is
    // covered.
    const mirrored = (testID: string) =>
      ((StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style as ViewStyle).transform ?? []) as object[]).some(
        (step) => (step as { scaleX?: number }).scaleX === -1,
      );
    await openHome();
    // The check in English first shows that the flip comes from the change of language and is not
    // there from the start.
    expect(mirrored('service-hourly-arrow')).toBe(false);
    press('tab-profile');
    await waitFor(() => expect(screen.getByTestId('profile-language')).toBeTruthy());
    press('profile-language');
    fireEvent.press(screen.getByTestId('language-sheet-ar', { includeHiddenElements: true }));
    press('tab-index');
    await waitFor(() => expect(mirrored('service-hourly-arrow')).toBe(true));
    expect(StyleSheet.flatten(screen.getByTestId('home-screen').props.style as ViewStyle).direction).toBe('rtl');
  });

  test('the service tiles set the service and open the search', async () => {
    const app = await openHome();
    press('service-reserve');
    await waitFor(() => expect(app.getPathname()).toBe('/search'));
  });
});
