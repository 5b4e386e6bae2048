import type { ViewProps } from 'react-native';

// Arrow keys on an adjustable control (a slider thumb, the clock dial): one
// step up or down, as the screen reader's increment and decrement do.
export interface KeyStepsApi {
  /** Props that make a view step on arrow keys; `rtl` mirrors left and right. */
  keyStepProps(onStep: (direction: 1 | -1) => void, rtl: boolean): ViewProps;
}
