import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { AppStateProvider, useAppState } from '@/state/app-state';
import { createFakeBackend, installFakeBackend, installMemorySecureStore } from '@/test-utils';

import { palettes } from '@/ui/palette';
import { useThemeColors } from '@/ui/theme';

// The browser build's adapter in place of the phone's.
jest.mock('@/platform/appearance', () => jest.requireActual('@/platform/appearance.web'));
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }));
const browserScheme = jest.mocked(useColorScheme);

/**
 * One object serves every case and is not reset, so after "dark" is chosen in one case, the next
 * passes its first check only if mounting the provider writes "light dark" again.
 */
const root = { style: { colorScheme: '' } };

beforeEach(() => {
  // Configurable, or the cleanup after each case could not delete it.
  Object.defineProperty(globalThis, 'document', { configurable: true, value: { documentElement: root } });
  installMemorySecureStore({});
  installFakeBackend(createFakeBackend());
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'document');
});

const wrapper = ({ children }: { children: ReactNode }) => <AppStateProvider>{children}</AppStateProvider>;

it.each([
  ['light', 'dark', 'dark'],
  ['dark', 'light', 'light'],
  ['dark', 'system', 'dark'],
  ['light', 'system', 'light'],
] as const)('in a %s browser, choosing %s draws the %s palette on the app and the page', (browser, choice, scheme) => {
  browserScheme.mockReturnValue(browser);
  const { result } = renderHook(() => ({ state: useAppState(), colors: useThemeColors() }), { wrapper });
  // Before any choice the page follows the browser too.
  expect(root.style.colorScheme).toBe('light dark');

  act(() => result.current.state.setAppearance(choice));
  expect(result.current.colors).toBe(palettes[scheme]);
  expect(root.style.colorScheme).toBe(choice === 'system' ? 'light dark' : choice);
});
