// What the footer under the tracking map says, as plain functions of the
// position, the destination and the clock.
import type { Location } from '@/backend/records';
import { distanceKm } from '@/search/nearby';

/** A position older than this is said to be old. */
export const STALE_AFTER_MS = 2 * 60_000;

export function isStale(recordedAt: string, now: number): boolean {
  return now - Date.parse(recordedAt) > STALE_AFTER_MS;
}

/** The straight-line distance of the driver from the visit's address, in km; none without an address. */
export function distanceFromAddress(driver: Location, address: Location | null): number | null {
  return address ? distanceKm(driver, address) : null;
}

/** The route's `lat` and `lon` as a point; none when either is not a number. */
export function addressOf(lat: string | undefined, lon: string | undefined): Location | null {
  if (lat === undefined || lon === undefined || lat.trim() === '' || lon.trim() === '') return null;
  const point = { lat: Number(lat), lon: Number(lon) };
  return Number.isFinite(point.lat) && Number.isFinite(point.lon) ? point : null;
}
