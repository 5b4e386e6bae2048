/*
 * Renders the driver's account screen inside the app state with a fake backend and walks through
 * its reads, its error state and the log-out dialog. Location sending and navigation are mocked,
 * while trip sharing itself runs, so the log-out test can see it start and stop through
 * `location.running`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { DialogHost } from '@/state/dialogs';
import { createFakeBackend, failure, fakeToken, inTurn, ok, renderWithAppState, type FakeAnswer, type FakeRoute } from '@/test-utils';

import { DriverAccountScreen } from './account-screen';
import { shareTripLocation, stopTripLocation } from './trip-sharing';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@/backend/tracking', () => ({ sendDriverLocation: jest.fn(async () => null), stopSendingLocation: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const token = fakeToken('employee', 'e1');
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const driver = { id: 'e1', companyId: 'c1', name: 'Ahmed Kareem', username: 'ahmed.kareem', phone: '+9647701110001' };

/**
 * DialogHost is rendered next to the screen because the log-out question is drawn there; without
 * it the dialog test ids would not be found.
 */
function open(answers: FakeRoute | FakeAnswer = ok(driver)) {
  const backend = createFakeBackend().on('GET', '/employee', answers).on('POST', '/auth/logout', ok(null));
  return renderWithAppState(
    <>
      <DriverAccountScreen />
      <DialogHost />
    </>,
    { token, backend },
  );
}

// Sharing is started outside the rendered screen, so it is stopped here to keep one test's trip
// from running on into the next.
afterEach(() => stopTripLocation());

test('the driver card, and the password change', async () => {
  const { backend } = open();
  expect(await screen.findByTestId('driver-name')).toHaveTextContent('Ahmed Kareem');
  expect(screen.getByTestId('driver-username')).toHaveTextContent('@ahmed.kareem');
  expect(backend.requestsTo('GET', '/employee')[0].query).toMatchObject({ id: 'e1' });
  press('driver-change-password');
  expect(router.push).toHaveBeenCalledWith('/change-password');
});

// The answers come in turn, first a 500 and then the driver. The language is switched between the
// two, while the error notice is still up, which shows that the failed card does not block the
// settings.
test('a failed read shows the notice in place of the card; the rest works, and "Try again" reads it again', async () => {
  const rendered = open(inTurn(failure(500, 'INTERNAL'), ok(driver)));
  await screen.findByTestId('driver-error');
  press('driver-language');
  press('language-sheet-ar');
  await waitFor(() => expect(rendered.appState().language).toBe('ar'));
  press('driver-error-retry');
  expect(await screen.findByTestId('driver-name')).toHaveTextContent('Ahmed Kareem');
});

test('log-out asks first: cancelling keeps everything, confirming stops a trip under way and signs out', async () => {
  const rendered = open();
  await screen.findByTestId('driver-name');
  await act(() => shareTripLocation(['b1'], { title: 'Sharing', body: 'Sharing' }));
  expect(rendered.location.running).toBe(true);

  press('logout-button');
  expect(screen.getByTestId('dialog-title')).toHaveTextContent('Log out?');
  expect(screen.getByTestId('dialog-body')).toHaveTextContent('Any trip under way stops sharing your location.');
  press('dialog-cancel');
  expect(rendered.appState().signedIn).toBe(true);
  expect(rendered.location.running).toBe(true);

  press('logout-button');
  press('dialog-confirm');
  expect(rendered.appState().signedIn).toBe(false);
  // Signing out shows at once, but the sharing stops a little later, hence the wait.
  await waitFor(() => expect(rendered.location.running).toBe(false));
});
