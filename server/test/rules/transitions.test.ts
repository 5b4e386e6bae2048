/*
 * Spot-checks which status changes are allowed for bookings and for reservations, asking about one
 * pair of from and to at a time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { canMoveBooking, canMoveReservation } from '../../src/rules/transitions.ts';

test('bookings move only along the table', () => {
  assert.ok(canMoveBooking('PENDING', 'CONFIRMED'));
  assert.ok(canMoveBooking('CONFIRMED', 'DELIVERED'));
  assert.ok(!canMoveBooking('PENDING', 'DELIVERED'));
  assert.ok(!canMoveBooking('DELIVERED', 'CANCELED'));
  // Declining is for bookings still waiting; once confirmed, one can no longer be declined.
  assert.ok(!canMoveBooking('CONFIRMED', 'DECLINED'));
});

test('meetings end hired or not only after they were confirmed', () => {
  assert.ok(canMoveReservation('CONFIRMED', 'HIRED'));
  assert.ok(!canMoveReservation('PENDING', 'HIRED'));
  assert.ok(!canMoveReservation('HIRED', 'CANCELED'));
});
