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
    assert.ok(first.generatedOperatorKey);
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
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the data folder is tightened to 700 at start, also when it existed open', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-settings-'));
  try {
    chmodSync(dataDir, 0o777);
    loadSettings({ DATA_DIR: dataDir });
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
