/*
 * Renders the real sheet inside the app state and drives it as a user would, by presses,
 * accessibility actions and dial gestures. `Owner` holds the open flag, so closing the sheet
 * really removes it, and `view.appState().date` shows what has reached the search criteria. Each
 * test pins the time before rendering, because the picker works out its days once, when it is
 * built. The choice lives inside the picker until Done writes it, so most tests check both the
 * shown time and the stored date.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { Housemaid, OpenHours } from '@/backend/records';
import { renderWithAppState } from '@/test-utils';

import { markCentre } from './date-dial';
import { DateSheet } from './date-sheet';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// Screens count as focused, and navigation is a stub that goes nowhere.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));

/**
 * March 2025 on the device's calendar, given as a `Date` and not a number, since that is what the
 * criteria store.
 */
const local = (date: number, hour = 0, minute = 0) => new Date(2025, 2, date, hour, minute);
const hidden = { includeHiddenElements: true };

function maid(openHours: OpenHours): Housemaid {
  // The cast goes through `unknown`, so the compiler does not check this record: a field the sheet
  // starts to read must be added here by hand.
  return { id: 'm1', companyId: 'c1', name: 'Maid', photoUrl: null, gender: 'FEMALE', nationality: 'PH', openHours } as unknown as Housemaid;
}

/** Opens the sheet at once, or on a press of "open" when `closed`; hides it when asked. */
function Owner({ maids, closed = false }: { maids?: Housemaid[]; closed?: boolean }) {
  // `closed` sets the first state only; after that the press and `onClose` decide.
  const [open, setOpen] = useState(!closed);
  return (
    <>
      <Text testID="open" onPress={() => setOpen(true)}>
        open
      </Text>
      <DateSheet visible={open} onClose={() => setOpen(false)} maids={maids} />
    </>
  );
}

afterEach(() => jest.useRealTimers());

describe('DateSheet', () => {
  it('at 22:50 disables today, opens on tomorrow at midnight and writes the choice only on Done', () => {
    jest.useFakeTimers({ now: local(4, 22, 50) });
    const view = renderWithAppState(<Owner />);
    expect(screen.getByTestId('date-sheet-day-0')).toBeDisabled();
    expect(screen.getByTestId('date-sheet-day-1')).toBeChecked();
    expect(screen.getByTestId('date-sheet-time')).toHaveTextContent('12:00');
    expect(screen.getByTestId('date-sheet-morning')).toBeChecked();
    expect(screen.getByTestId('date-sheet-hint')).toHaveTextContent('Slide around the clock. Halfway between two hours is half past.');
    expect(view.appState().date).toBeNull();

    // Two steps on: 1:00 in the night.
    const dial = screen.getByTestId('date-sheet-dial');
    // Each increment moves to the next fitting start: midnight, 0:30, then 1:00.
    fireEvent(dial, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(dial, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(screen.getByTestId('date-sheet-time')).toHaveTextContent('1:00');
    fireEvent.press(screen.getByTestId('date-sheet-done'));
    expect(view.appState().date).toEqual(local(5, 1));
    expect(screen.queryByTestId('date-sheet')).toBeNull();
  });

  it('keeps the time of day across days, and the afternoon switch keeps the clock position', () => {
    jest.useFakeTimers({ now: local(4, 6, 0) });
    const view = renderWithAppState(<Owner closed />);
    // The date is set while the sheet is still closed, because the picker reads it just once, as
    // it is built on opening. Set later, it would not move the choice.
    act(() => view.appState().setDate(local(4, 10, 30)));
    fireEvent.press(screen.getByTestId('open'));
    expect(screen.getByTestId('date-sheet-time')).toHaveTextContent('10:30');
    fireEvent.press(screen.getByTestId('date-sheet-day-2'));
    expect(screen.getByTestId('date-sheet-time')).toHaveTextContent('10:30');
    fireEvent.press(screen.getByTestId('date-sheet-afternoon'));
    expect(screen.getByTestId('date-sheet-afternoon')).toBeChecked();
    fireEvent.press(screen.getByTestId('date-sheet-done'));
    // Day chip 2 is the 6th, and the switch adds 12 hours to 10:30, giving 22:30.
    expect(view.appState().date).toEqual(local(6, 22, 30));
  });

  it('greys out what the maids cannot fit and says so in the hint', () => {
    jest.useFakeTimers({ now: local(4, 6, 0) });
    // Shifts of 04:00 to 14:00 Iraq time leave part of every device day outside them.
    const week = Object.fromEntries(['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((d) => [d, { open: '04:00', close: '14:00' }]));
    const view = renderWithAppState(<Owner maids={[maid(week)]} />);
    expect(screen.getByTestId('date-sheet-hint')).toHaveTextContent("Greyed-out times can't fit 1 hour within your maids' working hours and their other visits.");
    // A greyed mark carries an opacity below 1 somewhere in its nested style list; a live one has
    // none and counts as 1. Which marks are grey shifts with the device's time zone, so the test
    // asks for some, not for a fixed number.
    const greyed = Array.from({ length: 24 }, (_, i) => screen.getByTestId(`date-sheet-mark-${i}`, hidden)).filter(
      (mark) => ([mark.props.style].flat(3).find((s: { opacity?: number } | undefined) => s?.opacity !== undefined)?.opacity ?? 1) < 1,
    );
    expect(greyed.length).toBeGreaterThan(0);
    expect(view.appState().date).toBeNull();
  });

  // Taps come faster than the dial redraws: each is taken against the choice
  // the taps before it made, whether or not the dial has been drawn anew.
  it.each([
    ['the afternoon, then the 3 o’clock mark', 'date-sheet-afternoon', '3:00', local(4, 15)],
    ['the day after, then the 3 o’clock mark', 'date-sheet-day-1', '3:00', local(5, 3)],
  ])('%s, before the dial has redrawn, chooses in what was switched to', (_name, first, shown, chosen) => {
    jest.useFakeTimers({ now: local(4, 10, 10) });
    const view = renderWithAppState(<Owner />);
    expect(screen.getByTestId('date-sheet-time')).toHaveTextContent('11:30');
    // Mark 6 is a quarter turn from the top: x = 140 + 108 = 248, y = 140.
    const three = markCentre(6);
    const touch = getByGestureTestId('date-sheet-dial-touch');
    // Both inputs share one `act`, so React does not redraw between them and the dial still has
    // the handlers of the first drawing. Split in two, the test would no longer cover the quick
    // taps. In the first row the press moves 11:30 into the afternoon, so mark 6 means 15:00; in
    // the second the morning is kept on the 5th, so it means 03:00.
    act(() => {
      fireEvent.press(screen.getByTestId(first));
      fireGestureHandler(touch, [
        { state: State.BEGAN, ...three },
        { state: State.ACTIVE, ...three },
        { state: State.END, ...three },
      ]);
    });
    expect(screen.getByTestId('date-sheet-time')).toHaveTextContent(shown);
    fireEvent.press(screen.getByTestId('date-sheet-done'));
    expect(view.appState().date).toEqual(chosen);
  });

  it('closes by its backdrop without touching the date', () => {
    jest.useFakeTimers({ now: local(4, 6, 0) });
    const view = renderWithAppState(<Owner />);
    // Changes the choice first, so that closing has something to discard; otherwise a null date
    // would prove little.
    fireEvent(screen.getByTestId('date-sheet-dial'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent.press(screen.getByTestId('date-sheet-backdrop'));
    expect(screen.queryByTestId('date-sheet')).toBeNull();
    expect(view.appState().date).toBeNull();
  });
});
