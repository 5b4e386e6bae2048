import { z } from 'zod';

export const locationRecord = z.object({ lat: z.number(), lon: z.number() });

/** Averages travel with two decimals; more would only be noise. */
export function roundRating(value: number | null): number | null {
  return value === null ? null : Math.round(value * 100) / 100;
}
