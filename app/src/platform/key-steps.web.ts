// In the browser an adjustable control is focusable and steps on the arrow
// keys: up and the reading direction's forward arrow go up, the others down.
import type { ViewProps } from 'react-native';

import type { KeyStepsApi } from './key-steps.types';

interface KeyEvent {
  key: string;
  preventDefault(): void;
}

export const keySteps = {
  keyStepProps(onStep: (direction: 1 | -1) => void, rtl: boolean): ViewProps {
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const back = rtl ? 'ArrowRight' : 'ArrowLeft';
    const onKeyDown = (event: KeyEvent) => {
      const direction = event.key === 'ArrowUp' || event.key === forward ? 1 : event.key === 'ArrowDown' || event.key === back ? -1 : 0;
      if (direction === 0) return;
      // The arrows would scroll the page or the sheet otherwise.
      event.preventDefault();
      onStep(direction);
    };
    return { focusable: true, onKeyDown } as ViewProps;
  },
} satisfies KeyStepsApi;

export const { keyStepProps } = keySteps;
