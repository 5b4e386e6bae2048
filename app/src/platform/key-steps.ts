// A phone has no arrow keys; its screen reader uses the accessibility actions.
import type { ViewProps } from 'react-native';

import type { KeyStepsApi } from './key-steps.types';

export const keySteps = {
  keyStepProps(_onStep: (direction: 1 | -1) => void, _rtl: boolean): ViewProps {
    return {};
  },
} satisfies KeyStepsApi;

export const { keyStepProps } = keySteps;
