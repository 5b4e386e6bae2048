// The small delivery rules and loaders that the driver screens share.
import { api } from '@/backend/api';
import type { Booking } from '@/backend/records';

export const TRIP_START_WINDOW_MINUTES = 30;

/** From when the trip of a delivery may be started. */
export function tripOpensAt(delivery: Pick<Booking, 'startsAt'>): Date {
  return new Date(Date.parse(delivery.startsAt) - TRIP_START_WINDOW_MINUTES * 60000);
}

export function isOnTheWay(delivery: Pick<Booking, 'status' | 'tripStartedAt'>): boolean {
  return delivery.status === 'CONFIRMED' && delivery.tripStartedAt != null;
}

export async function loadDeliveries(): Promise<{ active: Booking[]; past: Booking[] }> {
  const [active, past] = await Promise.all([api.activeDeliveries(), api.pastDeliveries()]);
  return { active, past };
}

export async function loadDelivery(id: string): Promise<{ delivery: Booking | null; active: Booking[] }> {
  const [delivery, active] = await Promise.all([api.delivery(id), api.activeDeliveries()]);
  return { delivery, active };
}
