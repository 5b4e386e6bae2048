// In the browser a view is its element: focusing it moves both the keyboard
// and the screen reader there. The modal layer gives the focus back to the
// opener when it closes.
import type { View } from 'react-native';

import type { FocusApi } from './focus.types';

export const focus = {
  focusView(view: View | null): void {
    const element = view as unknown as HTMLElement | null;
    element?.focus?.({ preventScroll: true });
  },
} satisfies FocusApi;

export const { focusView } = focus;
