import type { View } from 'react-native';

// Moving the focus of the screen reader (or, in the browser, the keyboard)
// to a view that has just appeared, such as an opened sheet.
export interface FocusApi {
  focusView(view: View | null): void;
}
