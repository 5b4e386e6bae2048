// What the area under the filter bar of a company list shows, by precedence:
// a failed load, the empty states, or a loading indicator while the list is
// not what it will be. Shared by the results screen and the search screen's
// all-companies list.

export type ListArea =
  /** the maids or the first company page failed */
  | 'error'
  /** no company can serve the search at all */
  | 'none'
  /** no company is free at the chosen date, time and duration */
  | 'noneFree'
  /** companies can serve it, but the text or filters match none */
  | 'noMatch'
  /** a later company page failed before any card could be shown: its error and retry */
  | 'pageError'
  /** the cards themselves */
  | 'list'
  | 'loading';

export interface ListAreaInputs {
  /** A failure that hides the whole list: of the maids, or of the first company page. */
  failed: boolean;
  /** A later company page failed while pages remain: what is read so far proves nothing. */
  pageFailed: boolean;
  /** The companies that can serve the search, before the filters; null until known. */
  available: readonly unknown[] | null;
  matching: number;
  shown: number;
  short: boolean;
  /** Whether the search has a time condition (an hourly visit with both date and duration). */
  timed: boolean;
}

export function listArea({ failed, pageFailed, available, matching, shown, short, timed }: ListAreaInputs): ListArea {
  if (failed) return 'error';
  if (available === null || (shown === 0 && short)) return 'loading';
  // "None found" needs every page read; a card shown keeps the error under the list.
  if (pageFailed && shown === 0) return 'pageError';
  if (available.length === 0) return timed ? 'noneFree' : 'none';
  if (matching === 0) return 'noMatch';
  return 'list';
}

/**
 * The count line of the filter bar: hidden (undefined) until the list can be
 * judged, empty (null) while pages remain, then the number of matches.
 */
export function foundCount(available: readonly unknown[] | null, done: boolean, matching: number): number | null | undefined {
  if (available === null) return undefined;
  return done ? matching : null;
}
