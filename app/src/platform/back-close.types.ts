// Closing what lies over a screen (an open sheet) with Back, rather than
// leaving the screen under it.
export interface BackCloseApi {
  /** While `open`, Back calls `close` instead of going back a screen. */
  useCloseOnBack(open: boolean, close: () => void): void;
}
