/*
 * Exercises the phone, text and password inputs, the tab switch and the password rule list by
 * rendering them inside app state, firing events and reading back props, flattened styles and test
 * IDs. Two pure helpers, one turning typed text into digits and one choosing the problem to show,
 * are also called directly with tables of cases. Rendered phone tests that type go through a small
 * stateful wrapper, because the field shows only the value its caller hands back. Expected colours
 * come from the light palette, so these tests rely on the rendered app state starting in the light
 * theme.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { renderWithAppState } from '@/test-utils';

import { nextPhoneDigits, PasswordField, PhoneField, Segmented, shownPhoneProblem, TextField } from './fields';
import { palettes } from './palette';
import { PasswordRules } from './password-rules';

/**
 * Plays the caller's part: it stores the reported digits and passes them back as `value`. With a
 * bare mock as `onChangeText`, the field would keep showing its first value after every change.
 */
function ControlledPhone({ start = '', onDigits }: { start?: string; onDigits?: (digits: string) => void }) {
  const [digits, setDigits] = useState(start);
  return (
    <PhoneField
      label="Phone number"
      placeholder="770 000 0000"
      value={digits}
      onChangeText={(next) => {
        onDigits?.(next);
        setDigits(next);
      }}
    />
  );
}

describe('phone field editing', () => {
  it.each([
    ['+964 770 123 4567', '', '7701234567'],
    ['00964 7701234567', '', '7701234567'],
    ['07701234567', '', '7701234567'],
    ['770 1234', '770 123', '7701234'],
    // Deleting the space of "770 1" removes the last digit, wherever the space stood.
    ['7701', '7701', '770'],
    ['770 1a', '7701', '7701'],
  ])('typing %j over the digits %j gives %j', (typed, digits, expected) => {
    // In the fifth row the digits "7701" are displayed as "770 1", five characters, so typed text
    // of four characters with the same digits means a space was deleted and the last digit goes.
    // In the sixth row "770 1a" is longer than the display, so the digits stay as they were.
    expect(nextPhoneDigits(typed, digits)).toBe(expected);
  });

  it('shows the digits grouped and reports the national digits', () => {
    const onDigits = jest.fn();
    renderWithAppState(<ControlledPhone onDigits={onDigits} />);
    fireEvent.changeText(screen.getByTestId('phone-field'), '0770 123 4567');
    expect(onDigits).toHaveBeenLastCalledWith('7701234567');
    expect(screen.getByTestId('phone-field').props.value).toBe('770 123 4567');
    // The lookup includes elements hidden from accessibility, so it finds the tick even when the
    // icon is hidden from screen readers.
    expect(screen.getByTestId('phone-field-valid', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows a wrong first digit at once', () => {
    renderWithAppState(<ControlledPhone />);
    fireEvent.changeText(screen.getByTestId('phone-field'), '8');
    // No blur is needed here: only the "length" problem waits for the field to be left.
    expect(screen.getByTestId('phone-field-problem')).toHaveTextContent('Mobile numbers start with 7');
  });

  it('shows a short number only once the field has been left', () => {
    renderWithAppState(<ControlledPhone />);
    fireEvent.changeText(screen.getByTestId('phone-field'), '77012');
    expect(screen.queryByTestId('phone-field-problem')).toBeNull();
    fireEvent(screen.getByTestId('phone-field'), 'blur');
    expect(screen.getByTestId('phone-field-problem')).toHaveTextContent('Enter the full 10-digit number');
    fireEvent.changeText(screen.getByTestId('phone-field'), '');
    // The field still counts as left at this point; the message goes because empty digits are
    // handled before that flag is looked at.
    expect(screen.queryByTestId('phone-field-problem')).toBeNull();
  });

  it.each([
    ['', true, null],
    ['77012', false, null],
    ['77012', true, 'length'],
    ['8', false, 'prefix'],
    ['7701234567', true, null],
  ])('digits %j, left %s: problem %s', (digits, touched, problem) => {
    expect(shownPhoneProblem(digits, touched)).toBe(problem);
  });

  it('locked, reads as fixed: read-only, filled, muted, with a padlock in place of the tick, and unmoved by focus', () => {
    const { softNeutral, muted } = palettes.light;
    renderWithAppState(<PhoneField label="Phone number" value="7701234567" onChangeText={jest.fn()} readOnly />);
    const input = screen.getByTestId('phone-field');
    expect(input.props.readOnly).toBe(true);
    expect(StyleSheet.flatten(input.props.style).color).toBe(muted);
    expect(screen.getByTestId('phone-field-locked', { includeHiddenElements: true })).toBeTruthy();
    // The ten digits are valid and would show the tick in an editable field, so its absence proves
    // that the lock is checked first.
    expect(screen.queryByTestId('phone-field-valid', { includeHiddenElements: true })).toBeNull();
    // The frame picks its locked colour before it considers focus, so the border must stay neutral
    // after this event.
    fireEvent(input, 'focus');
    expect(StyleSheet.flatten(screen.getByTestId('phone-field-frame').props.style)).toMatchObject({
      backgroundColor: softNeutral,
      borderColor: softNeutral,
    });
  });

  it('stays left to right in Arabic', () => {
    const rendered = renderWithAppState(<ControlledPhone start="770" />);
    // The language changes outside `fireEvent`, so `act` is needed to apply the re-render before
    // the frame is read.
    act(() => rendered.appState().setLanguage('ar'));
    expect(StyleSheet.flatten(screen.getByTestId('phone-field-frame').props.style).direction).toBe('ltr');
    expect(screen.getByText('+964')).toBeTruthy();
  });
});

describe('focus', () => {
  const { primary, border, warning } = palettes.light;
  // Looks the element up again on each call, so every assertion sees the styles after the latest
  // event. Flattening merges the style arrays, with later entries winning.
  const look = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  it('shows the focused text field by its border instead of the outline ring, and tells the caller', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    renderWithAppState(<TextField testID="name" label="Name" value="" onFocus={onFocus} onBlur={onBlur} />);
    expect(look('name')).toMatchObject({ borderColor: border, outlineStyle: 'solid', outlineWidth: 0 });
    fireEvent(screen.getByTestId('name'), 'focus');
    expect(look('name').borderColor).toBe(primary);
    fireEvent(screen.getByTestId('name'), 'blur');
    expect(look('name').borderColor).toBe(border);
    // The field puts its own focus handlers on the input, so this checks that the caller's
    // handlers are still passed on, once each.
    expect([onFocus.mock.calls.length, onBlur.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows the focused phone field on its frame; a problem still shows in the warning colour', () => {
    renderWithAppState(<ControlledPhone />);
    expect(look('phone-field')).toMatchObject({ outlineStyle: 'solid', outlineWidth: 0 });
    fireEvent(screen.getByTestId('phone-field'), 'focus');
    expect(look('phone-field-frame').borderColor).toBe(primary);
    fireEvent.changeText(screen.getByTestId('phone-field'), '8');
    // The field is still focused, so this pins the order of the border colours: a problem outranks
    // focus.
    expect(look('phone-field-frame').borderColor).toBe(warning);
    fireEvent.changeText(screen.getByTestId('phone-field'), '77012');
    fireEvent(screen.getByTestId('phone-field'), 'blur');
    // Leaving the field still marks it touched, so the short number shows.
    expect(look('phone-field-frame').borderColor).toBe(warning);
  });
});

describe('Segmented', () => {
  it('reports the pressed tab, also when it is already selected', () => {
    const onSelect = jest.fn();
    renderWithAppState(
      <Segmented
        testID="kind"
        options={[
          { value: 'customer', label: 'Customer', icon: 'user' },
          { value: 'driver', label: 'Driver', icon: 'truck' },
        ]}
        selected="customer"
        onSelect={onSelect}
      />,
    );
    expect(screen.getByTestId('kind-customer')).toBeSelected();
    expect(screen.getByTestId('kind-driver')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('kind-customer'));
    fireEvent.press(screen.getByTestId('kind-driver'));
    // `selected` stays "customer" throughout because the mock stores nothing; the first call
    // therefore comes from pressing the tab that was already selected.
    expect(onSelect.mock.calls).toEqual([['customer'], ['driver']]);
  });
});

describe('passwords', () => {
  it('checks each rule as the password is typed', () => {
    const { rerender } = renderWithAppState(<PasswordRules password="abcdefgh" />);
    expect(screen.getByTestId('password-rules-length')).toBeChecked();
    expect(screen.getByTestId('password-rules-letter')).toBeChecked();
    expect(screen.getByTestId('password-rules-number')).not.toBeChecked();
    // Four Arabic letters and five Arabic-Indic digits make nine characters: enough for the length
    // rule, but they count neither as a letter nor as a number.
    rerender(<PasswordRules password="كلمة١٢٣٤٥" />);
    expect(screen.getByTestId('password-rules-length')).toBeChecked();
    expect(screen.getByTestId('password-rules-letter')).not.toBeChecked();
    expect(screen.getByTestId('password-rules-number')).not.toBeChecked();
    expect(screen.getByLabelText('Contains a number')).toBeTruthy();
  });

  it('masks the input and takes at most 72 characters', () => {
    renderWithAppState(<PasswordField testID="password" label="Password" value="" onChangeText={jest.fn()} newPassword />);
    const input = screen.getByTestId('password');
    // The limit is written out as 72 instead of imported, so changing the shared constant fails
    // here. The autocomplete value depends on `newPassword`; without that prop it would be
    // "current-password".
    expect(input.props).toMatchObject({ secureTextEntry: true, maxLength: 72, autoComplete: 'new-password' });
  });
});
