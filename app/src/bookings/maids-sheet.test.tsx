/*
 * Opens the sheet with one maid on a fake backend and follows her heart from the press, through
 * the request, to what is shown afterwards. `open` decides whether the visit was delivered and how
 * the backend answers the adding.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { favourites } from '@/favourites/use-favourites';
import { DialogHost } from '@/state/dialogs';
import { createFakeBackend, failure, fakeToken, ok, pagedList, renderWithAppState, type FakeAnswer } from '@/test-utils';

import { maid } from './fixtures';
import { MaidsSheet } from './maids-sheet';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const ana = maid('m1', 'Ana Cruz');

function open(delivered: boolean, added: FakeAnswer) {
  const backend = createFakeBackend()
    .on('GET', '/user', ok({ id: 'u1', name: 'Sara Ali', phone: '+9647701234567', lang: 'en' }))
    .on('GET', '/user/favourite-maid', pagedList([]))
    .on('POST', '/user/favourite-maid', added);
  renderWithAppState(
    <>
      <MaidsSheet shown={{ maids: [ana], unlisted: 0, delivered }} onClose={() => undefined} />
      <DialogHost />
    </>,
    { token: fakeToken('user', 'u1'), backend },
  );
  return backend;
}

// The favourites are held outside the component, so a heart set in one test would still be set in
// the next.
beforeEach(() => favourites.forget());

test('after a delivered visit the heart adds her, and says so', async () => {
  const backend = open(true, ok(ana));
  fireEvent.press(await screen.findByLabelText('Add Ana Cruz to your maids'));
  // Looked at right after the press, before any answer is awaited: the heart changes first and the
  // request follows. The same check after the request shows that it stays.
  expect(screen.getByLabelText('Remove Ana Cruz from your maids')).toBeTruthy();
  await waitFor(() => expect(backend.requestsTo('POST', '/user/favourite-maid')).toHaveLength(1));
  expect(backend.requestsTo('POST', '/user/favourite-maid')[0].body).toEqual({ housemaidId: 'm1' });
  expect(screen.getByLabelText('Remove Ana Cruz from your maids')).toBeTruthy();
});

test('a refused heart goes back and shows the backend text', async () => {
  open(true, failure(404, 'HOUSEMAID_NOT_FOUND', { en: 'This maid is no longer listed.', ar: 'x' }));
  fireEvent.press(await screen.findByLabelText('Add Ana Cruz to your maids'));
  expect(await screen.findByText('This maid is no longer listed.')).toBeTruthy();
  // The refusal undoes the early change, so the label offers adding again.
  expect(screen.getByLabelText('Add Ana Cruz to your maids')).toBeTruthy();
});

test('a visit not carried out offers no heart', async () => {
  open(false, ok(ana));
  // Her name is awaited first, so the missing heart below cannot be due to a sheet that is not
  // drawn yet.
  expect(await screen.findByText('Ana Cruz')).toBeTruthy();
  expect(screen.queryByTestId('favourite-m1')).toBeNull();
});
