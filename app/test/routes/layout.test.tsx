// The navigation shell over the real route tree: which world each account
// lands in, the guards, the driver rule, the search stack's anchor, opened
// notifications and the switch of language.
import { router } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { act, fireEvent, renderRouter, screen, waitFor, within, type MockContextConfig } from 'expo-router/testing-library';
import { I18nManager, Pressable, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { Path, Svg } from 'react-native-svg';

import { api } from '@/backend/api';
import { TOKEN_KEY } from '@/backend/http';
import { useAppState } from '@/state/app-state';
import { palettes } from '@/ui/palette';
import {
  createFakeBackend,
  failure,
  fakeToken,
  installFakeBackend,
  installFakeBackgroundLocation,
  installFakePush,
  installMemorySecureStore,
  ok,
} from '@/test-utils';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The delivery screen's map is a web view, which has no native side here.
jest.mock('@/platform/map-view', () => ({ MapView: () => null }));
// Both functions settle at once, and their call records last for the whole file, so a test that
// depends on fresh records clears them first.
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => {}) }));
// Keeps the real fonts module and wraps useAppFonts alone, passing through to the real hook until
// a test gives it another answer.
jest.mock('@/ui/fonts', () => {
  const actual = jest.requireActual('@/ui/fonts');
  return { ...actual, useAppFonts: jest.fn(actual.useAppFonts) };
});
/**
 * The same mock function that the root layout calls, so an answer set here reaches the app.
 */
const useAppFonts = jest.mocked(jest.requireMock<typeof import('@/ui/fonts')>('@/ui/fonts').useAppFonts);

/**
 * The kind inside the token decides the world: a user token opens the customer tabs, an employee
 * token the driver's.
 */
const customer = fakeToken('user', 'u1');
const driver = fakeToken('employee', 'e1');

type StartOptions = {
  /** The notification that the user tapped to start the app. */
  openedAtStart?: string;
  /** Screens put in place of the real ones. */
  overrides?: Extract<MockContextConfig, { appDir: string }>['overrides'];
};

/**
 * Starts the app as a given account at a given address, with null for signed out. Storage, backend
 * and push must be in place before the render, since the guards read the token and the screens
 * send requests from the first draw. The store is returned so that tests can check that the token
 * is gone.
 */
function start(token: string | null, initialUrl = '/', { openedAtStart, overrides }: StartOptions = {}) {
  const store = installMemorySecureStore(token ? { [TOKEN_KEY]: token } : {});
  const backend = installFakeBackend(createFakeBackend());
  // The log-in routes hand out a token whatever is typed, so the helpers below may use any
  // well-formed phone, username and password.
  backend
    .on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }))
    .on('POST', '/auth/user/login', ok({ accessToken: customer }))
    .on('POST', '/auth/employee/login', ok({ accessToken: driver }));
  const push = installFakePush();
  // Has to come before the render: the notification must already be waiting when the app first
  // looks, as it is when a tap launches it.
  if (openedAtStart) push.open(openedAtStart);
  installFakeBackgroundLocation();
  // Overrides need the object form that names the routes directory; without them the plain path
  // will do.
  const routes = overrides ? { appDir: './src/routes', overrides } : './src/routes';
  // Inside this function the name covers the imported router: here it is the result of the render,
  // with getPathname and getRouterState.
  const router = renderRouter(routes, { initialUrl });
  return { ...router, backend, push, store };
}

/** The names of the screens in the root stack, bottom first. */
function rootStack(app: ReturnType<typeof start>): string[] {
  // The outermost state holds the root layout's route, and the root stack is the state nested in
  // it. Where there is no state yet the result is an empty list, so a check for one screen would
  // fail and not pass by accident.
  return app.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name) ?? [];
}

/** Lets answers and subscriptions under way come in. */
const settle = () => act(async () => {});

async function shows(testID: string) {
  await waitFor(() => expect(screen.getByTestId(testID)).toBeTruthy());
}

/**
 * Returns as soon as the form is sent, without waiting for the landing, so the caller waits for
 * the screen it expects.
 */
async function logInAsCustomer() {
  await shows('login-screen');
  fireEvent.changeText(screen.getByTestId('login-phone'), '7701234567');
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret123');
  fireEvent.press(screen.getByTestId('login-submit'));
}

/** The session runs out: the next request that carries the token is refused. */
async function expireSession(app: ReturnType<typeof start>) {
  // The refusal stays in place for the rest of the test, so later requests for the user fail in
  // the same way.
  app.backend.on('GET', '/user', failure(401, 'UNAUTHENTICATED'));
  await act(async () => {
    // The rejection is expected and swallowed; what matters is how the app answers the 401, which
    // is to drop the token.
    await api.me().catch(() => {});
  });
}

/**
 * Picks the driver form first, because the username field belongs to it and the customer form asks
 * for a phone.
 */
async function logInAsDriver() {
  await shows('login-screen');
  fireEvent.press(screen.getByTestId('login-kind-driver'));
  fireEvent.changeText(screen.getByTestId('login-username'), 'karim');
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret123');
  fireEvent.press(screen.getByTestId('login-submit'));
}

// mockReturnValue outlives its test. Without this, the fonts left as still loading would keep the
// later tests from drawing anything.
afterEach(() => useAppFonts.mockImplementation(jest.requireActual('@/ui/fonts').useAppFonts));

describe('start-up', () => {
  test('loading the root layout holds the splash screen and defines the trip task, before anything is drawn', () => {
    // The root layout does this work while its module loads, and a module loads once per registry.
    // The isolated registry makes it load afresh, so the calls can be seen.
    jest.isolateModules(() => {
      const { backgroundLocation } = require('@/platform/background-location') as typeof import('@/platform/background-location');
      // The spy goes on the isolated copy and before the layout is required; a copy from outside
      // this block would record nothing.
      const defineTask = jest.spyOn(backgroundLocation, 'defineTask').mockImplementation(() => {});
      // Inside the block this is a separate instance of the mock, so clearing it leaves the record
      // that the next test reads untouched.
      const splash = jest.requireMock<typeof import('expo-splash-screen')>('expo-splash-screen');
      jest.mocked(splash.preventAutoHideAsync).mockClear();
      require('@/routes/_layout');
      expect(splash.preventAutoHideAsync).toHaveBeenCalled();
      // The system can start the app for a background task without drawing a screen, so the
      // definition may not wait for a component to mount.
      expect(defineTask).toHaveBeenCalledWith('driver-trip-location', expect.any(Function));
    });
  });

  test('the splash screen stays while the fonts load, and goes once they have loaded or failed', async () => {
    // Neither loaded nor failed: the one state in which the app must keep waiting.
    useAppFonts.mockReturnValue({ loaded: false, error: null });
    start(null);
    await settle();
    // Held when the root layout was first loaded, before anything was drawn.
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    // The record is not cleared here, so this test has to run before any that lets the app draw
    // and hide the splash screen.
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['loaded', { loaded: true, error: null }],
    ['failed', { loaded: false, error: new Error('The face could not be read') }],
  ])('once the fonts have %s, the splash screen goes and the app is drawn', async (_, fonts) => {
    // Earlier cases may have hidden the splash screen already; without the clearing, their call
    // would satisfy the check below.
    jest.mocked(SplashScreen.hideAsync).mockClear();
    // A failed font counts as an end of the wait too: the app is then drawn without it, since
    // staying on the splash screen would lock the user out.
    useAppFonts.mockReturnValue(fonts);
    start(null);
    await shows('login-screen');
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  // Each row gives the token, the address opened, the path it ends on and the screen shown there.
  // The guards work both ways: without a token /bookings ends on /login, and with a customer token
  // /login ends on /.
  test.each([
    ['no token', null, '/', '/login', 'login-screen'],
    ['no token, opening a customer screen', null, '/bookings', '/login', 'login-screen'],
    ['a customer token', customer, '/', '/', 'home-screen'],
    ['a customer token, opening the log-in screen', customer, '/login', '/', 'home-screen'],
    ['a driver token', driver, '/', '/driver', 'deliveries-screen'],
    ['a driver token, opening a customer screen', driver, '/bookings', '/driver', 'deliveries-screen'],
  ])('with %s it lands on the right world', async (_, token, url, path, screenID) => {
    const app = start(token, url);
    await shows(screenID);
    expect(app.getPathname()).toBe(path);
  });

  test('the customer tab bar shows its four tabs in order, labelled in the current language', async () => {
    start(customer);
    await shows('home-screen');
    // Matches come in drawing order, so comparing the whole list checks the order and also that no
    // further tab is there.
    const tabs = screen.getAllByTestId(/^tab-/);
    expect(tabs.map((tab) => tab.props.testID)).toEqual(['tab-index', 'tab-search', 'tab-bookings', 'tab-profile']);
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Home', 'Search', 'My Bookings', 'Profile']);
  });

  test('the driver tab bar shows his two tabs in order', async () => {
    start(driver);
    await shows('deliveries-screen');
    const tabs = screen.getAllByTestId(/^tab-/);
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Deliveries', 'Profile']);
  });
});

describe('tab bars', () => {
  // Expected colours are read from the palette, so a change of shade does not break these tests; a
  // tab that uses the wrong role does.
  const { primary, muted, card, divider } = palettes.light;
  const flatText = (element: { props: { style?: unknown } }) => (StyleSheet.flatten(element.props.style as TextStyle) ?? {}) as TextStyle;

  /** The tab's icons (one drawn for the active look, one for the inactive) and its label. */
  function tabParts(testID: string, label: string) {
    const tab = screen.getByTestId(testID);
    // An icon is a vector drawing of its size, painted in its colour.
    const icons = within(tab)
      .UNSAFE_queryAllByType(Svg)
      .filter((drawing) => drawing.props.width === 23)
      .map((drawing) => {
        // An outlined drawing carries its colour in the stroke and a solid one in the fill, so the
        // first part is read for either.
        const [part] = within(drawing).UNSAFE_queryAllByType(Path);
        return { color: part.props.stroke ?? part.props.fill };
      });
    // The label is found by its text, so the caller must pass it in the language shown at that
    // moment; a missing text throws.
    return { icons, label: flatText(within(tab).getByText(label)) };
  }

  /** The bar that holds the tabs: the nearest view around them with a top border colour. */
  function barStyle(testID: string): ViewStyle {
    for (let node = screen.getByTestId(testID).parent; node; node = node.parent) {
      // Only host elements, whose type is a string, are looked at. Components around them can
      // carry a style prop that is never drawn as it stands.
      const style = typeof node.type === 'string' ? (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) : {};
      if ((style as ViewStyle).borderTopColor) return style as ViewStyle;
    }
    // Fails with a clear message; returning nothing would show up later as a puzzling style
    // mismatch.
    throw new Error('No tab bar around the tabs');
  }

  test.each([
    ['customer', customer, 'home-screen', ['tab-index', 'Home'], ['tab-bookings', 'My Bookings']],
    ['driver', driver, 'deliveries-screen', ['tab-driver-index', 'Deliveries'], ['tab-driver-account', 'Profile']],
  ])('the %s bar: 23-unit icons and 12-point labels of weight 600, primary when active and muted when not, on the card colour', async (_, token, screenID, [activeID, activeLabel], [otherID, otherLabel]) => {
    start(token);
    await shows(screenID);
    const active = tabParts(activeID, activeLabel);
    const other = tabParts(otherID, otherLabel);
    // The order matters: the drawing for the active look comes first and takes the primary colour,
    // the one for the inactive look follows in the muted colour.
    expect(active.icons.map((icon) => icon.color)).toEqual([primary, muted]);
    expect(active.label).toMatchObject({ color: primary, fontSize: 12, fontWeight: '600', fontFamily: 'sans-serif' });
    expect(other.label).toMatchObject({ color: muted, fontSize: 12 });
    expect(barStyle(activeID)).toMatchObject({ backgroundColor: card, borderTopColor: divider });
  });

  test('in Arabic the labels take the Arabic face of their weight', async () => {
    start(customer);
    await shows('home-screen');
    fireEvent.press(screen.getByTestId('tab-profile'));
    await shows('profile-screen');
    fireEvent.press(screen.getByTestId('profile-language'));
    await waitFor(() => expect(screen.getByTestId('language-sheet-ar', { includeHiddenElements: true })).toBeTruthy());
    fireEvent.press(screen.getByTestId('language-sheet-ar', { includeHiddenElements: true }));
    // The translated label is the sign that the switch has gone through; the styles are read only
    // after it.
    await waitFor(() => expect(screen.getByTestId('tab-index').props.accessibilityLabel).toBe('الرئيسية'));
    // In Arabic the weight lies in the name of the face, so fontWeight goes back to normal, where
    // the Latin label has sans-serif with a weight of 600.
    expect(tabParts('tab-index', 'الرئيسية').label).toMatchObject({
      fontFamily: 'IBMPlexSansArabic_600SemiBold',
      fontWeight: 'normal',
      fontSize: 12,
    });
  });
});

describe('guards', () => {
  test('a customer who logs in lands on home; logging out lands on log-in', async () => {
    const app = start(null);
    await logInAsCustomer();
    await shows('home-screen');
    expect(app.getPathname()).toBe('/');

    fireEvent.press(screen.getByTestId('tab-profile'));
    await shows('profile-screen');
    fireEvent.press(screen.getByTestId('logout-button'));
    await shows('login-screen');
    expect(app.getPathname()).toBe('/login');
    // Landing on log-in is not enough: a token left in the store would sign the customer in again
    // at the next start.
    expect(app.store.has(TOKEN_KEY)).toBe(false);
  });

  test('a driver who logs in lands on his deliveries; logging out from his account lands on log-in', async () => {
    const app = start(null);
    await logInAsDriver();
    await shows('deliveries-screen');
    expect(app.getPathname()).toBe('/driver');

    fireEvent.press(screen.getByTestId('tab-driver-account'));
    await shows('driver-account-screen');
    expect(app.getPathname()).toBe('/driver/account');
    fireEvent.press(screen.getByTestId('logout-button'));
    // A driver is asked first: logging out ends the sharing of a trip under way.
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await shows('login-screen');
    expect(app.getPathname()).toBe('/login');
  });

  // Both tabs are tried because the driver ends on /driver in either case, even when he came from
  // his account.
  test.each(['/driver', '/driver/account'])('a driver who opens the FAQs from %s is moved to his deliveries at once', async (url) => {
    const app = start(driver, url);
    await shows(url === '/driver' ? 'deliveries-screen' : 'driver-account-screen');
    act(() => router.push('/faqs'));
    await waitFor(() => expect(app.getPathname()).toBe('/driver'));
    expect(screen.queryByTestId('faqs-screen')).toBeNull();
    // Back on the tabs he came from, not on a second copy of them stacked above.
    expect(rootStack(app)).toEqual(['driver']);
    expect(screen.getAllByTestId('deliveries-screen')).toHaveLength(1);
  });

  test('a driver on the password change stays there, and goes back to his tabs', async () => {
    const app = start(driver, '/driver/account');
    await shows('driver-account-screen');
    act(() => router.push('/change-password'));
    await shows('change-password-screen');
    await waitFor(() => expect(app.getPathname()).toBe('/change-password'));

    // The tabs stayed below the pushed screen, so going back finds the account tab he left and not
    // the deliveries.
    fireEvent.press(screen.getByTestId('header-back'));
    await shows('driver-account-screen');
    expect(app.getPathname()).toBe('/driver/account');
  });

  test('signed-out people reach the FAQs and support; a driver cannot reach support', async () => {
    const app = start(null, '/faqs');
    await shows('faqs-screen');
    expect(app.getPathname()).toBe('/faqs');
    act(() => router.push('/support'));
    await shows('support-screen');

    // A second start in the same test installs a new store and backend, and from here on the
    // screen queries look at the new render.
    const signedIn = start(driver, '/support');
    await shows('deliveries-screen');
    expect(signedIn.getPathname()).toBe('/driver');
  });

  test.each([
    ['the FAQs', '/faqs', 'faqs-screen', '/faqs'],
    ['support', '/support', 'support-screen', '/support'],
    ['his bookings', '/bookings', 'login-screen', '/login'],
    ['a stack screen of his', '/edit-name', 'login-screen', '/login'],
  ])('a customer whose session runs out on %s is left on %s', async (_, url, screenID, path) => {
    // The screen is pushed over home while the session is still good, so the test covers a session
    // that ends in use and not a start without a token.
    const app = start(customer, '/');
    await shows('home-screen');
    act(() => router.push(url));
    await waitFor(() => expect(app.getPathname()).toBe(url));
    await expireSession(app);
    // Screens open to signed-out people stay where they are; the ones that need an account give
    // way to log-in.
    await shows(screenID);
    expect(app.getPathname()).toBe(path);
    // Holds for all the rows, including those where the screen itself does not change.
    expect(app.store.has(TOKEN_KEY)).toBe(false);
  });

  // Opened directly, these screens have nothing of the user's own path below them, so going back
  // must still find a sensible place: /results leads to /search, the driver's screens to his
  // deliveries, and signed-out people to log-in.
  test.each([
    ['a signed-out person', '/faqs', 'faqs-screen', '/login', 'login-screen', null],
    ['a signed-out person', '/support', 'support-screen', '/login', 'login-screen', null],
    ['a signed-out person', '/signup', 'signup-screen', '/login', 'login-screen', null],
    ['a signed-out person', '/forgot-password', 'forgot-password-screen', '/login', 'login-screen', null],
    ['a customer', '/faqs', 'faqs-screen', '/', 'home-screen', customer],
    ['a customer', '/edit-name', 'edit-name-screen', '/', 'home-screen', customer],
    ['a customer', '/results', 'results-screen', '/search', 'search-screen', customer],
    ['a driver', '/delivery?id=b1', 'delivery-screen', '/driver', 'deliveries-screen', driver],
    ['a driver', '/change-password', 'change-password-screen', '/driver', 'deliveries-screen', driver],
  ])('%s who opens %s directly goes back from it', async (_, url, screenID, path, landing, token) => {
    const app = start(token, url);
    await shows(screenID);
    // The signed-out forms go back by their link to log-in; the others by their header.
    const back = ({ '/signup': 'signup-log-in', '/forgot-password': 'reset-back-to-login' } as Record<string, string>)[url];
    // An address missing from the table above gives undefined, and the header's back button is
    // used instead.
    fireEvent.press(screen.getByTestId(back ?? 'header-back'));
    await shows(landing);
    expect(app.getPathname()).toBe(path);
  });

  test('a customer who opens /success without a request behind it lands on the search screen, once', async () => {
    const app = start(customer, '/success');
    await shows('search-screen');
    expect(app.getPathname()).toBe('/search');
    expect(screen.queryByTestId('success-screen')).toBeNull();
    // Hidden elements are counted as well, so a second search screen lying underneath would be
    // found.
    expect(screen.getAllByTestId('search-screen', { includeHiddenElements: true })).toHaveLength(1);
  });

  test('after the session ran out on the FAQs, going back leads to log-in', async () => {
    const app = start(customer, '/');
    await shows('home-screen');
    act(() => router.push('/faqs'));
    await shows('faqs-screen');
    await expireSession(app);
    // Home was below the FAQs when they were pushed, but it belongs to a signed-in customer, so
    // going back must not uncover it.
    fireEvent.press(screen.getByTestId('header-back'));
    await shows('login-screen');
    expect(app.getPathname()).toBe('/login');
  });

  test('the search criteria survive a driver coming and going between two customer sessions', async () => {
    function SearchProbe() {
      const { service, setService } = useAppState();
      return (
        <Pressable testID="search-screen" accessibilityLabel={service} onPress={() => setService('reserve')} />
      );
    }
    // The key is the route's path below the routes directory, with its groups; the other screens
    // remain the real ones.
    const app = start(customer, '/search', { overrides: { '(tabs)/(search)/search': SearchProbe } });
    await shows('search-screen');
    fireEvent.press(screen.getByTestId('search-screen'));
    // Confirms that the change was stored before the customer leaves, so a failure at the end can
    // only mean that it was lost on the way.
    expect(screen.getByTestId('search-screen').props.accessibilityLabel).toBe('reserve');
    fireEvent.press(screen.getByTestId('tab-profile'));
    await shows('profile-screen');
    fireEvent.press(screen.getByTestId('logout-button'));

    await logInAsDriver();
    await shows('deliveries-screen');
    fireEvent.press(screen.getByTestId('tab-driver-account'));
    await shows('driver-account-screen');
    fireEvent.press(screen.getByTestId('logout-button'));
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await shows('login-screen');
    expect(app.getPathname()).toBe('/login');

    await logInAsCustomer();
    await shows('home-screen');
    expect(app.getPathname()).toBe('/');
    fireEvent.press(screen.getByTestId('tab-search'));
    await shows('search-screen');
    // The value has outlived two log-outs and the driver's session, so it must be held above the
    // screens that come and go with each account.
    expect(screen.getByTestId('search-screen').props.accessibilityLabel).toBe('reserve');
  });

  test('a customer cannot open the driver screens', async () => {
    const app = start(customer, '/driver');
    await shows('home-screen');
    expect(app.getPathname()).toBe('/');
  });
});

describe('unknown addresses', () => {
  // Each row ends on the screen that its kind of account calls home, which for signed-out people
  // is log-in.
  test.each([
    ['signed out', null, '/nowhere', 'login-screen'],
    ['a customer', customer, '/bookings/nowhere/at-all', 'home-screen'],
    ['a driver', driver, '/driver/nowhere', 'deliveries-screen'],
    // The router's list of every route is not offered.
    ['a customer at the sitemap', customer, '/_sitemap', 'home-screen'],
  ])('%s sees the not-found screen, and its button leads back to the home of his world', async (_who, token, url, home) => {
    const app = start(token, url);
    // The unknown address is shown as not found first, even to someone signed out, instead of
    // being sent on by the guards.
    await shows('not-found-screen');
    fireEvent.press(screen.getByTestId('not-found-home'));
    await shows(home);
    // Back to the home that lay below, not a second one on top.
    expect(rootStack(app)).toHaveLength(1);
    expect(screen.queryByTestId('not-found-screen')).toBeNull();
  });
});

describe('the search stack', () => {
  test('a deeper screen opened directly goes back to the search screen, not home', async () => {
    const app = start(customer);
    await shows('home-screen');
    // Navigates from the home tab into another tab's stack. The search screen was never visited,
    // so it is there to go back to only because the stack puts it below.
    act(() => router.navigate('/results'));
    await shows('results-screen');
    fireEvent.press(screen.getByTestId('header-back'));
    await shows('search-screen');
    expect(app.getPathname()).toBe('/search');
  });
});

describe('opened notifications', () => {
  test('a customer who opens a notification is shown his bookings, once per notification', async () => {
    const app = start(customer);
    await shows('home-screen');
    act(() => app.push.open('n1'));
    await waitFor(() => expect(app.getPathname()).toBe('/bookings'));

    // Leaves the bookings first; staying on them would hide whether the second opening moved the
    // customer or not.
    fireEvent.press(screen.getByTestId('tab-index'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    act(() => app.push.open('n1'));
    // Nothing visible is expected to happen, so there is no element to wait for; this gives a
    // wrong move the time to show itself.
    await settle();
    expect(app.getPathname()).toBe('/');
    // A new id is acted on, which shows that the repeat was ignored for its id and that opening
    // still works.
    act(() => app.push.open('n4'));
    await waitFor(() => expect(app.getPathname()).toBe('/bookings'));
  });

  test('a notification about a visit opens that visit', async () => {
    const app = start(customer);
    await shows('home-screen');
    // The kind and the id in the data choose the target; the notifications opened without data
    // lead to the bookings list.
    act(() => app.push.open('n9', { kind: 'BOOKING_TRIP_STARTED', id: 'b-7' }));
    await waitFor(() => expect(app.getPathname()).toBe('/visit'));
    await shows('visit-screen');
  });

  test('a notification opened while signed out is acted on once the customer signs in', async () => {
    const app = start(null);
    await shows('login-screen');
    act(() => app.push.open('n2'));
    await settle();
    // The notification is kept and not acted on yet, as the bookings are closed to signed-out
    // people.
    expect(app.getPathname()).toBe('/login');

    await logInAsCustomer();
    await waitFor(() => expect(app.getPathname()).toBe('/bookings'));

    // Signing out and in again does not act on the same notification twice.
    fireEvent.press(screen.getByTestId('tab-profile'));
    await shows('profile-screen');
    fireEvent.press(screen.getByTestId('logout-button'));
    await logInAsCustomer();
    await shows('home-screen');
    await settle();
    expect(app.getPathname()).toBe('/');
  });

  test('a customer who started the app by tapping a notification is shown his bookings', async () => {
    // No tap happens after the render: the notification was waiting beforehand, so this covers the
    // path taken at launch.
    const app = start(customer, '/', { openedAtStart: 'n5' });
    await waitFor(() => expect(app.getPathname()).toBe('/bookings'));
    await shows('bookings-screen');
  });

  test('a driver is not moved by a notification', async () => {
    // Starts on the account tab and not on the first one, so that any move, even to his own
    // deliveries, would change the path.
    const app = start(driver, '/driver/account');
    await shows('driver-account-screen');
    act(() => app.push.open('n6'));
    await settle();
    expect(app.getPathname()).toBe('/driver/account');
  });
});

describe('language', () => {
  // Flattens nested style lists into one object; an element without a style gives an empty one, so
  // a missing direction fails the comparison and does not throw.
  const flat = (element: { props: { style?: unknown } }) =>
    (StyleSheet.flatten(element.props.style as ViewStyle) ?? {}) as ViewStyle;

  /** The slide animations of the stack screens drawn now, in the root stack and the search stack. */
  const stackAnimations = () =>
    new Set(
      screen.UNSAFE_root.findAll((node) => node.type === ('RNSScreen' as never) && node.props.stackAnimation !== undefined).map(
        (node) => node.props.stackAnimation as string,
      ),
    );

  /** Through the profile's language sheet. */
  function chooseLanguage(language: 'en' | 'ar') {
    // Needs the profile screen to be showing. It does not wait for the switch, so the caller waits
    // for a label in the new language.
    fireEvent.press(screen.getByTestId('profile-language'));
    fireEvent.press(screen.getByTestId(`language-sheet-${language}`, { includeHiddenElements: true }));
  }

  test('switching to Arabic mirrors the app where it is, keeping the signed-in state', async () => {
    // The spy records the calls and still lets them through. Its last call is what counts, as the
    // direction may be set more than once.
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    const app = start(customer);
    await shows('home-screen');
    fireEvent.press(screen.getByTestId('tab-profile'));
    await shows('profile-screen');

    chooseLanguage('ar');
    await waitFor(() => expect(screen.getByTestId('tab-profile').props.accessibilityLabel).toBe('الملف الشخصي'));
    // The customer is still on his profile: the direction changes in place, without a restart that
    // would lead back to home.
    expect(app.getPathname()).toBe('/profile');
    expect(flat(screen.getByTestId('profile-screen')).direction).toBe('rtl');
    expect(forceRTL).toHaveBeenLastCalledWith(true);
    // The tab bar lies outside every screen: the root view carries the direction to it.
    expect(flat(screen.getByTestId('app-root')).direction).toBe('rtl');
    // Stack screens slide in from the reading start: the left edge in Arabic.
    expect(stackAnimations()).toEqual(new Set(['slide_from_left']));

    chooseLanguage('en');
    await waitFor(() => expect(screen.getByTestId('tab-profile').props.accessibilityLabel).toBe('Profile'));
    // Switching back must undo the native setting too, or the app would be left mirrored with
    // English text.
    expect(forceRTL).toHaveBeenLastCalledWith(false);
    expect(flat(screen.getByTestId('app-root')).direction).toBe('ltr');
    // The set folds equal values together, so a single entry means that all the stack screens
    // drawn agree; one left with the old direction would add a second.
    expect(stackAnimations()).toEqual(new Set(['slide_from_right']));
    expect(app.getPathname()).toBe('/profile');
  });
});
