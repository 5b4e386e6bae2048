// The system's background location service for a test: permission and running
// updates are plain values, and the test hands the trip task its batches.
import { handleTripFixes } from '@/driver/trip-sharing';
import { backgroundLocation } from '@/platform/background-location';
import type { FixBatch, UpdatesOptions } from '@/platform/background-location.types';

export type FakeBackgroundLocation = {
  permission: boolean;
  running: boolean;
  /** The options of every start of the updates, oldest first. */
  starts: UpdatesOptions[];
  stops: number;
  /** The system hands the task a batch of fixes; completes when the task has. */
  deliver(batch: FixBatch): Promise<void>;
};

export function installFakeBackgroundLocation({ permission = true } = {}): FakeBackgroundLocation {
  const fake: FakeBackgroundLocation = {
    permission,
    running: false,
    starts: [],
    stops: 0,
    deliver: (batch) => handleTripFixes(batch),
  };
  jest.spyOn(backgroundLocation, 'hasPermission').mockClear().mockImplementation(async () => fake.permission);
  jest.spyOn(backgroundLocation, 'requestPermission').mockClear().mockImplementation(async () => fake.permission);
  jest.spyOn(backgroundLocation, 'hasStarted').mockClear().mockImplementation(async () => fake.running);
  jest.spyOn(backgroundLocation, 'start').mockClear().mockImplementation(async (_name, options) => {
    fake.running = true;
    fake.starts.push(options);
  });
  jest.spyOn(backgroundLocation, 'stop').mockClear().mockImplementation(async () => {
    fake.running = false;
    fake.stops++;
  });
  return fake;
}
