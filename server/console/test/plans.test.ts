/*
 * Checks the order in which plans are listed, with and without one that was asked for.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Plan } from '../src/lib/records.ts';
import { planOrder } from '../src/lib/plans.ts';

const plan = (id: string, isActive: boolean, nextDate: string | null) => ({ id, isActive, nextDate }) as Plan;

test('the plan asked for comes first, then the active ones by their next visit, then the paused', () => {
  // The input is shuffled on purpose: an active plan without a next visit must follow the dated
  // ones, and a paused plan's early date must not lift it.
  const plans = [plan('paused', false, '2030-01-01'), plan('later', true, '2030-02-01'), plan('none', true, null), plan('soon', true, '2030-01-05'), plan('asked', false, null)];
  assert.deepEqual(planOrder(plans, 'asked').map((p) => p.id), ['asked', 'soon', 'later', 'none', 'paused']);
  assert.deepEqual(planOrder(plans, null).map((p) => p.id), ['soon', 'later', 'none', 'paused', 'asked']);
});
