/*
 * Checks the dialogs that plain functions such as `confirm` and `showError` raise and a mounted
 * `DialogHost` draws. The dialog being shown is kept outside the components, so a test renders a
 * host, raises a dialog from outside it and then looks at the screen. There is one dialog at a
 * time, and a newer one takes its place.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { renderWithAppState } from '@/test-utils';
import { Button } from '@/ui/buttons';

import { confirm, DialogHost, dismissDialog, showError } from './dialogs';

// The current dialog outlives the host that drew it, so without this a dialog left open would
// appear in the next test's host.
afterEach(() => act(() => dismissDialog()));

/**
 * Raising a dialog re-renders the mounted host, which has to happen inside `act` for the screen to
 * be up to date on return.
 */
function raise(action: () => void) {
  act(action);
}

describe('dialogs', () => {
  it('shows a confirmation with the default cancel label and no body line', () => {
    renderWithAppState(<DialogHost />);
    raise(() => confirm({ title: 'Delete this saved address?', confirmLabel: 'Delete', onConfirm: jest.fn() }));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Delete this saved address?');
    expect(screen.queryByTestId('dialog-body')).toBeNull();
    expect(screen.getByTestId('dialog-cancel')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('dialog-confirm')).toHaveTextContent('Delete');
    expect(screen.getByTestId('dialog').props.accessibilityRole).toBe('alert');
  });

  // Nothing is queued: once the error is closed the confirmation does not come back, and its
  // action has not run.
  it('replaces a confirmation by an error, and the replaced one never confirms', () => {
    const onConfirm = jest.fn();
    renderWithAppState(<DialogHost />);
    raise(() => confirm({ title: 'Log out?', body: 'Any trip stops.', confirmLabel: 'Log out', cancelLabel: 'Stay', onConfirm }));
    expect(screen.getByTestId('dialog-cancel')).toHaveTextContent('Stay');
    raise(() => showError('The delivery was reassigned.'));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Something went wrong');
    expect(screen.getByTestId('dialog-body')).toHaveTextContent('The delivery was reassigned.');
    expect(screen.queryByTestId('dialog-confirm')).toBeNull();
    fireEvent.press(screen.getByTestId('dialog-ok'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // The back action has no element to press, so the test calls the handler that `Modal` runs for
  // it.
  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByLabelText('Close'))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
    ['the cancel button', () => fireEvent.press(screen.getByTestId('dialog-cancel'))],
  ])('%s dismisses without confirming', (_how, dismiss) => {
    const onConfirm = jest.fn();
    renderWithAppState(<DialogHost />);
    raise(() => confirm({ title: 'Mark as delivered?', confirmLabel: 'Mark as delivered', onConfirm }));
    dismiss();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // The order matters: if the dialog were dismissed after the action, that would remove the error
  // the action had just raised.
  it('dismisses before running the confirmed action, so the action may raise the next dialog', () => {
    renderWithAppState(<DialogHost />);
    raise(() =>
      confirm({ title: 'Cancel this booking?', confirmLabel: 'Cancel', onConfirm: () => showError('Could not cancel.') }),
    );
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    expect(screen.getByTestId('dialog-body')).toHaveTextContent('Could not cancel.');
  });

  // Both hosts are mounted at once, yet only one may draw, or the dialog would appear twice.
  // Closing the sheet unmounts its host while the dialog is still open.
  it('draws in the most recently opened host, and at the root again once it is gone', () => {
    function WithSheet() {
      const [open, setOpen] = useState(true);
      return (
        <View>
          <View testID="root">
            <DialogHost />
          </View>
          {open ? (
            <View testID="sheet">
              <DialogHost />
              <Button testID="close-sheet" title="Close sheet" onPress={() => setOpen(false)} />
            </View>
          ) : null}
        </View>
      );
    }
    renderWithAppState(<WithSheet />);
    raise(() => showError('From the sheet'));
    expect(within(screen.getByTestId('sheet')).getByTestId('dialog')).toBeTruthy();
    expect(within(screen.getByTestId('root')).queryByTestId('dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('close-sheet'));
    // The dialog was not raised again; the root host took over the one already open.
    expect(within(screen.getByTestId('root')).getByTestId('dialog-body')).toHaveTextContent('From the sheet');
  });

  // No cancel label is given, so the default must also follow the language, not just the panel's
  // direction.
  it('lays the panel out right to left in Arabic', () => {
    const { appState } = renderWithAppState(<DialogHost />);
    act(() => appState().setLanguage('ar'));
    raise(() => confirm({ title: 'حذف؟', confirmLabel: 'حذف', onConfirm: jest.fn() }));
    expect(StyleSheet.flatten(screen.getByTestId('dialog').props.style).direction).toBe('rtl');
    expect(screen.getByTestId('dialog-cancel')).toHaveTextContent(appState().t('common.cancel'));
  });
});
