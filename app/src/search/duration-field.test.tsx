/*
 * Renders the duration field inside a real app state and checks the hours it writes there. One
 * case runs without maids, the other with two whose shifts end at different times. Steps go
 * through the buttons, while `act` sets the state directly where a starting point is needed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Housemaid } from '@/backend/records';
import { renderWithAppState } from '@/test-utils';

import { DurationField } from './duration-field';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));

const HOUR = 3_600_000;
// Tuesday 3 June 2030, 13:00 in Iraq (UTC+3).
const START = new Date(Date.UTC(2030, 5, 4, 10, 0));
const days = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
/**
 * Each day opens at 08:00, so `close` alone decides how long she can stay. The name doubles as the
 * id.
 */
const maid = (name: string, close: string): Housemaid => ({
  id: name,
  companyId: 'c1',
  name,
  photoUrl: null,
  gender: 'FEMALE',
  country: 'PH',
  ratingAvg: null,
  openHours: Object.fromEntries(days.map((day) => [day, { open: '08:00', close }])),
});

const press = (id: string) => fireEvent.press(screen.getByTestId(`duration-field-${id}`));

describe('duration field', () => {
  it('starts at one hour from none, never goes back to none, and stops at eight without maids', () => {
    const view = renderWithAppState(<DurationField />);
    expect(screen.getByTestId('duration-field-value')).toHaveTextContent('Choose duration');
    expect(screen.getByTestId('duration-field-decrease')).toBeDisabled();
    press('increase');
    expect(screen.getByTestId('duration-field-value')).toHaveTextContent('1 hour');
    expect(screen.getByTestId('duration-field-decrease')).toBeDisabled();
    // Jumps to the upper bound without seven presses.
    act(() => view.appState().setHours(8));
    expect(screen.getByTestId('duration-field-increase')).toBeDisabled();
    press('decrease');
    expect(view.appState().hours).toBe(7);
    expect(screen.queryByTestId('duration-field-limit')).toBeNull();
  });

  it("stops at the hours the first maid to finish has left, names her, and leaves a longer duration as it was", () => {
    // From 13:00 Huda has seven hours left and Amal three, so Amal sets the limit.
    const view = renderWithAppState(<DurationField maids={[maid('Huda', '20:00'), maid('Amal', '16:00')]} />);
    act(() => {
      view.appState().setDate(START);
      view.appState().setHours(2);
    });
    press('increase');
    expect(view.appState().hours).toBe(3);
    expect(screen.getByTestId('duration-field-increase')).toBeDisabled();
    expect(screen.getByTestId('duration-field-limit')).toHaveTextContent(/^Up to 3 hours: Amal finishes at /);

    // At 15:00 Amal has one hour left, yet the three chosen hours must stay.
    act(() => view.appState().setDate(new Date(START.getTime() + 2 * HOUR)));
    expect(view.appState().hours).toBe(3);
    expect(screen.getByTestId('duration-field-value')).toHaveTextContent('3 hours');
    expect(screen.getByTestId('duration-field-increase')).toBeDisabled();
  });
});
