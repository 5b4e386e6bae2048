// The one contract of the device-location reader used while a screen is open
// (the address map, nearby companies, the driver's own dot on the delivery
// map). Trip sharing has its own adapter.

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** How close a fix must be: coarse is enough to rank nearby companies, a pin wants better. */
export type FixAccuracy = 'low' | 'balanced';

export interface DeviceLocation {
  /** Whether the foreground location permission is granted, without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks for the foreground location permission when undecided; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The last position the device knows, when it is at most `maxAgeMs` old; else none. */
  lastKnownPosition(maxAgeMs: number): Promise<DevicePosition | null>;
  /** A fresh position; fails when none comes within the time limit. */
  currentPosition(accuracy?: FixAccuracy): Promise<DevicePosition>;
  /** Reports each position as the device moves at least `distanceInterval` metres, until removed. */
  watchPosition(
    options: { accuracy: FixAccuracy; distanceInterval: number },
    onPosition: (position: DevicePosition) => void,
  ): Promise<PositionWatch>;
}

export interface PositionWatch {
  remove(): void;
}
