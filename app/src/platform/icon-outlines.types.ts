// Where the icons' outlines come from: with the app's code, or fetched on demand.
import type * as outlines from '@/ui/icon-shapes';

export type IconOutlines = typeof outlines;

export interface IconOutlineSource {
  /** The outlines when they ship with the first code, else null. */
  atStart: IconOutlines | null;
  /** Gives the outlines, fetching them if needed. */
  load(): Promise<IconOutlines>;
}
