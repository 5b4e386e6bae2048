import assert from 'node:assert/strict';
import { test } from 'node:test';
import { priceBooking } from '../../src/rules/pricing.ts';

const company = {
  hourlyRate: 10,
  deals: [
    { minMaids: 2, minHours: null, hourlyRate: 9 },
    { minMaids: null, minHours: 4, hourlyRate: 8 },
    { minMaids: 3, minHours: 4, hourlyRate: 8 },
  ],
};

test('the lowest eligible deal wins, the first of equal ones', () => {
  const price = priceBooking(company, 3, 4);
  assert.deepEqual(price, { hourlyRate: 8, total: 96, baseTotal: 120, deal: company.deals[1] });
});

test('deals apply from their minimums on', () => {
  assert.equal(priceBooking(company, 2, 3).total, 54);
  assert.equal(priceBooking(company, 1, 3).deal, null);
  assert.equal(priceBooking(company, 1, 4).hourlyRate, 8);
});

test('no deal, a deal at the base rate, and zero maids', () => {
  assert.deepEqual(priceBooking(company, 1, 2), { hourlyRate: 10, total: 20, baseTotal: 20, deal: null });
  assert.equal(priceBooking({ hourlyRate: 10, deals: [{ minMaids: null, minHours: null, hourlyRate: 10 }] }, 1, 1).deal, null);
  assert.equal(priceBooking(company, 0, 5).total, 0);
});

test('a half dinar is rounded up', () => {
  assert.equal(priceBooking({ hourlyRate: 2.5, deals: [] }, 1, 1).total, 3);
});
