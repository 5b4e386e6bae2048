/*
 * Tests the two pickers and the bottom sheet beneath them by rendering each one, pressing or
 * dragging it through its test ids, and checking which callbacks ran. The sheets never hide
 * themselves: they call onClose and wait for their owner to change visible. That is why the
 * grouped tests go through a small stateful owner, while others pass a plain mock and expect the
 * sheet to remain. The drag tests also replace the clock, so that the speed of a gesture is exact.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { useState } from 'react';
import { Text } from 'react-native';

import { DialogHost, showError, dismissDialog } from '@/state/dialogs';
import { renderWithAppState } from '@/test-utils';

import { BottomSheet, ChoiceSheet, GroupedChoiceSheet, type ChoiceGroup } from './kit';

// Jest hoists these mock calls above the imports, so the components under test already receive the
// replacements. The factory loads the library's own mock with requireActual.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// Every caller of useIsFocused is told that its screen has focus, and router.push is a stub that
// navigates nowhere.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));

/**
 * Makes a query match elements hidden from accessibility too. For the check marks this matters
 * both ways: a mark is found even if it is hidden from screen readers, and a null result proves
 * that it is absent, not merely hidden.
 */
const hidden = { includeHiddenElements: true };

type Sort = 'rating' | 'lowestRating' | 'reviews' | 'fewestReviews' | 'maids';

/**
 * Two groups with a pair of directions and one with a single option, so both row layouts are
 * covered. The order of options matters: the first in each group is what its row chooses when the
 * selection lies elsewhere.
 */
const groups: ChoiceGroup<Sort>[] = [
  {
    key: 'rating',
    label: 'Rating',
    icon: 'star',
    options: [
      { value: 'rating', label: 'Highest rated', shortLabel: 'Highest' },
      { value: 'lowestRating', label: 'Lowest rated', shortLabel: 'Lowest' },
    ],
  },
  {
    key: 'reviews',
    label: 'Reviews',
    icon: 'chat',
    options: [
      { value: 'reviews', label: 'Most reviewed', shortLabel: 'Most' },
      { value: 'fewestReviews', label: 'Least reviewed', shortLabel: 'Least' },
    ],
  },
  { key: 'maids', label: 'Maids', icon: 'people', options: [{ value: 'maids', label: 'Most maids', shortLabel: 'Most' }] },
];

/** An owner that hides its sheet when asked, as every screen does. */
function GroupedOwner({ initial, onSelect }: { initial: Sort; onSelect: (value: Sort) => void }) {
  // Starts open, so a test can press at once; a choice then closes the sheet through onClose,
  // which is what lets the tests expect it to be gone.
  const [open, setOpen] = useState(true);
  const [sort, setSort] = useState(initial);
  return (
    <GroupedChoiceSheet
      visible={open}
      onClose={() => setOpen(false)}
      title="Sort by"
      groups={groups}
      selected={sort}
      onSelect={(value) => {
        // Reports the choice to the test's mock before storing it.
        onSelect(value);
        setSort(value);
      }}
    />
  );
}

describe('ChoiceSheet', () => {
  it('closes after a choice, also of the value already selected, and marks only the selected row', () => {
    const onSelect = jest.fn();
    const onClose = jest.fn();
    renderWithAppState(
      <ChoiceSheet
        visible
        onClose={onClose}
        title="Gender"
        options={[
          { value: 'any', label: 'Any' },
          { value: 'FEMALE', label: 'Female' },
        ]}
        selected="FEMALE"
        onSelect={onSelect}
      />,
    );
    // The checked state and the check mark are tested separately, as one is what assistive
    // technology reads and the other is what the eye sees.
    expect(screen.getByTestId('choice-sheet-FEMALE')).toBeChecked();
    expect(screen.getByTestId('choice-sheet-any')).not.toBeChecked();
    expect(screen.getByTestId('choice-sheet-FEMALE-check', hidden)).toBeTruthy();
    expect(screen.queryByTestId('choice-sheet-any-check', hidden)).toBeNull();

    fireEvent.press(screen.getByTestId('choice-sheet-FEMALE'));
    expect(onSelect).toHaveBeenCalledWith('FEMALE');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks in one shared sequence, so a lower number proves that
    // the choice was reported before the sheet asked to close.
    expect(onSelect.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  });
});

describe('GroupedChoiceSheet', () => {
  // The columns are the test name, the initial selection, what is pressed and the value expected.
  // For example, with 'fewestReviews' selected the rating group does not hold the selection, so
  // pressing its row yields its first option, 'rating'.
  it.each([
    ['the row of a group without the selection chooses its first option', 'reviews', 'reviews-row', 'reviews'],
    ['the row of the group holding the selection keeps its option', 'lowestRating', 'rating-row', 'lowestRating'],
    ['the row of a group not holding the selection: the rating row gives Highest rated', 'fewestReviews', 'rating-row', 'rating'],
    ['a direction button chooses that option', 'rating', 'rating-lowestRating', 'lowestRating'],
    ['a single-option group row chooses its option', 'rating', 'maids-row', 'maids'],
  ] as const)('%s', (_name, initial, press, chosen) => {
    const onSelect = jest.fn();
    renderWithAppState(<GroupedOwner initial={initial} onSelect={onSelect} />);
    // Turns the table's shorthand into a test id: 'maids-row' loses its last four characters and
    // becomes 'grouped-sheet-maids', while 'rating-lowestRating' becomes
    // 'grouped-sheet-rating-lowestRating'.
    const id = press.endsWith('-row') ? `grouped-sheet-${press.slice(0, -4)}` : `grouped-sheet-${press}`;
    fireEvent.press(screen.getByTestId(id));
    expect(onSelect).toHaveBeenCalledWith(chosen);
    expect(screen.queryByTestId('grouped-sheet')).toBeNull();
  });

  it('labels each row with the option that pressing it would choose, and marks the selected direction', () => {
    // With 'lowestRating' selected, the rating row is named after that option, while the reviews
    // row falls back to its first, 'Most reviewed'.
    renderWithAppState(<GroupedOwner initial="lowestRating" onSelect={jest.fn()} />);
    expect(screen.getByTestId('grouped-sheet-rating')).toHaveAccessibleName('Lowest rated');
    expect(screen.getByTestId('grouped-sheet-reviews')).toHaveAccessibleName('Most reviewed');
    expect(screen.getByTestId('grouped-sheet-rating')).toBeChecked();
    expect(screen.getByTestId('grouped-sheet-rating-lowestRating')).toBeChecked();
    // The id reads group key, then option value; both happen to be 'rating' here.
    expect(screen.getByTestId('grouped-sheet-rating-rating')).not.toBeChecked();
    // A single option shows a check mark only when it is the selected one.
    expect(screen.queryByTestId('grouped-sheet-maids-check', hidden)).toBeNull();
  });
});

describe('BottomSheet', () => {
  // The owner here is a bare mock and visible stays true, so the sheet must still be present after
  // both requests.
  it('asks its owner to close from the backdrop and the system back, without hiding itself', () => {
    const onClose = jest.fn();
    renderWithAppState(
      <BottomSheet visible title="Pick" onClose={onClose}>
        {null}
      </BottomSheet>,
    );
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.getByTestId('sheet-backdrop')).toHaveAccessibleName('Close');
    fireEvent(screen.getByTestId('sheet-window'), 'requestClose');
    // One call from the backdrop press and one from the requestClose event.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('sheet')).toBeTruthy();
  });

  // A DialogHost is mounted beside the sheet as well, so the test checks both that the dialog
  // appears within the sheet's window and that it is not drawn a second time outside it.
  it('draws a dialog raised while it is open inside its own window, above the panel', () => {
    renderWithAppState(
      <>
        <DialogHost />
        <BottomSheet visible title="Pick" onClose={jest.fn()}>
          {null}
        </BottomSheet>
      </>,
    );
    act(() => showError('Nope'));
    expect(within(screen.getByTestId('sheet-window')).getByTestId('dialog-body')).toHaveTextContent('Nope');
    expect(screen.getAllByTestId('dialog')).toHaveLength(1);
    // Takes the dialog down again, so that it is not left raised for the tests that follow.
    act(() => dismissDialog());
  });

  it('builds its contents anew at each opening', () => {
    // Keeps its count in its own state, which survives a rerender but not an unmount; a count back
    // at 0 therefore proves that the contents were rebuilt.
    function Counter() {
      const [count, setCount] = useState(0);
      return <Text testID="count" onPress={() => setCount(count + 1)}>{String(count)}</Text>;
    }
    const view = renderWithAppState(
      <BottomSheet visible title="Pick" onClose={jest.fn()}>
        <Counter />
      </BottomSheet>,
    );
    fireEvent.press(screen.getByTestId('count'));
    expect(screen.getByTestId('count')).toHaveTextContent('1');
    const again = (visible: boolean) =>
      view.rerender(
        <BottomSheet visible={visible} title="Pick" onClose={jest.fn()}>
          <Counter />
        </BottomSheet>,
      );
    // Closing and reopening are separate renders, so the sheet really passes through its closed
    // state in between.
    again(false);
    again(true);
    expect(screen.getByTestId('count')).toHaveTextContent('0');
  });

  // The columns are name, distance, milliseconds per move, expected closes and an optional rest
  // before release. The two downward drags of 40 follow the same path, with moves at 10 and 20 ms,
  // and differ only in the release: at 25 ms for the flick and at 225 ms for the one held still.
  it.each([
    ['a drag of 150 closes it once the glide ends', 150, 100, 1],
    ['a slow drag of 100 springs back', 100, 100, 0],
    ['a quick flick of 40 closes it, released where it last moved', 40, 10, 1],
    ['a drag of 40 held still before the release springs back', 40, 10, 0, 200],
    ['an upward drag leaves it open', -150, 10, 0],
  ])('%s', async (_name, distance, msPerMove, closes, heldMs = 0) => {
    const onClose = jest.fn();
    renderWithAppState(
      <BottomSheet visible title="Pick" onClose={onClose}>
        {null}
      </BottomSheet>,
    );
    // The press, the two moves and the release each read the clock once: moves
    // come msPerMove apart, the release where the last move was, after heldMs
    // more at rest.
    const times = [0, msPerMove, 2 * msPerMove, 2 * msPerMove + heldMs + 5];
    // Hands out the prepared times one per read, then 10,000 for any later read. The ?? operator
    // matters: the first time is 0, which || would skip.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => times.shift() ?? 10_000);
    // The finger starts at 400 and covers the distance in two equal moves. A drag of 150 passes
    // 475 and 550, and an upward one of -150 passes 325 and 250. The release repeats the last
    // position, so it adds time but no movement.
    fireGestureHandler(getByGestureTestId('sheet-drag'), [
      { state: State.BEGAN, absoluteY: 400 },
      { state: State.ACTIVE, absoluteY: 400 },
      { absoluteY: 400 + distance / 2 },
      { absoluteY: 400 + distance },
      { state: State.END, absoluteY: 400 + distance },
    ]);
    // The real clock returns before the wait and the expectation below, so a failed expectation
    // cannot leave Date.now replaced for later tests.
    clock.mockRestore();
    // The glide's end reaches the JavaScript side a moment later.
    await act(async () => {});
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});
