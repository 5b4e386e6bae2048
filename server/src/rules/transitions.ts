import type { BookingStatus, ReservationStatus } from '../db/schema.ts';
import { fail } from '../errors.ts';

/**
 * The one table of allowed status moves; every change of a booking or meeting goes through it.
 * A confirmed visit or meeting the customer moves goes back to pending: the company confirms the
 * new time again.
 */
export const BOOKING_MOVES: Record<BookingStatus, readonly BookingStatus[]> = {
  PENDING: ['CONFIRMED', 'DECLINED', 'CANCELED'],
  CONFIRMED: ['PENDING', 'CANCELED', 'DELIVERED'],
  DECLINED: [],
  CANCELED: [],
  DELIVERED: [],
};

export const RESERVATION_MOVES: Record<ReservationStatus, readonly ReservationStatus[]> = {
  PENDING: ['CONFIRMED', 'DECLINED', 'CANCELED'],
  CONFIRMED: ['PENDING', 'CANCELED', 'HIRED', 'NOT_HIRED'],
  DECLINED: [],
  CANCELED: [],
  HIRED: [],
  NOT_HIRED: [],
};

const STATUS_TEXT: Record<BookingStatus | ReservationStatus, { en: string; ar: string }> = {
  PENDING: { en: 'pending', ar: 'قيد الانتظار' },
  CONFIRMED: { en: 'confirmed', ar: 'مؤكد' },
  DECLINED: { en: 'declined', ar: 'مرفوض' },
  CANCELED: { en: 'cancelled', ar: 'ملغى' },
  DELIVERED: { en: 'delivered', ar: 'تم التوصيل' },
  HIRED: { en: 'hired', ar: 'تم التوظيف' },
  NOT_HIRED: { en: 'not hired', ar: 'لم يتم التوظيف' },
};

export function canMoveBooking(from: BookingStatus, to: BookingStatus): boolean {
  return BOOKING_MOVES[from].includes(to);
}

export function canMoveReservation(from: ReservationStatus, to: ReservationStatus): boolean {
  return RESERVATION_MOVES[from].includes(to);
}

/** The refusal of a move out of `from`, naming the current status in both languages. */
export function moveRefused(from: BookingStatus | ReservationStatus) {
  const text = STATUS_TEXT[from];
  return fail('STATUS_CHANGE_NOT_ALLOWED', { statusEn: text.en, statusAr: text.ar });
}
