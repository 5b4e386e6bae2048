/*
 * Checks how loadDeploySettings turns a plain environment-like object into deployment settings:
 * what stays off by default, what valid input becomes, and which error bad input raises. A
 * temporary folder with a real service account file is made once at module level, because the
 * loader takes the path of that file and not its content. The object is passed in directly, so the
 * tests never touch process.env.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { loadDeploySettings } from '../../src/deploy-settings.ts';
import { testServiceAccount } from '../fakes.ts';

const folder = mkdtempSync(join(tmpdir(), 'tidora-deploy-'));
const { keyFile, account } = testServiceAccount();
const keyPath = join(folder, 'service-account.json');
// The account is written as JSON, readable by its owner only, before any test runs; the second
// test compares the client address read back from this file with the one in account.
writeFileSync(keyPath, JSON.stringify(keyFile), { mode: 0o600 });
const TOKEN = 'EAAGsecret-whatsapp-token-value';

test('nothing given: every outside service and the metrics stay off', () => {
  const settings = loadDeploySettings({});
  assert.deepEqual([settings.fcm, settings.whatsapp, settings.metricsKey, settings.metricsPort], [null, null, null, null]);
  assert.ok(settings.workers >= 1);
});

test('the services as given', () => {
  const settings = loadDeploySettings({
    FCM_PROJECT_ID: 'tidora-prod', FCM_SERVICE_ACCOUNT_FILE: keyPath,
    WHATSAPP_PHONE_NUMBER_ID: '1065403522', WHATSAPP_ACCESS_TOKEN: TOKEN, WHATSAPP_TEMPLATE: 'tidora_code', WHATSAPP_TEMPLATE_LANG_EN: 'en_US',
    METRICS_PORT: '9464', WORKERS: '4',
  });
  assert.equal(settings.fcm?.account.clientEmail, account.clientEmail);
  assert.equal(settings.fcm?.tokenUrl, 'https://oauth2.googleapis.com/token');
  assert.equal(settings.fcm?.apiBaseUrl, 'https://fcm.googleapis.com');
  // Only the English language code is given, so it becomes en_US while Arabic falls back to plain
  // ar.
  assert.deepEqual(settings.whatsapp?.templateLanguages, { en: 'en_US', ar: 'ar' });
  assert.deepEqual([settings.metricsPort, settings.metricsHost, settings.workers], [9464, '127.0.0.1', 4]);
});

test('refusals name the setting, never a secret value', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ FCM_PROJECT_ID: 'tidora-prod' }, /FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE go together/],
    [{ FCM_PROJECT_ID: 'tidora-prod', FCM_SERVICE_ACCOUNT_FILE: join(folder, 'missing.json') }, /cannot read .*missing\.json/],
    [{ WHATSAPP_ACCESS_TOKEN: TOKEN, WHATSAPP_TEMPLATE: 'tidora_code' }, /missing: WHATSAPP_PHONE_NUMBER_ID/],
    [{ WHATSAPP_PHONE_NUMBER_ID: '1065403522', WHATSAPP_ACCESS_TOKEN: TOKEN, WHATSAPP_TEMPLATE: 'x', WHATSAPP_API_URL: 'ftp://graph' }, /WHATSAPP_API_URL must be an http/],
    [{ METRICS_KEY: 'short' }, /METRICS_KEY must be at least 16/],
    [{ WORKERS: '0' }, /WORKERS must be a whole number from 1/],
    [{ METRICS_PORT: 'ninety' }, /METRICS_PORT must be a whole number/],
  ];
  for (const [env, message] of cases) {
    // The check must return true for the case to pass, so the message has to match its pattern and
    // also leave out the token. The environment is printed when a case fails.
    assert.throws(() => loadDeploySettings(env), (error: Error) => message.test(error.message) && !error.message.includes(TOKEN), JSON.stringify(env));
  }
});
