// The short address text of a point, from the reverse-geocoding service. A
// first try asks for addresses and streets only; when that finds nothing, a
// second try takes whatever place lies there.
import { MAP_ACCESS_TOKEN, PLACES_URL } from '@/backend/config';
import type { Language } from '@/i18n/localizer';
import type { MapPoint } from '@/web/map-pages';

export interface PlacesService {
  placesUrl: string;
  accessToken: string;
}

const APP_PLACES: PlacesService = { placesUrl: PLACES_URL, accessToken: MAP_ACCESS_TOKEN };
const FIRST_TRY_LAYERS = 'address,street';

type PlaceProperties = Partial<Record<'name' | 'neighbourhood' | 'locality' | 'region' | 'label', unknown>>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The text of a place: name, neighbourhood and locality (or region), each once; else its label. */
export function addressText(properties: PlaceProperties): string | null {
  const parts: string[] = [];
  for (const part of [text(properties.name), text(properties.neighbourhood), text(properties.locality) || text(properties.region)]) {
    if (part !== '' && !parts.includes(part)) parts.push(part);
  }
  if (parts.length > 0) return parts.join(', ');
  return text(properties.label) || null;
}

/** The request of one try, its query keys in the service's order. */
export function reverseUrl(point: MapPoint, language: Language, layers: string | null, service: PlacesService = APP_PLACES): string {
  const query = new URLSearchParams();
  query.append('point.lat', String(point.latitude));
  query.append('point.lon', String(point.longitude));
  query.append('size', '1');
  query.append('lang', language);
  if (layers !== null) query.append('layers', layers);
  query.append('access-token', service.accessToken);
  return `${service.placesUrl.replace(/\/+$/, '')}/places/v1/reverse?${query.toString()}`;
}

async function ask(url: string, signal: AbortSignal): Promise<string | null> {
  const response = await fetch(url, { signal, headers: { accept: 'application/json' } });
  if (!response.ok) return null;
  const answer = (await response.json()) as { features?: { properties?: PlaceProperties }[] } | null;
  const properties = answer?.features?.[0]?.properties;
  return properties ? addressText(properties) : null;
}

/** The address text of the point, or none. Network failures and the abort reach the caller. */
export async function reverseGeocode(
  point: MapPoint,
  language: Language,
  signal: AbortSignal,
  service: PlacesService = APP_PLACES,
): Promise<string | null> {
  const first = await ask(reverseUrl(point, language, FIRST_TRY_LAYERS, service), signal);
  if (first !== null) return first;
  return ask(reverseUrl(point, language, null, service), signal);
}
