import type { TextStyle, ViewProps } from 'react-native';

// How a subtree is told its reading direction, and how text is aligned to
// the start of the line whatever that direction is.
export interface DirectionApi {
  /** Props that set the layout direction of a view and everything inside it. */
  directionProps(rtl: boolean): ViewProps;
  /** The text alignment that means "start of the line" in the current direction. */
  textStart: TextStyle['textAlign'];
}
