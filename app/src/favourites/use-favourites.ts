// The app's one list of favourite maids and the hook that reads it.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { api } from '@/backend/api';
import type { Housemaid } from '@/backend/records';
import { useAppState } from '@/state/app-state';
import { showError } from '@/state/dialogs';

import { createFavourites, isFavourite, type FavouritesState } from './favourites';

export const favourites = createFavourites(api);

/** `loadWhen`: reads the list afresh each time it turns true (a screen coming into view). */
export function useFavourites(loadWhen = true): FavouritesState & {
  has: (id: string) => boolean;
  toggle: (maid: Housemaid) => void;
} {
  const { errorMessage, signedIn } = useAppState();
  const state = useSyncExternalStore(favourites.subscribe, favourites.get, favourites.get);
  // Another customer signing in on the same phone must not see the last one's maids.
  useEffect(() => {
    if (!signedIn) favourites.forget();
  }, [signedIn]);
  useEffect(() => {
    if (loadWhen && signedIn) void favourites.load();
  }, [loadWhen, signedIn]);
  const has = useCallback((id: string) => isFavourite(state, id), [state]);
  const toggle = useCallback(
    (maid: Housemaid) => void favourites.toggle(maid, (error) => showError(errorMessage(error))),
    [errorMessage],
  );
  return { ...state, has, toggle };
}
