/*
 * Tests the screen hooks with loaders whose answers are mostly released by hand, so each test
 * decides in which order overlapping fetches finish. A controlled loader records every call with
 * its arguments and its own pending promise; the test answers through that record, inside
 * `settle`, and then reads what the hook returns. Expectations placed after `settle` see the state
 * once React has applied the answer. The paging tests follow the offsets passed to the loader as
 * closely as the items, since the offset shows which page the hook believes comes next.
 */
import { act, renderHook } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactNode } from 'react';

import type { Page } from '@/backend/http';
import { AppStateProvider } from '@/state/app-state';
import { installFakeBackend, createFakeBackend, installMemorySecureStore } from '@/test-utils';

import { goBack, isNearEnd, useFetch, usePagedFetch, useRefreshControl, useSubmit } from './screen-helpers';

// Jest hoists this call above the imports, so the helpers under test already receive the fake
// router when they load. The mock functions are created inside the factory because the file's own
// variables are not initialised at that point.
jest.mock('expo-router', () => ({ router: { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() } }));

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * A promise settled from outside. The executor runs synchronously inside the `Promise`
 * constructor, so both functions are assigned before the return; the `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A loader whose every call waits until the test answers it. */
function controlledLoader<A extends unknown[], T>() {
  // In the order the fetches started, not the order they are answered: `calls[1]` is the second
  // fetch even when it is settled first.
  const calls: { args: A; answer: Deferred<T> }[] = [];
  const loader = jest.fn((...args: A) => {
    const answer = deferred<T>();
    calls.push({ args, answer });
    return answer.promise;
  });
  return { loader, calls };
}

/**
 * Runs the action inside an async `act`, then yields one microtask turn so that the `then`
 * handlers of a promise just settled run and their state updates are applied before the next
 * expectation.
 */
async function settle(action: () => void) {
  await act(async () => {
    action();
    await Promise.resolve();
  });
}

describe('useFetch', () => {
  it('drops the answer of a fetch that a change of arguments overtook', async () => {
    const { loader, calls } = controlledLoader<[string], string>();
    const { result, rerender } = renderHook(({ id }: { id: string }) => useFetch(loader, id), { initialProps: { id: 'a' } });
    rerender({ id: 'b' });
    // Both fetches are under way here; the changed argument did not wait for the first answer.
    expect(calls.map((c) => c.args)).toEqual([['a'], ['b']]);

    // The newer fetch answers first. The effect cleanup for 'a' has already set its `cancelled`
    // flag, so the late answer finds it set and changes nothing.
    await settle(() => calls[1].answer.resolve('answer b'));
    await settle(() => calls[0].answer.resolve('late answer a'));
    expect(result.current.data).toBe('answer b');
  });

  it('drops the answer when the load becomes idle, and keeps the last data', async () => {
    const { loader, calls } = controlledLoader<[], string>();
    const { result, rerender } = renderHook(({ on }: { on: boolean }) => useFetch(on ? loader : null), {
      initialProps: { on: true },
    });
    await settle(() => calls[0].answer.resolve('first'));
    await settle(() => result.current.reload());
    // A null loader makes the load inactive: the cleanup cancels the pending reload, and the
    // effect that runs next returns before calling anything, hence still two calls at the end.
    rerender({ on: false });
    await settle(() => calls[1].answer.resolve('dropped'));
    expect(result.current.data).toBe('first');
    expect(calls).toHaveLength(2);
  });

  it('does not fetch again for equal arguments in a new object', () => {
    const { loader } = controlledLoader<[{ page: number }], string>();
    const { rerender } = renderHook(({ query }: { query: { page: number } }) => useFetch(loader, query), {
      initialProps: { query: { page: 1 } },
    });
    // Arguments are compared by their JSON text. Both objects give `[{"page":1}]`, so the effect
    // does not run again; page 2 changes the text and does start a fetch.
    rerender({ query: { page: 1 } });
    expect(loader).toHaveBeenCalledTimes(1);
    rerender({ query: { page: 2 } });
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('keeps a failure up while reloading, and keeps old data on a failure', async () => {
    const { loader, calls } = controlledLoader<[], string>();
    const { result } = renderHook(() => useFetch(loader));
    await settle(() => calls[0].answer.resolve('shown'));

    await settle(() => result.current.reload());
    const failure = new Error('offline');
    // A failure replaces only the error and carries the previous data over.
    await settle(() => calls[1].answer.reject(failure));
    expect(result.current).toMatchObject({ data: 'shown', error: failure });

    // Reloading clears nothing up front. The old failure stays until an answer arrives, and only a
    // success sets it back to null.
    await settle(() => result.current.reload());
    expect(result.current.error).toBe(failure);
    await settle(() => calls[2].answer.resolve('again'));
    expect(result.current).toMatchObject({ data: 'again', error: null });
  });

  it('calls the latest loader when reloading', async () => {
    const first = jest.fn(async () => 'first');
    const second = jest.fn(async () => 'second');
    const { result, rerender } = renderHook(({ load }: { load: () => Promise<string> }) => useFetch(load), {
      initialProps: { load: first },
    });
    // Swapping one loader for another changes neither the active flag nor the argument key, so
    // nothing is fetched. The new function is only kept in a ref, which the next reload reads.
    rerender({ load: second });
    expect(second).not.toHaveBeenCalled();
    await settle(() => result.current.reload());
    expect(second).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBe('second');
  });
});

type Item = { id: number };
const items = (...ids: number[]): Item[] => ids.map((id) => ({ id }));

describe('usePagedFetch', () => {
  it('pages on demand, offsets by raw items, and keeps a repeated item once', async () => {
    const { loader, calls } = controlledLoader<[number, string], Page<Item>>();
    const { result } = renderHook(() => usePagedFetch(loader, 'query'));
    // Loading is derived during render from what is wanted and what has arrived, so it is already
    // true before any answer.
    expect(result.current.loading).toBe(true);
    await settle(() => calls[0].answer.resolve({ items: items(1, 2, 3), total: 7 }));
    expect(result.current).toMatchObject({ data: items(1, 2, 3), loading: false, done: false });

    await settle(() => result.current.more());
    // The offset is the number of items received so far, here the three of the first page.
    expect(calls[1].args).toEqual([3, 'query']);
    // The list shifted: item 3 comes again.
    await settle(() => calls[1].answer.resolve({ items: items(3, 4, 5), total: 7 }));
    expect(result.current.data).toEqual(items(1, 2, 3, 4, 5));

    await settle(() => result.current.more());
    // Six raw items have arrived although only five are shown. Counting the shown ones would give
    // offset 5 and fetch an item again.
    expect(calls[2].args).toEqual([6, 'query']);
    await settle(() => calls[2].answer.resolve({ items: items(6), total: 7 }));
    // The seventh raw item reaches the total of 7, which ends the list with six distinct items;
    // the `more` that follows returns at once.
    expect(result.current.done).toBe(true);
    await settle(() => result.current.more());
    expect(calls).toHaveLength(3);
  });

  it('stops at the total without asking for a further page', async () => {
    const loader = jest.fn(async (offset: number) => ({ items: items(offset + 1, offset + 2), total: 4 }));
    const { result } = renderHook(() => usePagedFetch(loader));
    // This loader answers by itself, so an empty action is enough to let the first page land.
    await settle(() => {});
    await settle(() => result.current.more());
    await settle(() => result.current.more());
    // Offsets 0 and 2 bring four items, equal to the total, so the second `more` starts no
    // request.
    expect(loader.mock.calls.map(([offset]) => offset)).toEqual([0, 2]);
    expect(result.current).toMatchObject({ done: true, loading: false, data: items(1, 2, 3, 4) });
  });

  it('without a total, asks until a page comes back empty', async () => {
    const pages = [items(1, 2), items(3), []];
    let served = 0;
    // An infinite total can never be reached, which leaves an empty page as the only end of the
    // list.
    const loader = jest.fn(async (_offset: number): Promise<Page<Item>> => ({ items: pages[served++], total: Infinity }));
    const { result } = renderHook(() => usePagedFetch(loader));
    await settle(() => {});
    await settle(() => result.current.more());
    // A page shorter than the one before does not end the list; it only moves the next offset from
    // 2 to 3.
    expect(result.current.done).toBe(false);
    await settle(() => result.current.more());
    expect(loader.mock.calls.map(([offset]) => offset)).toEqual([0, 2, 3]);
    expect(result.current.done).toBe(true);
  });

  it('asks for one page only when more is called many times while loading', async () => {
    const { loader, calls } = controlledLoader<[number], Page<Item>>();
    const { result } = renderHook(() => usePagedFetch(loader));
    // With no page loaded yet, each call asks for page one, which is already wanted, so the state
    // stays as it is.
    await settle(() => {
      result.current.more();
      result.current.more();
      result.current.more();
    });
    expect(calls).toHaveLength(1);
    await settle(() => calls[0].answer.resolve({ items: items(1), total: 10 }));
    // The first call raises the wanted pages from 1 to 2. The second still counts one loaded page,
    // finds 2 already wanted and adds nothing.
    await settle(() => {
      result.current.more();
      result.current.more();
    });
    expect(calls).toHaveLength(2);
  });

  it('keeps the items after a page failure, and more fetches the same offset again', async () => {
    const { loader, calls } = controlledLoader<[number], Page<Item>>();
    const { result } = renderHook(() => usePagedFetch(loader));
    await settle(() => calls[0].answer.resolve({ items: items(1, 2), total: 10 }));
    await settle(() => result.current.more());
    const failure = new Error('offline');
    await settle(() => calls[1].answer.reject(failure));
    expect(result.current).toMatchObject({ data: items(1, 2), error: failure, loading: false });
    // A recorded failure blocks fetching, so a failed page is not retried until the user asks for
    // more.
    expect(calls).toHaveLength(2);

    // Page two is still wanted, so clearing the failure is what lets the fetch start again, at the
    // unchanged offset 2.
    await settle(() => result.current.more());
    expect(result.current.error).toBeNull();
    expect(calls[2].args).toEqual([2]);
    await settle(() => calls[2].answer.resolve({ items: items(3), total: 10 }));
    expect(result.current.data).toEqual(items(1, 2, 3));
  });

  it('starts over at offset 0 on reload and replaces the list when the first page arrives', async () => {
    const { loader, calls } = controlledLoader<[number], Page<Item>>();
    const { result } = renderHook(() => usePagedFetch(loader));
    await settle(() => calls[0].answer.resolve({ items: items(1, 2), total: 10 }));
    await settle(() => result.current.more());
    // Reloading changes the key, which cancels the outstanding page and makes the loaded result
    // count as not current: the offset falls back to 0 while its items stay in `data`.
    await settle(() => result.current.reload());
    expect(calls[2].args).toEqual([0]);
    // The old list stays on screen meanwhile; the overtaken page is dropped.
    await settle(() => calls[1].answer.resolve({ items: items(3, 4), total: 10 }));
    expect(result.current.data).toEqual(items(1, 2));
    // The new first page is built from an empty list, so it replaces the old items instead of
    // being appended to them.
    await settle(() => calls[2].answer.resolve({ items: items(9), total: 10 }));
    expect(result.current.data).toEqual(items(9));
  });

  it('drops the old list when the first page of a reload fails, and more tries that page again', async () => {
    const { loader, calls } = controlledLoader<[number], Page<Item>>();
    const { result } = renderHook(() => usePagedFetch(loader));
    await settle(() => calls[0].answer.resolve({ items: items(1, 2), total: 10 }));
    await settle(() => result.current.reload());
    const failure = new Error('offline');
    // Unlike a failed later page, this one has no current result behind it, so the old list is
    // removed along with recording the error.
    await settle(() => calls[1].answer.reject(failure));
    expect(result.current).toMatchObject({ data: undefined, error: failure, loading: false });

    await settle(() => result.current.more());
    expect(result.current).toMatchObject({ data: undefined, error: null, loading: true });
    expect(calls[2].args).toEqual([0]);
    await settle(() => calls[2].answer.resolve({ items: items(7), total: 10 }));
    expect(result.current.data).toEqual(items(7));
  });

  it('fetches nothing while idle and starts with new arguments from the first page', async () => {
    const { loader, calls } = controlledLoader<[number, string], Page<Item>>();
    const { result, rerender } = renderHook(
      ({ on, query }: { on: boolean; query: string }) => usePagedFetch(on ? loader : null, query),
      { initialProps: { on: false, query: 'a' } },
    );
    expect(result.current).toMatchObject({ loading: false, data: undefined });
    rerender({ on: true, query: 'a' });
    await settle(() => calls[0].answer.resolve({ items: items(1), total: 5 }));
    // New arguments change the key too. Offset and wanted pages start over, although only one of
    // five items had been loaded for 'a'.
    rerender({ on: true, query: 'b' });
    expect(calls[1].args).toEqual([0, 'b']);
  });
});

describe('useRefreshControl', () => {
  function wrapper({ children }: { children: ReactNode }) {
    return <AppStateProvider>{children}</AppStateProvider>;
  }

  // Both fakes are installed anew before a test renders the provider, so it starts up against
  // them.
  beforeEach(() => {
    installMemorySecureStore({});
    installFakeBackend(createFakeBackend());
  });

  it('spins from the pull until both loads have answered', async () => {
    const one = controlledLoader<[], string>();
    const two = controlledLoader<[], string>();
    const { result } = renderHook(
      () => {
        const a = useFetch(one.loader);
        const b = useFetch(two.loader);
        return { a, b, control: useRefreshControl(a, b) };
      },
      { wrapper },
    );
    await settle(() => one.calls[0].answer.resolve('a1'));
    await settle(() => two.calls[0].answer.resolve('b1'));
    // The hook returns a React element, so its props can be read without drawing it.
    expect(result.current.control.props.refreshing).toBe(false);

    // The pull remembers each load's data and error, then reloads them all. The spinner shows
    // while at least one load still equals its remembered pair.
    await settle(() => result.current.control.props.onRefresh());
    expect(one.calls).toHaveLength(2);
    expect(two.calls).toHaveLength(2);
    expect(result.current.control.props.refreshing).toBe(true);
    await settle(() => one.calls[1].answer.resolve('a2'));
    expect(result.current.control.props.refreshing).toBe(true);
    // A failure counts as an answer: the data stays 'b1', but the error is no longer null, so the
    // pair differs from the remembered one.
    await settle(() => two.calls[1].answer.reject(new Error('offline')));
    expect(result.current.control.props.refreshing).toBe(false);
  });
});

describe('isNearEnd', () => {
  const at = (offset: number, visible: number, content: number) => ({
    nativeEvent: { contentOffset: { y: offset }, layoutMeasurement: { height: visible }, contentSize: { height: content } },
  });

  // Pairs on either side of the limit, where offset plus twice the visible height reaches the
  // content height: 100 + 1000 meets 1100, while 99 + 1000 falls one short.
  it.each([
    [0, 500, 1000, true],
    [0, 500, 1001, false],
    [100, 500, 1100, true],
    [99, 500, 1100, false],
  ])('offset %d, visible %d, content %d: %s', (offset, visible, content, near) => {
    expect(isNearEnd(at(offset, visible, content))).toBe(near);
  });
});

describe('useSubmit', () => {
  it('holds the busy flag while running and keeps the failure', async () => {
    const { result } = renderHook(() => useSubmit());
    const run = deferred<void>();
    let finished: Promise<void> = Promise.resolve();
    await settle(() => {
      // The promise is kept rather than awaited, since it settles only after `run` does and the
      // busy state has to be seen before that.
      finished = result.current.submit(() => run.promise);
    });
    expect(result.current.submitting).toBe(true);
    const failure = new Error('refused');
    await act(async () => {
      run.reject(failure);
      // `submit` catches the failure itself, so this promise resolves even though the action
      // rejected. Waiting for it inside `act` lets the error and the cleared flag be applied.
      await finished;
    });
    expect(result.current).toMatchObject({ submitting: false, error: failure });

    // A new run clears the earlier failure as it starts, so a success leaves no error behind.
    await act(() => result.current.submit(async () => {}));
    expect(result.current).toMatchObject({ submitting: false, error: null });
  });
});

describe('goBack', () => {
  // The cast only changes the type; this is the same mocked object that `goBack` calls.
  const mocked = router as jest.Mocked<typeof router>;

  it('goes back when a screen lies below', () => {
    mocked.canGoBack.mockReturnValue(true);
    goBack();
    expect(mocked.back).toHaveBeenCalled();
    expect(mocked.replace).not.toHaveBeenCalled();
  });

  // With nothing below, home takes the place of the current screen instead of being stacked on top
  // of it.
  it('replaces the first screen of the app by home', () => {
    mocked.canGoBack.mockReturnValue(false);
    goBack();
    expect(mocked.replace).toHaveBeenCalledWith('/');
  });
});
