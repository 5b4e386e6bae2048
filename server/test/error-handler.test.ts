/*
 * Drives a bare Fastify app through injected requests to pin down what installErrorHandling lets a
 * client see. Three routes throw a plain error, a refusal built by fail and an error carrying its
 * own status, and the log is captured in memory so the same run can compare what is answered with
 * what is recorded.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import Fastify from 'fastify';
import { installErrorHandling } from '../src/error-handler.ts';
import { ERRORS, fail } from '../src/errors.ts';

test('a fault is logged in full and answered in general words; a refusal passes through', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = Fastify({ logger: { level: 'info', stream } });
  installErrorHandling(app);
  app.get('/fault', async () => {
    throw new Error('SQLITE_CORRUPT: table users at /srv/tidora/data/tidora.sqlite');
  });
  app.get('/refusal', async () => {
    throw fail('BOOKING_NOT_FOUND');
  });
  // A status set on a foreign error is not taken over: 502 goes in, and the client gets 500 with
  // INTERNAL_ERROR and none of the upstream text.
  app.get('/outside', async () => {
    throw Object.assign(new Error('upstream said: token abc expired'), { statusCode: 502 });
  });
  try {
    const fault = await app.inject({ method: 'GET', url: '/fault' });
    assert.equal(fault.statusCode, 500);
    assert.deepEqual(fault.json(), { error: { code: 'INTERNAL_ERROR', i18n: { en: ERRORS.INTERNAL_ERROR.en, ar: ERRORS.INTERNAL_ERROR.ar } } });
    const outside = await app.inject({ method: 'GET', url: '/outside' });
    assert.deepEqual([outside.statusCode, outside.json().error.code], [500, 'INTERNAL_ERROR']);
    assert.doesNotMatch(outside.body, /upstream|token/);
    assert.match(lines.join(''), /SQLITE_CORRUPT/, 'the log keeps what went wrong');

    const refusal = await app.inject({ method: 'GET', url: '/refusal' });
    assert.equal(refusal.statusCode, 404);
    assert.equal(refusal.json().error.code, 'BOOKING_NOT_FOUND');
  } finally {
    await app.close();
  }
});
