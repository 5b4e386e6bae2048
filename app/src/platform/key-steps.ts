// A phone has no arrow keys; its screen reader uses the accessibility actions.
import type { ViewProps } from 'react-native';

import type { KeyStepsApi } from './key-steps.types';

export function keyStepProps(_onStep: (direction: 1 | -1) => void, _rtl: boolean): ViewProps {
  return {};
}

({ keyStepProps }) satisfies KeyStepsApi;
