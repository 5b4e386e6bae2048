// Android push through the platform's notification service. The service's
// module is loaded on first use, when the app state first registers or a
// screen first listens, so nothing of it runs where push is never used.
import Constants, { ExecutionEnvironment } from 'expo-constants';

import type { OpenedPush, PushPlatform } from './push.types';

export const CHANNEL_ID = 'default';

type NotificationsModule = typeof import('expo-notifications');
type Response = import('expo-notifications').NotificationResponse;

function openedPush(response: Response): OpenedPush {
  const { identifier, content } = response.notification.request;
  return { id: identifier, data: content.data ?? {} };
}

let loaded: NotificationsModule | null = null;

async function load(): Promise<NotificationsModule> {
  loaded ??= await import('expo-notifications');
  return loaded;
}

/** For the listeners, which callers set up only after `setUp` has completed. */
function notifications(): NotificationsModule {
  if (!loaded) throw new Error('The notification service is not set up yet');
  return loaded;
}

export const pushPlatform = {
  // A generic preview client cannot receive this app's pushes.
  off: Constants.executionEnvironment === ExecutionEnvironment.StoreClient,

  async setUp() {
    const Notifications = await load();
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },

  async setChannel(name) {
    const Notifications = await load();
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name,
      importance: Notifications.AndroidImportance.HIGH,
    });
  },

  async requestPermission() {
    return (await (await load()).requestPermissionsAsync()).granted;
  },

  async deviceToken() {
    const token = await (await load()).getDevicePushTokenAsync();
    return { type: token.type, data: String(token.data) };
  },

  onTokenChange(listener) {
    const subscription = notifications().addPushTokenListener((token) =>
      listener({ type: token.type, data: String(token.data) }),
    );
    return () => subscription.remove();
  },

  onReceived(listener) {
    const subscription = notifications().addNotificationReceivedListener(() => listener());
    return () => subscription.remove();
  },

  onOpened(listener) {
    const subscription = notifications().addNotificationResponseReceivedListener((response) => listener(openedPush(response)));
    return () => subscription.remove();
  },

  lastOpened() {
    const response = notifications().getLastNotificationResponse();
    return response ? openedPush(response) : null;
  },
} satisfies PushPlatform;
