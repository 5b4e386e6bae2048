/*
 * Checks that secrets stay out of the server's log at two levels: the address masking by itself,
 * then a whole app whose log is captured in memory while requests carry secrets in the query, the
 * headers and the body. The second test passes the options from loggerOptions to the app, so both
 * are exercised together.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loggableUrl, loggerOptions, MASK } from '../src/log.ts';
import { DEFAULT_LIMITS } from '../src/settings.ts';
import { PASSWORD } from './helper.ts';

test('secret query values are masked in logged addresses, everything else kept', () => {
  // Each pair is an address and its logged form. %74oken decodes to token, so it is masked under
  // its decoded name but logged as it was spelled; a token without a value has nothing to hide and
  // stays.
  const cases: [string, string][] = [
    ['/push/token?token=fcm:APA91bHunXYZ', `/push/token?token=${MASK}`],
    ['/places/v1/reverse?point.lat=33.3&point.lon=44.4&access-token=abc&lang=ar', `/places/v1/reverse?point.lat=33.3&point.lon=44.4&access-token=${MASK}&lang=ar`],
    ['/booking?id=5b0c&limit=20', '/booking?id=5b0c&limit=20'],
    ['/x?%74oken=abc', `/x?%74oken=${MASK}`],
    ['/x?token', '/x?token'],
    ['/company/list', '/company/list'],
  ];
  for (const [url, logged] of cases) assert.equal(loggableUrl(url), logged, url);
});

test("the server's log holds no token, key or password of the requests it serves", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-log-'));
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const operatorKey = randomBytes(24).toString('base64url');
  const app = await buildApp({
    settings: {
      host: '127.0.0.1', port: 0, dataDir, publicBaseUrl: 'http://127.0.0.1', tokenSecret: randomBytes(32).toString('base64url'),
      operatorKey, tokenTtlSeconds: 3600, databaseUrl: null, databaseSchema: null, seed: false, logLevel: 'info', corsOrigins: null, limits: DEFAULT_LIMITS,
    },
    logger: { ...loggerOptions('info'), stream },
  });
  try {
    // One secret for each way in: two query values, a bearer header, a password in a body and the
    // operator key header.
    const secrets = ['PushTokenOfThePhone123456789', 'MapAccessToken987654321', 'Bearer.token.value', PASSWORD, operatorKey];
    await app.inject({ method: 'DELETE', url: `/push/token?token=${secrets[0]}`, headers: { authorization: `Bearer ${secrets[2]}` } });
    await app.inject({ method: 'GET', url: `/places/v1/reverse?point.lat=33.3&point.lon=44.4&access-token=${secrets[1]}` });
    await app.inject({ method: 'POST', url: '/auth/user/login', payload: { phone: '+9647701234567', password: PASSWORD } });
    await app.inject({ method: 'GET', url: '/operator/bookings', headers: { 'x-operator-key': operatorKey } });
    const log = lines.join('');
    // Proves that requests were logged at all; with an empty log the checks below would pass for
    // nothing.
    assert.match(log, /\/push\/token\?token=\[redacted\]/);
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret}`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
