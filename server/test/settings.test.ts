/*
 * Checks how loadSettings turns an environment object into settings, and what it writes to the
 * data folder on the way. Each test hands it a plain object and a temporary folder of its own as
 * DATA_DIR, removed in a finally block even when an assertion fails. Calling it twice on one
 * folder plays a restart: the second call finds the files that the first one left.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { loadSettings } from '../src/settings.ts';

test('unset secrets are generated once, kept with mode 600 and reused', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-settings-'));
  try {
    const first = loadSettings({ DATA_DIR: dataDir });
    assert.equal(first.settings.port, 4000);
    assert.equal(first.settings.databaseUrl, null);
    // A generated key is reported by the call that made it; the second call below finds it in the
    // file and reports null.
    assert.ok(first.generatedOperatorKey);
    // The mask 0o777 drops the file-type bits of the mode, leaving the permissions to compare.
    for (const file of ['token-secret', 'operator-key']) assert.equal(statSync(join(dataDir, file)).mode & 0o777, 0o600);
    assert.equal(readFileSync(join(dataDir, 'token-secret'), 'utf8').trim(), first.settings.tokenSecret);

    const second = loadSettings({ DATA_DIR: dataDir });
    assert.equal(second.settings.tokenSecret, first.settings.tokenSecret);
    assert.equal(second.settings.operatorKey, first.settings.operatorKey);
    assert.equal(second.generatedOperatorKey, null, 'shown only when generated');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('settings from the environment win, and bad ones stop the start', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-settings-'));
  try {
    // PUBLIC_BASE_URL is given with a trailing slash and comes back without it, and SEED 'off'
    // becomes false.
    const { settings } = loadSettings({
      DATA_DIR: dataDir, PORT: '4100', TOKEN_SECRET: 's'.repeat(40), OPERATOR_KEY: 'k'.repeat(20),
      PUBLIC_BASE_URL: 'https://api.example.test/', DATABASE_URL: 'postgres://localhost/tidora', SEED: 'off',
    });
    assert.deepEqual(
      [settings.port, settings.tokenSecret, settings.operatorKey, settings.publicBaseUrl, settings.databaseUrl, settings.seed],
      [4100, 's'.repeat(40), 'k'.repeat(20), 'https://api.example.test', 'postgres://localhost/tidora', false],
    );
    assert.throws(() => loadSettings({ DATA_DIR: dataDir, PORT: 'eighty' }), /PORT/);
    assert.throws(() => loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: 'short' }), /TOKEN_SECRET/);
    // The list is split at commas and trimmed of spaces; an address range, a plain IPv4 address
    // and an IPv6 address are all accepted.
    assert.deepEqual(loadSettings({ DATA_DIR: dataDir, TRUST_PROXY: '10.0.0.0/8, 192.0.2.7,::1' }).settings.trustProxy, ['10.0.0.0/8', '192.0.2.7', '::1']);
    // Refused in turn: a prefix longer than IPv4's 32 bits, a host name, and a second slash.
    for (const bad of ['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/1']) {
      assert.throws(() => loadSettings({ DATA_DIR: dataDir, TRUST_PROXY: bad }), /TRUST_PROXY/, bad);
    }
    const sessions = (env: Record<string, string>) => loadSettings({ DATA_DIR: dataDir, ...env }).settings.staffSessions;
    assert.deepEqual(sessions({}), { idleMs: 12 * 3_600_000, maxMs: 7 * 24 * 3_600_000 });
    // Idle time is given in minutes and the maximum in hours, but both come back in milliseconds:
    // 30 minutes gives 1,800,000.
    assert.deepEqual(sessions({ STAFF_SESSION_IDLE_MINUTES: '30', STAFF_SESSION_MAX_HOURS: '24' }), { idleMs: 30 * 60_000, maxMs: 24 * 3_600_000 });
    // Zero is refused rather than taken as no limit.
    assert.throws(() => sessions({ STAFF_SESSION_IDLE_MINUTES: '0' }), /STAFF_SESSION_IDLE_MINUTES/);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the data folder is tightened to 700 at start, also when it existed open', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-settings-'));
  try {
    // mkdtemp makes the folder private, so it is opened up first; otherwise the check would pass
    // without any tightening.
    chmodSync(dataDir, 0o777);
    loadSettings({ DATA_DIR: dataDir });
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('browsers are allowed from the app and console origins by default, not from any loopback port', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-settings-'));
  try {
    const origins = (env: Record<string, string>) => loadSettings({ DATA_DIR: dataDir, ...env }).settings.corsOrigins;
    assert.deepEqual(origins({}), ['http://127.0.0.1:8081', 'http://localhost:8081', 'http://127.0.0.1:4000']);
    // Setting these two replaces the defaults: one app origin takes the place of both on port
    // 8081. Trailing slashes are dropped, since the Origin header a browser sends has none.
    assert.deepEqual(origins({ APP_ORIGIN: 'https://app.example.test/', PUBLIC_BASE_URL: 'https://api.example.test' }), [
      'https://app.example.test', 'https://api.example.test',
    ]);
    // CORS_ORIGINS, when given, is the whole list; the default origins are not added to it.
    assert.deepEqual(origins({ CORS_ORIGINS: 'https://a.example, https://b.example/' }), ['https://a.example', 'https://b.example']);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a previous token secret is believed only with a stated end, and is checked like the current one', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-settings-'));
  try {
    const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: dataDir, ...env }).settings.previousTokenSecret;
    assert.equal(load({}), null);
    assert.deepEqual(load({ TOKEN_SECRET_PREVIOUS: 'p'.repeat(40), TOKEN_SECRET_PREVIOUS_UNTIL: '2030-01-31T00:00:00Z' }), {
      secret: 'p'.repeat(40), until: Date.parse('2030-01-31T00:00:00Z'),
    });
    // A previous secret with no end time is an error, not a secret that lasts forever.
    assert.throws(() => load({ TOKEN_SECRET_PREVIOUS: 'p'.repeat(40) }), /TOKEN_SECRET_PREVIOUS_UNTIL/);
    assert.throws(() => load({ TOKEN_SECRET_PREVIOUS: 'short', TOKEN_SECRET_PREVIOUS_UNTIL: '2030-01-31T00:00:00Z' }), /at least 32/);
    assert.throws(() => load({ TOKEN_SECRET_PREVIOUS: 'p'.repeat(40), TOKEN_SECRET_PREVIOUS_UNTIL: 'tomorrow' }), /date and time/);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('secret files loosened by hand are tightened back to 600 at start', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-settings-'));
  try {
    const first = loadSettings({ DATA_DIR: dataDir }).settings;
    for (const file of ['token-secret', 'operator-key']) chmodSync(join(dataDir, file), 0o644);
    const again = loadSettings({ DATA_DIR: dataDir }).settings;
    for (const file of ['token-secret', 'operator-key']) assert.equal(statSync(join(dataDir, file)).mode & 0o777, 0o600, file);
    // Tightening changes the mode alone: the secrets are read again, not regenerated.
    assert.deepEqual([again.tokenSecret, again.operatorKey], [first.tokenSecret, first.operatorKey]);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
