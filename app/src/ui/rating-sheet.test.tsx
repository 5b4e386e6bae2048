/*
 * Drives the rating sheet through an owner component that holds only the open flag, as a screen
 * would. Helpers find the stars and the submit button by test ID and read their accessibility
 * state. The two tests contrast the two ways a sheet ends: submitting clears the choice, while
 * closing through the backdrop keeps it for the next opening.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithAppState } from '@/test-utils';

import { Button } from './kit';
import { RatingSheet } from './rating-sheet';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));

/**
 * Matches elements hidden from accessibility too, so the null check after submitting means the
 * sheet is gone, not merely hidden.
 */
const hidden = { includeHiddenElements: true };

function Owner({ onSubmit }: { onSubmit: (stars: number) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button testID="open" title="Rate" onPress={() => setOpen(true)} />
      <RatingSheet visible={open} onClose={() => setOpen(false)} onSubmit={onSubmit} />
    </>
  );
}

const star = (n: number) => screen.getByTestId(`rating-sheet-star-${n}`, hidden);
/**
 * Reads the selected state, which holds for the chosen star alone: with 4 chosen, stars 1 to 3 are
 * drawn full too, yet this gives [4].
 */
const filled = () => [1, 2, 3, 4, 5].filter((n) => star(n).props.accessibilityState.selected);
const submit = () => screen.getByTestId('rating-sheet-submit', hidden);

it('submits the chosen stars once, then starts again from none', async () => {
  const onSubmit = jest.fn();
  renderWithAppState(<Owner onSubmit={onSubmit} />);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByTestId('open')));
  expect(submit()).toBeDisabled();
  fireEvent.press(star(4));
  // A second press on the same star sets the same number again; it does not switch the star off.
  fireEvent.press(star(4));
  expect(filled()).toEqual([4]);
  fireEvent.press(submit());
  expect(onSubmit.mock.calls).toEqual([[4]]);
  expect(screen.queryByTestId('rating-sheet', hidden)).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId('open')));
  expect(filled()).toEqual([]);
  expect(submit()).toBeDisabled();
});

it('keeps the stars of a sheet closed without submitting', async () => {
  renderWithAppState(<Owner onSubmit={jest.fn()} />);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByTestId('open')));
  fireEvent.press(star(2));
  fireEvent.press(screen.getByTestId('rating-sheet-backdrop', hidden));
  await act(async () => fireEvent.press(screen.getByTestId('open')));
  expect(filled()).toEqual([2]);
});
