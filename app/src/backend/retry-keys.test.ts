/*
 * Checks which key a resend carries: the same one while the outcome of the first attempt is
 * unknown, a new one once it was answered with a refusal or a success, or when the details differ.
 */
import { ApiError } from '@/backend/http';
import { createRetryKeys } from '@/backend/retry-keys';

/**
 * The counter starts afresh for each test, so "key-2" means that a second key was generated.
 */
function keys() {
  let n = 0;
  return createRetryKeys(() => `key-${++n}`);
}
const details = { companyId: 'c1', maidIds: ['m1'], startsAt: '2030-06-02T09:00:00.000Z' };
const noAnswer = () => Promise.reject(new TypeError('Network request failed'));

describe('retry keys of a checkout', () => {
  it.each([
    ['no answer at all', () => noAnswer(), 'key-1'],
    ['a gateway failure', () => Promise.reject(new ApiError(504)), 'key-1'],
    ['a refusal', () => Promise.reject(new ApiError(409, { code: 'MAID_ALREADY_BOOKED' })), 'key-2'],
    ['a success', () => Promise.resolve('booked'), 'key-2'],
  ])('after %s the resend of the same details carries key %s', async (_title, first, expected) => {
    const retries = keys();
    // Swallows the first attempt's failure, since only the key of the resend matters.
    await retries.send(details, first).catch(() => {});
    const sent: string[] = [];
    await retries.send(details, async (key) => void sent.push(key));
    expect(sent).toEqual([expected]);
  });

  it('other details after a failure without an answer are a new attempt with a new key', async () => {
    const retries = keys();
    const sent: string[] = [];
    // Records the key, then fails as a lost connection would.
    await retries.send(details, (key) => (sent.push(key), noAnswer())).catch(() => {});
    await retries.send({ ...details, maidIds: ['m2'] }, async (key) => void sent.push(key));
    expect(sent).toEqual(['key-1', 'key-2']);
  });
});
