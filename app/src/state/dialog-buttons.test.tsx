/*
 * Checks when the two buttons of a confirmation stand side by side and when they stack, first on
 * the width calculation alone and then on the rendered component. No real layout happens under
 * test, so the second part sends the layout events itself.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithAppState } from '@/test-utils';

import { DialogButtons, fitSideBySide } from './dialog-buttons';

/**
 * Only the width matters to the component; the other numbers fill out the event.
 */
const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 22 } } });

describe('dialog buttons', () => {
  it.each([
    // A 316-wide row leaves 152 to each button: 108 for its label.
    [316, [50, 108], true],
    [316, [50, 109], false],
    [316, [109, 50], false],
    [200, [40, 40], true],
    [100, [40, 40], false],
  ])('a %d-wide row holds labels %j side by side: %s', (row, labels, fits) => {
    // A label needs 44 more than its own width: 109 + 44 = 153 exceeds 152, while a 200-wide row
    // gives 94 and holds 40 + 44 = 84.
    expect(fitSideBySide(row, labels)).toBe(fits);
  });

  it('stacks the buttons, the confirming one first, once a measured label is too long for its half', () => {
    renderWithAppState(<DialogButtons cancelLabel="Cancel" confirmLabel="Mark as delivered" onCancel={jest.fn()} onConfirm={jest.fn()} />);
    const row = screen.getByTestId('dialog-buttons');
    // The hidden measuring view has no test handle, so `filter(Boolean)` drops it and leaves the
    // buttons in drawn order.
    const order = () => row.children.map((child) => (typeof child === 'string' ? child : child.props.testID)).filter(Boolean);
    expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row');

    fireEvent(row, 'layout', layout(316));
    const cancelText = screen.getByTestId('dialog-measure-cancel', { includeHiddenElements: true });
    const confirmText = screen.getByTestId('dialog-measure-confirm', { includeHiddenElements: true });
    fireEvent(cancelText, 'layout', layout(52));
    fireEvent(confirmText, 'layout', layout(90));
    expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row');
    expect(order()).toEqual(['dialog-cancel', 'dialog-confirm']);

    // 140 + 44 = 184 is more than the half of 152.
    fireEvent(confirmText, 'layout', layout(140));
    expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('column');
    expect(order()).toEqual(['dialog-confirm', 'dialog-cancel']);
  });
});
