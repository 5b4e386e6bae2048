// In the browser the icons' outlines are a chunk of their own, fetched just
// after the first paint: the first screen's icons draw a moment after its text.
import type { IconOutlineSource } from './icon-outlines.types';

export const iconOutlines = {
  atStart: null,
  load: () => import('@/ui/icon-shapes'),
} satisfies IconOutlineSource;
