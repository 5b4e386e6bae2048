// The map library, loaded when a map is first drawn. It is reached only through
// the one import() below, so the browser build puts its 166 KB in a chunk of
// their own, fetched by the first map screen rather than with every screen; on
// the phone the import resolves from the one bundle. A load that failed (the
// browser was offline) is forgotten, so the next try fetches again.
import { useCallback, useEffect, useState } from 'react';

import type { MapLibrary } from './map-pages';

let loaded: MapLibrary | null = null;
let loading: Promise<MapLibrary> | null = null;

/** The map library, fetched once; a failed fetch is tried again on the next call. */
export function loadMapLibrary(): Promise<MapLibrary> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    const attempt = import('./vendor/leaflet').then(({ LEAFLET_SCRIPT, LEAFLET_STYLESHEET }) => {
      loaded = { script: LEAFLET_SCRIPT, stylesheet: LEAFLET_STYLESHEET };
      return loaded;
    });
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

export interface MapPage {
  /** The whole page; null until the library is there. */
  html: string | null;
  /** The library could not be fetched; `retry` fetches it again. */
  failed: boolean;
  retry: () => void;
}

/**
 * The page `build` makes once the library is there. Only the first render's
 * `build` is used: a page is made once, from the options of the moment the
 * screen opened, and later changes do not rebuild it. Once the library has
 * been fetched, a new map has its page at its first render.
 */
export function useMapPage(build: (library: MapLibrary) => string): MapPage {
  const [first] = useState(() => build);
  const [html, setHtml] = useState<string | null>(() => (loaded ? first(loaded) : null));
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (html !== null) return;
    let current = true;
    loadMapLibrary().then(
      (library) => {
        if (current) setHtml(first(library));
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [html, first, attempt]);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);

  return { html, failed, retry };
}
