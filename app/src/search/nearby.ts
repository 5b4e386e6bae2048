// Which companies are near a point: great-circle distances and the nearest
// companies within a radius.
import type { Company, Location } from '@/backend/records';

/** Companies farther than this are not "near". */
export const NEARBY_RADIUS_KM = 50;

/** At most this many nearby companies are shown. */
export const NEARBY_LIMIT = 6;

/** The earth as a sphere, by its diameter. */
const EARTH_DIAMETER_KM = 12742;

export interface NearbyEntry {
  company: Company;
  distanceKm: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points in km (haversine formula). */
export function distanceKm(a: Location, b: Location): number {
  const dLat = radians(b.lat - a.lat);
  const dLon = radians(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push h a hair above 1 for points on opposite sides of the earth.
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * The companies within `radiusKm` of the point, nearest first; a company
 * exactly at the radius is in, one without a position never is. Equal
 * distances keep the order the companies came in.
 */
export function nearest(companies: readonly Company[], point: Location, radiusKm: number): NearbyEntry[] {
  const entries: NearbyEntry[] = [];
  for (const company of companies) {
    if (!company.location) continue;
    const distance = distanceKm(point, company.location);
    if (distance <= radiusKm) entries.push({ company, distanceKm: distance });
  }
  // Array sort is stable, which keeps ties in their input order.
  return entries.sort((x, y) => x.distanceKm - y.distanceKm);
}
