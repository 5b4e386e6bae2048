/*
 * Checks both halves of the nearby search: `distanceKm` against distances worked out by hand, and
 * `nearest` for its cut at the radius, its order and its empty result. The points lie due north of
 * one fixed position, so `north(km)` gives a point whose expected distance is simply `km`.
 */
import type { Company } from '@/backend/records';

import { distanceKm, nearest, NEARBY_RADIUS_KM } from './nearby';

const baghdad = { lat: 33.3152, lon: 44.3661 };

function company(id: string, location: Company['location']): Company {
  return { id, name: id, address: '', city: 'Basra', logoUrl: null, hourlyRate: 5000, deals: [], ratingAvg: null, ratingCount: 0, location };
}

/** A point `km` north of Baghdad along its meridian. */
const north = (km: number) => ({ lat: baghdad.lat + (km / (Math.PI * 12742)) * 360, lon: baghdad.lon });

describe('distanceKm', () => {
  test.each([
    ['0.01 degree of latitude', { lat: 33, lon: 44 }, { lat: 33.01, lon: 44 }, 1.112],
    ['the same point', baghdad, baghdad, 0],
    ['5 km north', baghdad, north(5), 5],
    ['opposite sides of the earth', { lat: 0, lon: 0 }, { lat: 0, lon: 180 }, (Math.PI * 12742) / 2],
  ])('%s', (_, a, b, km) => {
    expect(distanceKm(a, b)).toBeCloseTo(km, 0);
    expect(Math.abs(distanceKm(a, b) - km)).toBeLessThan(0.5);
    // Swapping the points must not change the distance.
    expect(distanceKm(b, a)).toBeCloseTo(distanceKm(a, b), 9);
  });
});

describe('nearest', () => {
  test('keeps the companies within the radius, nearest first, and skips those without a position', () => {
    // The input is out of distance order, so the expected list also proves the sorting; 50.2 km
    // falls just outside the radius of 50 and 49.9999 km just inside.
    const companies = [
      company('far', north(50.2)),
      company('edge', north(49.9999)),
      company('none', null),
      company('near', north(2)),
      company('mid', north(20)),
    ];
    const entries = nearest(companies, baghdad, NEARBY_RADIUS_KM);
    expect(entries.map((e) => e.company.id)).toEqual(['near', 'mid', 'edge']);
    expect(entries[0].distanceKm).toBeCloseTo(2, 6);
  });

  test('a company exactly at the radius stays in', () => {
    const edge = company('edge', north(50));
    // Measured with the call `nearest` itself makes, arguments in the same order, so both sides of
    // its `<=` are the same number. A literal 50 could miss by a rounding error.
    const radius = distanceKm(baghdad, north(50));
    expect(nearest([edge], baghdad, radius).map((e) => e.company.id)).toEqual(['edge']);
    expect(nearest([edge], baghdad, radius - 1e-9)).toEqual([]);
  });

  test('equal distances keep the order the companies came in', () => {
    // One shared point makes the distances exactly equal, and ids out of alphabetical order would
    // expose a tie broken by id.
    const companies = ['c', 'a', 'b'].map((id) => company(id, north(5)));
    expect(nearest(companies, baghdad, 50).map((e) => e.company.id)).toEqual(['c', 'a', 'b']);
  });

  test('nothing within the radius gives an empty list', () => {
    expect(nearest([company('far', north(80))], baghdad, 50)).toEqual([]);
  });
});
