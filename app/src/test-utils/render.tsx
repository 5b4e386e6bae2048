// Renders a component inside the real app-state provider, with the backend
// faked at the fetch boundary, the secure store in memory, the location
// service faked, and push refused unless the test gives a device token.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { TOKEN_KEY } from '@/backend/http';
import { AppStateProvider, useAppState, type AppState } from '@/state/app-state';

import { createFakeBackend, installFakeBackend, type FakeBackend } from './fake-backend';
import { installFakeBackgroundLocation, type FakeBackgroundLocation } from './fake-background-location';
import { installFakePush, type FakePush, type FakePushOptions } from './fake-push';
import { installMemorySecureStore } from './memory-secure-store';

export type AppStateRenderOptions = Omit<RenderOptions, 'wrapper'> & {
  /** The sign-in token stored on the phone at start (see `fakeToken`); none: signed out. */
  token?: string | null;
  /** The backend to answer the app; a fresh one that knows no path by default. */
  backend?: FakeBackend;
  push?: FakePushOptions;
  /** Whether the foreground location permission is granted; it is by default. */
  locationPermission?: boolean;
};

export type AppStateRenderResult = ReturnType<typeof render> & {
  backend: FakeBackend;
  /** The phone's secure store. */
  store: Map<string, string>;
  push: FakePush;
  location: FakeBackgroundLocation;
  /** The app state as the component saw it at the last render. */
  appState(): AppState;
};

export function renderWithAppState(ui: ReactElement, options: AppStateRenderOptions = {}): AppStateRenderResult {
  const { token = null, backend = createFakeBackend(), push, locationPermission = true, ...renderOptions } = options;
  const store = installMemorySecureStore(token ? { [TOKEN_KEY]: token } : {});
  installFakeBackend(backend);
  const fakePush = installFakePush(push);
  const location = installFakeBackgroundLocation({ permission: locationPermission });

  let latest: AppState | null = null;
  function Probe({ children }: { children: ReactNode }) {
    latest = useAppState();
    return children;
  }
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <AppStateProvider>
      <Probe>{children}</Probe>
    </AppStateProvider>
  );

  const result = render(ui, { ...renderOptions, wrapper: Wrapper });
  return {
    ...result,
    backend,
    store,
    push: fakePush,
    location,
    appState() {
      if (!latest) throw new Error('The app state has not been rendered');
      return latest;
    },
  };
}
