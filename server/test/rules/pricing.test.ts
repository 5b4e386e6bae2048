/*
 * Runs priceBooking over the table's cases and compares the whole price, deal included.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { priceBooking } from '../../src/rules/pricing.ts';
import { pricingCases } from './cases.ts';

for (const c of pricingCases) {
  test(`price: ${c.name}`, () => assert.deepEqual(priceBooking(c.company, c.maids, c.hours), c.price));
}
