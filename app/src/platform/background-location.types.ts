// The one contract of the background location adapter, met by the phone's
// system service and by the browser's position watch.

/** A location fix as the system hands it over. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** When the fix was taken, in ms since the epoch. */
  timestamp: number;
}

/** One delivery to the task: fixes in the order taken, or the system's error. */
export interface FixBatch {
  error: unknown | null;
  fixes: LocationFix[];
}

export type FixHandler = (batch: FixBatch) => void | Promise<void>;

export interface UpdatesOptions {
  /** Shortest time between fixes asked of the system, in ms. */
  timeInterval: number;
  /** Smallest movement between fixes asked of the system, in metres. */
  distanceInterval: number;
  /** The foreground-service notice shown while updates run. */
  notice: { title: string; body: string; color: string };
}

export interface BackgroundLocation {
  /** Names the handler of a task; must run before any screen, so the system can start the app for it. */
  defineTask(name: string, handler: FixHandler): void;
  /** Whether the foreground location permission is granted, without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks for the foreground location permission when undecided; true when granted. */
  requestPermission(): Promise<boolean>;
  hasStarted(name: string): Promise<boolean>;
  /** Starts high-accuracy updates delivered to the named task. */
  start(name: string, options: UpdatesOptions): Promise<void>;
  stop(name: string): Promise<void>;
}
