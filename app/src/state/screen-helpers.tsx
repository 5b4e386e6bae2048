// Loading, paging, refreshing and submitting for screens. Every load belongs
// to the screen that holds it: a fetch that is overtaken, held or outlived by
// its screen has its answer dropped, so an older answer never overwrites a
// newer one and nothing lands on a closed screen.
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl } from 'react-native';

import type { Page } from '@/backend/http';
import { useThemeColors } from '@/ui/theme';

export interface Load<T> {
  /** The last result; undefined before the first success. */
  data: T | undefined;
  /** The failure of the last attempt; null when it succeeded or none ended yet. */
  error: unknown;
  reload: () => void;
}

export interface PagedLoad<I> extends Load<I[]> {
  done: boolean;
  loading: boolean;
  more: () => void;
}

// Keeps the latest loader and arguments at hand for fetches that start later,
// without making a new loader function identity start a fetch.
function useLatest<V>(value: V) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * One result for a screen. A fetch starts when the load becomes active (a
 * loader is given), when the arguments change by content, and on `reload`.
 * Nothing is cleared while a fetch runs: the old data and error stay visible.
 */
export function useFetch<A extends unknown[], T>(
  loader: ((...args: A) => Promise<T>) | null | undefined,
  ...args: A
): Load<T> {
  const [state, setState] = useState<{ data: T | undefined; error: unknown }>({ data: undefined, error: null });
  const [attempt, setAttempt] = useState(0);
  const latest = useLatest({ loader, args });
  const active = loader != null;
  const key = JSON.stringify(args);

  useEffect(() => {
    const { loader: load, args: current } = latest.current;
    if (!active || !load) return;
    let cancelled = false;
    load(...current).then(
      (data) => {
        if (!cancelled) setState({ data, error: null });
      },
      (error: unknown) => {
        if (!cancelled) setState((previous) => ({ data: previous.data, error: error ?? new Error('Load failed') }));
      },
    );
    return () => {
      cancelled = true;
    };
  }, [active, key, attempt, latest]);

  const reload = useCallback(() => setAttempt((n) => n + 1), []);
  return { data: state.data, error: state.error, reload };
}

interface PagedResult<I> {
  key: string;
  pages: number;
  /** Raw items fetched so far, duplicates included: the next offset. */
  fetched: number;
  items: I[];
  done: boolean;
}

function isDone(received: number, fetched: number, total: number): boolean {
  if (received === 0) return true;
  return Number.isFinite(total) && fetched >= total;
}

/**
 * A list loaded page by page. The loader takes the offset (items already
 * fetched) before the arguments. At most one page is outstanding; an item
 * that comes again on a later page (the list shifted) is kept once. A reload
 * keeps the old items in `data` until its first page answers; if that page
 * fails, `data` is undefined again, as before a first success.
 */
export function usePagedFetch<A extends unknown[], I extends { id: unknown }>(
  loader: ((offset: number, ...args: A) => Promise<Page<I>>) | null | undefined,
  ...args: A
): PagedLoad<I> {
  const [generation, setGeneration] = useState(0);
  const key = `${generation}:${JSON.stringify(args)}`;
  const [wanted, setWanted] = useState({ key, pages: 1 });
  const [result, setResult] = useState<PagedResult<I> | null>(null);
  const [failure, setFailure] = useState<{ key: string; error: unknown } | null>(null);
  const [retry, setRetry] = useState(0);
  const latest = useLatest({ loader, args });

  const active = loader != null;
  const wantedPages = wanted.key === key ? wanted.pages : 1;
  const current = result?.key === key ? result : null;
  const pagesLoaded = current?.pages ?? 0;
  const done = current?.done ?? false;
  const error = failure?.key === key ? failure.error : null;
  const shouldFetch = active && !done && error === null && pagesLoaded < wantedPages;

  useEffect(() => {
    const { loader: load, args: currentArgs } = latest.current;
    if (!shouldFetch || !load) return;
    let cancelled = false;
    const offset = current?.fetched ?? 0;
    load(offset, ...currentArgs).then(
      (page) => {
        if (cancelled) return;
        const items = current ? [...current.items] : [];
        const seen = new Set(items.map((item) => item.id));
        for (const item of page.items) {
          if (seen.has(item.id)) continue;
          seen.add(item.id);
          items.push(item);
        }
        const fetched = offset + page.items.length;
        setResult({ key, pages: pagesLoaded + 1, fetched, items, done: isDone(page.items.length, fetched, page.total) });
        setFailure(null);
      },
      (e: unknown) => {
        if (cancelled) return;
        setFailure({ key, error: e ?? new Error('Load failed') });
        // A refresh whose first page failed leaves nothing current: the old list
        // goes, so the screen shows the failure where it was rather than stale cards.
        if (!current) setResult(null);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [shouldFetch, key, wantedPages, current, pagesLoaded, retry, latest]);

  const more = useCallback(() => {
    if (done) return;
    setWanted((w) => {
      const pages = w.key === key ? w.pages : 1;
      return pages >= pagesLoaded + 1 && w.key === key ? w : { key, pages: Math.max(pages, pagesLoaded + 1) };
    });
    if (error !== null) {
      setFailure(null);
      setRetry((n) => n + 1);
    }
  }, [done, key, pagesLoaded, error]);

  const reload = useCallback(() => setGeneration((n) => n + 1), []);

  return {
    data: result?.items,
    error,
    done,
    loading: shouldFetch,
    more,
    reload,
  };
}

/**
 * Pull-to-refresh over one or more loads: the spinner shows from the pull
 * until every load has a new result or a new error.
 */
export function useRefreshControl(...loads: Pick<Load<unknown>, 'data' | 'error' | 'reload'>[]) {
  const colors = useThemeColors();
  const [pulled, setPulled] = useState<{ data: unknown; error: unknown }[] | null>(null);
  const refreshing =
    pulled !== null && loads.some((load, i) => load.data === pulled[i]?.data && load.error === pulled[i]?.error);
  const onRefresh = () => {
    setPulled(loads.map((load) => ({ data: load.data, error: load.error })));
    for (const load of loads) load.reload();
  };
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
      progressBackgroundColor={colors.card}
    />
  );
}

export interface ScrollPosition {
  nativeEvent: {
    contentOffset: { y: number };
    layoutMeasurement: { height: number };
    contentSize: { height: number };
  };
}

/** True when less than two screen heights of content remain below the visible part. */
export function isNearEnd({ nativeEvent }: ScrollPosition): boolean {
  return nativeEvent.contentOffset.y + 2 * nativeEvent.layoutMeasurement.height >= nativeEvent.contentSize.height;
}

export interface Submitter {
  submitting: boolean;
  error: unknown;
  /** Runs the action with the busy flag up; keeps its failure in `error`. Never fails itself. */
  submit: (action: () => unknown) => Promise<void>;
}

export function useSubmit(): Submitter {
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = useCallback(async (action: () => unknown) => {
    setSubmitting(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (mounted.current) setError(e ?? new Error('Action failed'));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  }, []);

  return { submitting, error, submit };
}

/** The back action of every header: back if a screen lies below, else home. */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
