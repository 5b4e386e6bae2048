// Where the Arabic table comes from: with the app's code, or fetched on demand.
import type { ArabicTable } from '@/i18n/en';

export interface ArabicCatalogue {
  /** The table when it ships with the first code, else null. */
  atStart: ArabicTable | null;
  /** Gives the table, fetching it if needed. */
  load(): Promise<ArabicTable>;
}
