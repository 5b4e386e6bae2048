// The rules of the address details form: the label chips, the field limits,
// when the form may be sent and the record it sends.
import type { AddressFields } from '@/backend/api';
import type { Place } from '@/backend/records';

export const PLACE_KEYS = [
  'home',
  'work',
  'gym',
  'airport',
  'company',
  'cafe',
  'hospital',
  'mall',
  'ministry',
  'school',
  'university',
  'hotel',
  'complex',
  'institute',
] as const;
export type PlaceKey = (typeof PLACE_KEYS)[number];

export const LABEL_LIMIT = 30;
export const ADDRESS_LIMIT = 200;
export const NOTES_LIMIT = 100;

/** "Other" holds a label typed by hand: not empty and none of the suggestions exactly. */
export function isOtherLabel(label: string, suggestions: readonly string[]): boolean {
  return label.trim() !== '' && !suggestions.includes(label);
}

/** The label after a tap on a suggestion: a second tap on the chosen one clears it. */
export function labelAfterChip(label: string, suggestion: string): string {
  return label === suggestion ? '' : suggestion;
}

/** The label after a tap on "Other": a typed label stays, a chosen suggestion goes. */
export function labelAfterOther(label: string, suggestions: readonly string[]): string {
  return isOtherLabel(label, suggestions) ? label : '';
}

export function showsNotes(editing: boolean, label: string): boolean {
  return editing || label.trim() !== '';
}

/** The point the map handed on; none when it is missing or not a pair of numbers. */
export function pointOf(lat: string | undefined, lon: string | undefined): Place['location'] | null {
  if (!lat?.trim() || !lon?.trim()) return null;
  const location = { lat: Number(lat), lon: Number(lon) };
  return Number.isFinite(location.lat) && Number.isFinite(location.lon) ? location : null;
}

export interface DetailsFields {
  label: string;
  address: string;
  notes: string;
}

const LIMITS: Readonly<Record<keyof DetailsFields, number>> = { label: LABEL_LIMIT, address: ADDRESS_LIMIT, notes: NOTES_LIMIT };

/** A field longer than its limit; a value handed in (an old address, a long place name) can be. */
export function isTooLong(field: keyof DetailsFields, value: string): boolean {
  return value.length > LIMITS[field];
}

/** A form with a field over its limit is held until the customer shortens it, never cut for him. */
export function canSave(editing: boolean, fields: DetailsFields): boolean {
  if (fields.address.trim() === '') return false;
  if ((Object.keys(LIMITS) as (keyof DetailsFields)[]).some((field) => isTooLong(field, fields[field]))) return false;
  return !editing || fields.label.trim() !== '';
}

/** The place the search will use and the record sent for saving, both trimmed. */
export function addressRecord(
  location: Place['location'],
  fields: { label: string; address: string; notes: string },
): { place: Place; record: AddressFields } {
  const place: Place = { address: fields.address.trim(), location };
  const notes = fields.notes.trim();
  return { place, record: { ...place, label: fields.label.trim(), notes: notes === '' ? null : notes } };
}
