// The phone's notification service for a test: permission, token and
// notifications are under the test's control; by default permission is refused.
import type { DeviceToken, OpenedPush } from '@/platform/push.types';
import { pushPlatform } from '@/platform/push';

export type FakePushOptions = {
  /** The native token the device reports once permission is granted; none means permission is refused. */
  token?: string;
};

export type FakePush = {
  channelNames: string[];
  /** A notification arrives while the app runs. */
  receive(): void;
  /** The user opens (taps) the notification with this identifier and data. */
  open(id: string, data?: Record<string, unknown>): void;
  /** The push service hands the device a new token. */
  changeToken(token: string): void;
};

export function installFakePush({ token }: FakePushOptions = {}): FakePush {
  const channelNames: string[] = [];
  const received = new Set<() => void>();
  const opened = new Set<(push: OpenedPush) => void>();
  const tokenChanges = new Set<(token: DeviceToken) => void>();
  let lastOpened: OpenedPush | null = null;

  const listen = <T>(set: Set<T>) => (listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  jest.spyOn(pushPlatform, 'setUp').mockClear().mockResolvedValue();
  jest.spyOn(pushPlatform, 'setChannel').mockClear().mockImplementation(async (name) => void channelNames.push(name));
  jest.spyOn(pushPlatform, 'requestPermission').mockClear().mockResolvedValue(token !== undefined);
  jest.spyOn(pushPlatform, 'deviceToken').mockClear().mockImplementation(async () => {
    if (token === undefined) throw new Error('Permission refused');
    return { type: 'android', data: token };
  });
  jest.spyOn(pushPlatform, 'onTokenChange').mockClear().mockImplementation(listen(tokenChanges));
  jest.spyOn(pushPlatform, 'onReceived').mockClear().mockImplementation(listen(received));
  jest.spyOn(pushPlatform, 'onOpened').mockClear().mockImplementation(listen(opened));
  jest.spyOn(pushPlatform, 'lastOpened').mockClear().mockImplementation(() => lastOpened);

  return {
    channelNames,
    receive: () => received.forEach((listener) => listener()),
    open(id, data = {}) {
      lastOpened = { id, data };
      opened.forEach((listener) => listener({ id, data }));
    },
    changeToken: (next) => tokenChanges.forEach((listener) => listener({ type: 'android', data: next })),
  };
}
