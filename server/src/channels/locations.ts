// The last known position of each booking's driver.

export type LatLon = { lat: number; lon: number };

export type DriverLocation = {
  bookingId: string;
  location: LatLon;
  recordedAt: string; // when the phone took the fix
  updatedAt: string; // when we received it
};

export type LocationStore = {
  /** Keeps the position unless a later fix is kept already; true when it was kept. */
  save(position: DriverLocation): Promise<boolean>;
  last(bookingId: string): Promise<DriverLocation | null>;
};

export function createMemoryLocationStore(): LocationStore {
  const latest = new Map<string, DriverLocation>();
  return {
    async save(position) {
      const held = latest.get(position.bookingId);
      if (held && held.recordedAt >= position.recordedAt) return false;
      latest.set(position.bookingId, position);
      return true;
    },
    async last(bookingId) {
      return latest.get(bookingId) ?? null;
    },
  };
}
