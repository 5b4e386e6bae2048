/*
 * Drives the saved-address sheet inside the real app-state provider, with scripted backend answers
 * and a small owner component that holds the open flag. Each test builds a backend, opens the
 * sheet through `openSheet`, which returns once the loading placeholder is gone, and then presses
 * rows by test id. Outcomes are read from the screen, the app state, the mocked router or the
 * requests the backend recorded. Navigation ends at the mock, so the tests check what the map
 * would be given, not the map itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import type { Place, UserAddress } from '@/backend/records';
import { useAppState } from '@/state/app-state';
import { DialogHost } from '@/state/dialogs';
import { createFakeBackend, failure, fakeToken, inTurn, ok, renderWithAppState, type FakeBackend, type FakeRoute } from '@/test-utils';

import { AddressSheet } from './address-sheet';
import { Button } from './kit';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The factory replaces the whole module, so only these two exports exist here; code that comes to
// need another one must have it added.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));

/**
 * Makes queries count elements hidden from accessibility too. It also makes the null checks
 * stricter: the element must be gone from the tree, not merely hidden.
 */
const hidden = { includeHiddenElements: true };
/**
 * The first two share their address text but differ in location, which lets a test tell matching
 * by text from matching by place.
 */
const home: UserAddress = { id: 'a1', label: 'Home', address: 'Karrada, Baghdad', notes: null, location: { lat: 33.3035, lon: 44.4215 } };
const mum: UserAddress = { id: 'a2', label: "Mum's", address: 'Karrada, Baghdad', notes: 'Gate 3', location: { lat: 33.31, lon: 44.42 } };
const work: UserAddress = { id: 'a3', label: 'Work', address: 'Al-Mansour, Baghdad', notes: null, location: { lat: 33.3172, lon: 44.3452 } };

/** An owner that opens the sheet by a button and hides it when asked, as the screens do. */
function Owner({ start }: { start?: Place }) {
  const { setAddress, address } = useAppState();
  const [open, setOpen] = useState(false);
  // Runs after the first render and again only when a dependency changes identity, so a row chosen
  // later is not overwritten by the starting address.
  useEffect(() => {
    if (start) setAddress(start);
  }, [start, setAddress]);
  return (
    <>
      <Button testID="open" title={address?.address ?? 'none'} onPress={() => setOpen(true)} />
      <AddressSheet visible={open} onClose={() => setOpen(false)} />
      <DialogHost />
    </>
  );
}

/**
 * Answers the profile request for the same user id the token in `openSheet` carries. The backend
 * is returned, so a test can chain a DELETE route onto it.
 */
function backendWith(list: FakeRoute): FakeBackend {
  return createFakeBackend()
    .on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }))
    .on('GET', '/user-address/list', list);
}

async function openSheet(backend: FakeBackend, start?: Place) {
  const app = renderWithAppState(<Owner start={start} />, { token: fakeToken('user', 'u1'), backend });
  fireEvent.press(screen.getByTestId('open'));
  // A failed load also removes the placeholder, so this wait ends for the error case as well as
  // for a loaded list.
  await waitFor(() => expect(screen.queryByTestId('address-sheet-loading', hidden)).toBeNull());
  return app;
}

const lists = (backend: FakeBackend) => backend.requestsTo('GET', '/user-address/list').length;

// `router.push` is created once for the whole file, so its calls would otherwise carry over from
// one test to the next.
beforeEach(() => jest.clearAllMocks());

it('shows only the add row without saved addresses, and the add row opens the empty map', async () => {
  await openSheet(backendWith(ok([], { total: 0 })));
  expect(screen.queryByTestId(/^address-row-/, hidden)).toBeNull();
  fireEvent.press(screen.getByTestId('address-sheet-add', hidden));
  expect(router.push).toHaveBeenCalledWith('/address');
  expect(screen.queryByTestId('address-sheet', hidden)).toBeNull();
});

it('marks every address with the text of the search address, and choosing one sets it and closes', async () => {
  // The starting location matches no saved entry, so a row can be marked only by its text: a1 and
  // a2 are, a3 is not.
  const app = await openSheet(backendWith(ok([home, mum, work], { total: 3 })), { address: 'Karrada, Baghdad', location: { lat: 1, lon: 2 } });
  const selected = (id: string) => screen.getByTestId(`address-row-${id}`, hidden).props.accessibilityState.selected;
  expect([selected('a1'), selected('a2'), selected('a3')]).toEqual([true, true, false]);
  fireEvent.press(screen.getByTestId('address-row-a3', hidden));
  // Exact equality shows that id, label and notes stay out of the search address.
  expect(app.appState().address).toEqual({ address: 'Al-Mansour, Baghdad', location: { lat: 33.3172, lon: 44.3452 } });
  expect(screen.queryByTestId('address-sheet', hidden)).toBeNull();
});

it('opens the map to edit with the saved fields, notes empty when there are none', async () => {
  await openSheet(backendWith(ok([home], { total: 1 })));
  fireEvent.press(screen.getByTestId('address-row-a1-edit', hidden));
  expect(router.push).toHaveBeenCalledWith({
    pathname: '/address',
    params: { id: 'a1', label: 'Home', notes: '', address: 'Karrada, Baghdad', lat: '33.3035', lon: '44.4215' },
  });
});

it('deletes after the confirmation and loads the list again, keeping the search address', async () => {
  // The first answer serves the opening, the second the reload after the delete.
  const backend = backendWith(inTurn(ok([home, work], { total: 2 }), ok([work], { total: 1 }))).on('DELETE', '/user-address', ok(null));
  const app = await openSheet(backend, { address: 'Karrada, Baghdad', location: { lat: 1, lon: 2 } });
  fireEvent.press(screen.getByTestId('address-row-a1-delete', hidden));
  expect(screen.getByTestId('dialog-title', hidden)).toHaveTextContent('Delete this saved address?');
  // The async `act` lets the delete request and the state updates it causes run before the test
  // goes on.
  await act(async () => fireEvent.press(screen.getByTestId('dialog-confirm', hidden)));
  await waitFor(() => expect(screen.queryByTestId('address-row-a1', hidden)).toBeNull());
  expect(backend.requestsTo('DELETE', '/user-address').map((r) => r.query)).toEqual([{ id: 'a1' }]);
  // One request for the opening and one for the reload.
  expect(lists(backend)).toBe(2);
  expect(app.appState().address?.address).toBe('Karrada, Baghdad');
});

it('shows a failed delete in the error dialog and keeps the list as it was', async () => {
  const backend = backendWith(ok([home], { total: 1 })).on('DELETE', '/user-address', failure(500, 'INTERNAL'));
  await openSheet(backend);
  fireEvent.press(screen.getByTestId('address-row-a1-delete', hidden));
  await act(async () => fireEvent.press(screen.getByTestId('dialog-confirm', hidden)));
  await waitFor(() => expect(screen.getByTestId('dialog-ok', hidden)).toBeTruthy());
  expect(screen.getByTestId('address-row-a1', hidden)).toBeTruthy();
  // Still one request: a failed delete must not reach the reload.
  expect(lists(backend)).toBe(1);
});

it('offers a retry when the list fails to load, with the add row still there', async () => {
  const backend = backendWith(inTurn(failure(500, 'INTERNAL'), ok([home], { total: 1 })));
  await openSheet(backend);
  expect(screen.getByTestId('address-sheet-error', hidden)).toBeTruthy();
  expect(screen.getByTestId('address-sheet-add', hidden)).toBeTruthy();
  fireEvent.press(screen.getByTestId('address-sheet-error-retry', hidden));
  await waitFor(() => expect(screen.getByTestId('address-row-a1', hidden)).toBeTruthy());
});

it('loads the list afresh at every opening', async () => {
  const backend = backendWith(inTurn(ok([home], { total: 1 }), ok([home, work], { total: 2 })));
  await openSheet(backend);
  // Choosing a row closes the sheet, so the next press on the owner's button is a second opening
  // with the second answer.
  fireEvent.press(screen.getByTestId('address-row-a1', hidden));
  fireEvent.press(screen.getByTestId('open'));
  await waitFor(() => expect(screen.getByTestId('address-row-a3', hidden)).toBeTruthy());
  expect(lists(backend)).toBe(2);
});
