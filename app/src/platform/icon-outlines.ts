// On the phone the icons' outlines are part of the one bundle, there from the start.
import * as outlines from '@/ui/icon-shapes';

import type { IconOutlineSource } from './icon-outlines.types';

export const iconOutlines = { atStart: outlines, load: () => Promise.resolve(outlines) } satisfies IconOutlineSource;
