import type { TextStyle, ViewProps } from 'react-native';

import type { Language } from '@/i18n/localizer';

// How the reading direction reaches the platform: the phone's native layout
// direction or the browser document's, the views that set a subtree's
// direction, and the text alignment that means "start of the line".
export interface LayoutDirection {
  /** Tells the platform outside our own views the app's language and whether it reads right to left. */
  applyLayoutDirection(language: Language, rtl: boolean): void;
  /** Props that set the layout direction of a view and everything inside it. */
  directionProps(rtl: boolean): ViewProps;
  /** The text alignment that means "start of the line" in the current direction. */
  textStart: TextStyle['textAlign'];
}
