// The browser build has no native push. Registration ends where a phone that
// refused the permission would end: no token is read or sent, nothing fails,
// and no notification ever arrives or is opened.
import type { PushPlatform } from './push.types';

const nothing = () => {};

export const pushPlatform = {
  off: false,
  setUp: async () => {},
  setChannel: async () => {},
  requestPermission: async () => false,
  deviceToken: () => Promise.reject(new Error('No native push in the browser')),
  onTokenChange: () => nothing,
  onReceived: () => nothing,
  onOpened: () => nothing,
  lastOpened: () => null,
} satisfies PushPlatform;
