// On Android the layout direction of a view reaches its descendants through
// Yoga, and text alignment "left" is read as the start of the line: under a
// right-to-left direction it aligns to the right.
import type { DirectionApi } from './direction.types';

export function directionProps(rtl: boolean) {
  return { style: { direction: rtl ? 'rtl' : 'ltr' } } as const;
}

export const textStart = 'left';

({ directionProps, textStart }) satisfies DirectionApi;
