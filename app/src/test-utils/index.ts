// Helpers for component and state tests: the real app-state provider over a
// fake backend, an in-memory secure store and fake platform services.
export { renderWithAppState, type AppStateRenderOptions, type AppStateRenderResult } from './render';
export {
  createFakeBackend,
  failure,
  fakeToken,
  inTurn,
  installFakeBackend,
  listByIds,
  ok,
  pagedList,
  type FakeAnswer,
  type FakeBackend,
  type FakeRequest,
  type FakeRoute,
} from './fake-backend';
export { installMemorySecureStore } from './memory-secure-store';
export { installFakePush, type FakePush, type FakePushOptions } from './fake-push';
export { installFakeBackgroundLocation, type FakeBackgroundLocation } from './fake-background-location';
