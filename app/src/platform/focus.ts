// On the phone the screen reader's focus is moved; the system gives it back
// to the opener when the sheet's window closes.
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

import type { FocusApi } from './focus.types';

export const focus = {
  focusView(view: View | null): void {
    const tag = view ? findNodeHandle(view) : null;
    if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
  },
} satisfies FocusApi;

export const { focusView } = focus;
