// The customer's favourite maids, shared by every screen that shows a heart:
// a tap changes the list at once and the backend is told after; when it
// refuses, the maid's place is put back as it was and its error is reported.
import type { Housemaid } from '@/backend/records';

export interface FavouritesBackend {
  favouriteMaids: () => Promise<Housemaid[]>;
  addFavouriteMaid: (housemaidId: string) => Promise<unknown>;
  removeFavouriteMaid: (housemaidId: string) => Promise<unknown>;
}

export interface FavouritesState {
  /** Latest chosen first; undefined until the first load answers. */
  maids: Housemaid[] | undefined;
  error: unknown;
}

export interface Favourites {
  get: () => FavouritesState;
  subscribe: (listener: () => void) => () => void;
  load: () => Promise<void>;
  /** Resolves once the backend has answered; `onError` hears its refusal after the rollback. */
  toggle: (maid: Housemaid, onError: (error: unknown) => void) => Promise<void>;
  forget: () => void;
}

export function isFavourite(state: FavouritesState, id: string): boolean {
  return state.maids?.some((maid) => maid.id === id) ?? false;
}

/** The list with the maid put at `at` (the front unless told; `on`) or taken out. */
export function withFavourite(maids: readonly Housemaid[], maid: Housemaid, on: boolean, at = 0): Housemaid[] {
  const others = maids.filter((m) => m.id !== maid.id);
  return on ? [...others.slice(0, at), maid, ...others.slice(at)] : others;
}

export function createFavourites(backend: FavouritesBackend): Favourites {
  let state: FavouritesState = { maids: undefined, error: null };
  const listeners = new Set<() => void>();
  // Maids whose change the backend has not answered yet: a second tap waits
  // for the first, and a load answering meanwhile keeps what the tap showed.
  const pending = new Map<string, boolean>();
  const set = (next: FavouritesState) => {
    state = next;
    for (const listener of listeners) listener();
  };
  const place = (maid: Housemaid, on: boolean, at?: number) =>
    set({ ...state, maids: withFavourite(state.maids ?? [], maid, on, at) });

  return {
    get: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load: async () => {
      try {
        let maids = await backend.favouriteMaids();
        const shown = state.maids ?? [];
        for (const [id, on] of pending) {
          const maid = shown.find((m) => m.id === id) ?? maids.find((m) => m.id === id);
          if (maid) maids = withFavourite(maids, maid, on);
        }
        set({ maids, error: null });
      } catch (error) {
        set({ ...state, error: error ?? new Error('Load failed') });
      }
    },
    toggle: async (maid, onError) => {
      if (pending.has(maid.id)) return;
      const was = isFavourite(state, maid.id);
      // A refused removal puts her back where she stood.
      const at = Math.max(0, state.maids?.findIndex((m) => m.id === maid.id) ?? 0);
      pending.set(maid.id, !was);
      place(maid, !was);
      try {
        await (was ? backend.removeFavouriteMaid(maid.id) : backend.addFavouriteMaid(maid.id));
        pending.delete(maid.id);
      } catch (error) {
        pending.delete(maid.id);
        place(maid, was, at);
        onError(error);
      }
    },
    forget: () => {
      pending.clear();
      set({ maids: undefined, error: null });
    },
  };
}
