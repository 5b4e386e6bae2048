// The one contract of the map view, met by the phone's web view and by the
// browser's inline frame, so every map screen has a single code path.
import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a screen can do with a shown map page. */
export interface MapViewHandle {
  /** Runs the app's script in the page (the page's `showUser`, `showDriver`, the bottom inset). */
  run(script: string): void;
}

export interface MapViewProps {
  /** The whole page, from `mapHtml` or `trackingMapHtml`; shown as given, never fetched. */
  html: string;
  /** Each text the page posts, as posted; the caller reads it with `parseMapMessage`. */
  onMessage: (text: string) => void;
  /** What the map shows, for screen readers. */
  accessibilityLabel: string;
  testID?: string;
  /** The view's own background: the theme's background colour. */
  backgroundColor: string;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<MapViewHandle>;
}

export type MapViewContract = { MapView: (props: MapViewProps) => ReactElement | null };

/** Addresses that leave the map for the system browser instead of replacing the page. */
export function opensOutside(url: string): boolean {
  return /^http/i.test(url);
}
