/*
 * Follows a map page from a failed library load through retries to a finished page, then opens a
 * second map with the library already there. The vendor module is replaced by a mock that can fail
 * and counts its loads. The loader keeps its result at module level, so the tests share it and the
 * second one needs the first to have succeeded.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { loadMapLibrary, useMapPage } from './map-library';
import type { MapLibrary } from './map-pages';

// The library's module fails to load while "offline", as its chunk would.
const mockNetwork = { offline: false, loads: 0 };
// The factory runs again after a throw, because a module that failed to load is not kept; that is
// why `loads` rises with every retry.
jest.mock('./vendor/leaflet', () => {
  mockNetwork.loads += 1;
  if (mockNetwork.offline) throw new Error('Loading chunk failed');
  return { LEAFLET_SCRIPT: 'L = {};', LEAFLET_STYLESHEET: '.leaflet {}', LEAFLET_VERSION: '1.9.4' };
});

const page = (library: MapLibrary, colour: string) => `<style>${library.stylesheet}</style><script>${library.script}</script>${colour}`;

// In this order: the library stays loaded once a load has succeeded.
describe('a map opened before the library is loaded', () => {
  it('shows a failed load, loads again on retry, and builds its page once from its first options', async () => {
    mockNetwork.offline = true;
    const build = jest.fn(page);
    // Every render passes a new closure over the current colour, so the colour in the finished
    // page tells which render's builder was used.
    const { result, rerender } = renderHook(({ colour }: { colour: string }) => useMapPage((library) => build(library, colour)), {
      initialProps: { colour: 'teal' },
    });
    expect(result.current).toMatchObject({ html: null, failed: false });
    await waitFor(() => expect(result.current.failed).toBe(true));
    expect(result.current.html).toBeNull();
    expect(mockNetwork.loads).toBe(1);

    // Clears `failed` at once and reruns the effect; the loader has already dropped the rejected
    // promise, so a new import starts.
    act(() => result.current.retry());
    expect(result.current.failed).toBe(false);
    await waitFor(() => expect(result.current.failed).toBe(true));
    expect(mockNetwork.loads).toBe(2);

    mockNetwork.offline = false;
    // The colour changes before any page exists, and the result is still teal: the builder is
    // fixed at the first render, not at the first successful load.
    rerender({ colour: 'red' });
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.html).toBe('<style>.leaflet {}</style><script>L = {};</script>teal'));
    expect(result.current.failed).toBe(false);
    expect(mockNetwork.loads).toBe(3);

    rerender({ colour: 'blue' });
    await act(async () => {});
    expect(result.current.html).toContain('teal');
    expect(build).toHaveBeenCalledTimes(1);
  });
});

describe('a map opened once the library is loaded', () => {
  it('has its page at its first render, and the library is not fetched again', async () => {
    await expect(loadMapLibrary()).resolves.toEqual({ script: 'L = {};', stylesheet: '.leaflet {}' });
    const { result } = renderHook(() => useMapPage((library) => page(library, 'teal')));
    // Nothing is awaited after rendering: the page comes from the state's initial value, not from
    // the effect.
    expect(result.current).toMatchObject({ html: '<style>.leaflet {}</style><script>L = {};</script>teal', failed: false });
    // Still the three loads of the test above: two failures and one success.
    expect(mockNetwork.loads).toBe(3);
  });
});
