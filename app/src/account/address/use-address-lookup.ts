// The address text under the map's pin. Each lookup waits 700 ms before it
// asks, so a run of quick moves ends in one request for the last point; a
// newer lookup aborts the one before it, whose answer is then never applied.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Language } from '@/i18n/localizer';
import type { MapPoint } from '@/web/map-pages';

import { reverseGeocode } from './reverse-geocode';

export const LOOKUP_DELAY_MS = 700;

export type LookupStatus = 'idle' | 'loading' | 'failed';

export type Geocoder = (point: MapPoint, language: Language, signal: AbortSignal) => Promise<string | null>;

export interface AddressLookup {
  text: string;
  status: LookupStatus;
  /** Starts a lookup of the point, aborting the one running. */
  lookUp(point: MapPoint): void;
}

export function useAddressLookup(initialText: string, language: Language, geocode: Geocoder = reverseGeocode): AddressLookup {
  const [text, setText] = useState(initialText);
  const [status, setStatus] = useState<LookupStatus>('idle');
  const running = useRef<AbortController | null>(null);
  // Read when the request goes out, so a language switched meanwhile is the one asked for.
  const latest = useRef({ language, geocode });
  useEffect(() => {
    latest.current = { language, geocode };
  });

  const lookUp = useCallback((point: MapPoint) => {
    running.current?.abort();
    const lookup = new AbortController();
    running.current = lookup;
    setStatus('loading');
    const current = () => running.current === lookup && !lookup.signal.aborted;
    const timer = setTimeout(() => {
      latest.current.geocode(point, latest.current.language, lookup.signal).then(
        (found) => {
          if (!current()) return;
          if (found) setText(found);
          setStatus(found ? 'idle' : 'failed');
        },
        () => {
          if (current()) setStatus('failed');
        },
      );
    }, LOOKUP_DELAY_MS);
    lookup.signal.addEventListener('abort', () => clearTimeout(timer));
  }, []);

  useEffect(() => () => running.current?.abort(), []);

  return { text, status, lookUp };
}
