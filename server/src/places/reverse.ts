/*
 * Turns a coordinate into the nearest known neighbourhoods, shaped as a GeoJSON feature
 * collection. A query first passes a layer check, then the distance to each place in the table is
 * measured, and the close ones are sorted, cut to the requested size and rendered in one language.
 * Finding nothing gives an empty collection, not an error. No state is kept between calls.
 */
import { NEIGHBOURHOODS, type Neighbourhood } from './gazetteer.ts';

// A point farther than this from every known neighbourhood centre is "nowhere
// we know", and the answer is empty so the app asks the user to type it in.
export const MAX_DISTANCE_KM = 4;

// The layer names a geocoding client may ask for. We only hold neighbourhoods,
// so only "neighbourhood" and the umbrella "coarse" can find anything.
export const KNOWN_LAYERS = [
  'venue',
  'address',
  'street',
  'neighbourhood',
  'borough',
  'localadmin',
  'locality',
  'county',
  'macrocounty',
  'region',
  'macroregion',
  'country',
  'coarse',
] as const;
export type Layer = (typeof KNOWN_LAYERS)[number];
const LAYERS_WE_HOLD: ReadonlySet<Layer> = new Set<Layer>(['neighbourhood', 'coarse']);

export type ReverseQuery = {
  lat: number;
  lon: number;
  size: number;
  lang: 'en' | 'ar';
  /**
   * Null means no layer filter; an empty list would match nothing, because some() is false on it.
   */
  layers: Layer[] | null;
};

export type PlaceProperties = {
  id: string;
  gid: string;
  layer: 'neighbourhood';
  source: 'tidora';
  name: string;
  neighbourhood: string;
  locality: string;
  region: string;
  country: string;
  country_a: 'IRQ';
  label: string;
  /**
   * Kilometres, rounded to three decimals, so to the metre.
   */
  distance: number;
};

export type PlaceFeature = {
  type: 'Feature';
  /**
   * Longitude comes first, as GeoJSON requires.
   */
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: PlaceProperties;
};

export type FeatureCollection = {
  type: 'FeatureCollection';
  features: PlaceFeature[];
};

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Great-circle distance by the haversine formula, with inputs in degrees.
 */
export function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const dLat = rad(bLat - aLat);
  const dLon = rad(bLon - aLon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(dLon / 2) ** 2;
  // Rounding could lift the root just above 1, where asin gives NaN and the distance filter would
  // drop the place; min prevents that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

function toFeature(place: Neighbourhood, lang: 'en' | 'ar', distance: number): PlaceFeature {
  const ar = lang === 'ar';
  const name = ar ? place.nameAr : place.nameEn;
  const locality = ar ? place.city.localityAr : place.city.localityEn;
  const region = ar ? place.city.regionAr : place.city.regionEn;
  const country = ar ? 'العراق' : 'Iraq';
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [place.lon, place.lat] },
    properties: {
      id: place.id,
      gid: `tidora:neighbourhood:${place.id}`,
      layer: 'neighbourhood',
      source: 'tidora',
      name,
      neighbourhood: name,
      locality,
      region,
      country,
      country_a: 'IRQ',
      label: [name, locality, country].join(ar ? '، ' : ', '),
      distance: Math.round(distance * 1000) / 1000,
    },
  };
}

export function reverseGeocode(query: ReverseQuery, places: readonly Neighbourhood[] = NEIGHBOURHOODS): FeatureCollection {
  const wanted = query.layers === null || query.layers.some((layer) => LAYERS_WE_HOLD.has(layer));
  if (!wanted) return { type: 'FeatureCollection', features: [] };
  // Sorting must precede the cut, or size would keep the first matches in table order. At
  // Karrada's own centre, Karrada comes first at 0 km and Al-Saadoun, about 2 km away, also
  // passes.
  const features = places
    .map((place) => ({ place, distance: distanceKm(query.lat, query.lon, place.lat, place.lon) }))
    .filter(({ distance }) => distance <= MAX_DISTANCE_KM)
    .sort((a, b) => a.distance - b.distance)
    .slice(0, query.size)
    .map(({ place, distance }) => toFeature(place, query.lang, distance));
  return { type: 'FeatureCollection', features };
}
