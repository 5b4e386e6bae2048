/*
 * Checks the built-in list of neighbourhoods and the lookup that turns a point into the nearest
 * ones, with no server or network involved. The data checks come first, because the lookup answers
 * are only as good as the coordinates and names behind them. The lookup is then tested with a
 * table of queries, with several results at once, and at the edge of its reach.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { NEIGHBOURHOODS } from '../../src/places/gazetteer.ts';
import { distanceKm, MAX_DISTANCE_KM, reverseGeocode, type ReverseQuery } from '../../src/places/reverse.ts';

/**
 * Gives each case a complete English query for one result on all layers; extra is spread last, so
 * a case names only what differs.
 */
const at = (lat: number, lon: number, extra: Partial<ReverseQuery> = {}): ReverseQuery => ({
  lat,
  lon,
  size: 1,
  lang: 'en',
  layers: null,
  ...extra,
});

describe('gazetteer', () => {
  // Each box is minimum and maximum latitude, then minimum and maximum longitude, keyed by the
  // English city name.
  const bounds: Record<string, [number, number, number, number]> = {
    Baghdad: [33.15, 33.5, 44.2, 44.6],
    Basra: [30.4, 30.6, 47.7, 47.9],
    'Al-Zubair': [30.3, 30.45, 47.6, 47.8],
    Erbil: [36.1, 36.3, 43.9, 44.15],
  };

  test('holds at least 40 neighbourhoods with unique ids, each inside its city', () => {
    assert.ok(NEIGHBOURHOODS.length >= 40);
    // A set drops duplicates, so a repeated id would make it smaller than the list.
    assert.equal(new Set(NEIGHBOURHOODS.map((n) => n.id)).size, NEIGHBOURHOODS.length);
    for (const place of NEIGHBOURHOODS) {
      const box = bounds[place.city.localityEn];
      // A city added to the list without a box here fails at this point with its name, and its
      // places cannot slip through unchecked.
      assert.ok(box, `no bounds for ${place.city.localityEn}`);
      const [minLat, maxLat, minLon, maxLon] = box;
      assert.ok(place.lat > minLat && place.lat < maxLat && place.lon > minLon && place.lon < maxLon, place.id);
      // Arabic names may hold only characters of the Arabic Unicode block and spaces, so a Latin
      // letter or digit typed by mistake is caught.
      assert.match(place.nameAr, /^[\u0600-\u06FF ]+$/, place.id);
      assert.match(place.nameEn, /^[A-Za-z' -]+$/, place.id);
    }
  });
});

describe('reverseGeocode', () => {
  const cases: { title: string; query: ReverseQuery; name: string | null; locality?: string }[] = [
    { title: "the map's default centre", query: at(33.3152, 44.3661), name: 'Al-Harthiya', locality: 'Baghdad' },
    { title: 'the same point in Arabic', query: at(33.3152, 44.3661, { lang: 'ar' }), name: 'الحارثية', locality: 'بغداد' },
    { title: 'a street in Ankawa', query: at(36.2321, 43.9931), name: 'Ankawa', locality: 'Erbil' },
    { title: 'the Basra corniche', query: at(30.5131, 47.8401), name: 'Al-Ashar', locality: 'Basra' },
    { title: 'the desert between the cities', query: at(32.0, 45.0), name: null },
    { title: 'address and street layers only', query: at(33.3152, 44.3661, { layers: ['address', 'street'] }), name: null },
    { title: 'the neighbourhood layer', query: at(33.3152, 44.3661, { layers: ['street', 'neighbourhood'] }), name: 'Al-Harthiya' },
    { title: 'the coarse layer', query: at(33.3152, 44.3661, { layers: ['coarse'] }), name: 'Al-Harthiya' },
  ];
  for (const { title, query, name, locality } of cases) {
    test(title, () => {
      const answer = reverseGeocode(query);
      assert.equal(answer.type, 'FeatureCollection');
      // Finding nothing is a normal answer: still a feature collection, only with an empty list.
      if (name === null) return assert.deepEqual(answer.features, []);
      const first = answer.features[0]?.properties;
      assert.equal(first?.name, name);
      assert.equal(first?.neighbourhood, name);
      // When a case names no locality, the value is compared with itself and the check passes.
      assert.equal(first?.locality, locality ?? first?.locality);
      assert.ok(first?.label.startsWith(name));
    });
  }

  test('answers up to size places, nearest first, all within reach', () => {
    const answer = reverseGeocode(at(33.3152, 44.3661, { size: 3 }));
    assert.equal(answer.features.length, 3);
    const distances = answer.features.map((f) => f.properties.distance);
    // Sorting works in place, so it is done on a copy; sorting the list itself would make the
    // comparison true for any order.
    assert.deepEqual([...distances].sort((a, b) => a - b), distances);
    assert.ok(distances.every((d) => d <= MAX_DISTANCE_KM));
    // GeoJSON puts longitude first, the reverse of the query's order. For a point in Baghdad a
    // swap would give about 44 where 33 is expected.
    const [lon, lat] = answer.features[0]!.geometry.coordinates;
    assert.ok(Math.abs(lat - 33.315) < 0.01 && Math.abs(lon - 44.37) < 0.01, 'coordinates are [lon, lat]');
  });

  test('a point just beyond reach of a lone place finds nothing', () => {
    // The second argument replaces the built-in list, so one place at 0, 0 stands alone with no
    // neighbour to be found instead.
    const lone = [{ ...NEIGHBOURHOODS[0]!, lat: 0, lon: 0 }];
    // One degree of latitude is about 111.2 km, so this is the number of degrees that lies 0.2 km
    // beyond the reach. Nine tenths of it falls back inside, and the place is found again.
    const step = (MAX_DISTANCE_KM + 0.2) / 111.2;
    assert.equal(reverseGeocode(at(step, 0), lone).features.length, 0);
    assert.equal(reverseGeocode(at(step * 0.9, 0), lone).features.length, 1);
  });

  test('distanceKm matches a known distance', () => {
    // Baghdad to Basra is about 450 km as the crow flies.
    const d = distanceKm(33.3152, 44.3661, 30.5085, 47.7804);
    // Ten kilometres either way leaves room for the choice of earth radius and of the city points,
    // yet would catch swapped coordinates or degrees used as radians.
    assert.ok(d > 440 && d < 460, String(d));
  });
});
