// The one contract of the push adapter, met by the phone's notification
// service and by the browser build, which has no native push.

/** The device's native push token and the push service it belongs to ("android", ...). */
export interface DeviceToken {
  type: string;
  data: string;
}

/** A notification the user opened: its identifier and the data the backend sent with it. */
export interface OpenedPush {
  id: string;
  data: Readonly<Record<string, unknown>>;
}

export interface PushPlatform {
  /** True where push cannot work at all (a generic preview client); then nothing is set up. */
  off: boolean;
  /** Sets how notifications show while the app is open. */
  setUp(): Promise<void>;
  /** Creates or renames the app's one notification channel. */
  setChannel(name: string): Promise<void>;
  /** Asks for the notification permission when undecided; true when granted. */
  requestPermission(): Promise<boolean>;
  deviceToken(): Promise<DeviceToken>;
  onTokenChange(listener: (token: DeviceToken) => void): () => void;
  onReceived(listener: () => void): () => void;
  /** Calls back with each notification the user opens. */
  onOpened(listener: (opened: OpenedPush) => void): () => void;
  /** The notification opened last, also the one that started the app. */
  lastOpened(): OpenedPush | null;
}
