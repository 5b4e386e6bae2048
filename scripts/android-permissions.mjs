#!/usr/bin/env node
// Compares the Android permissions the phone build would ask for with the ones the app needs,
// and fails on any difference, either way.
//
// Usage: node scripts/android-permissions.mjs <folder of a prebuilt copy of app/>
//
// The manifest merger of the Gradle build cannot run here, so this applies its rule for
// permissions itself: every <uses-permission> of the app's generated manifest and of the
// manifests of the native modules that autolinking links, minus those the app's manifest
// removes (tools:node="remove", which android.blockedPermissions and the plugins' own
// options write). Permissions that Maven libraries declare (Firebase's, for instance) are
// outside what node_modules holds and so outside this check.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the app uses, and why. */
const NEEDED = {
  ACCESS_COARSE_LOCATION: 'location in the foreground: nearby companies, the address pin',
  ACCESS_FINE_LOCATION: 'location in the foreground: the driver position',
  ACCESS_BACKGROUND_LOCATION: 'location in the background: the trip shared while the driver drives',
  FOREGROUND_SERVICE: 'the location foreground service',
  FOREGROUND_SERVICE_LOCATION: 'the location foreground service, of the location type',
  POST_NOTIFICATIONS: 'notifications',
  RECEIVE_BOOT_COMPLETED: 'notifications: the notifications module restores itself after a restart',
  INTERNET: 'the backend',
  VIBRATE: 'notifications that vibrate',
  // Photo picking goes through the system photo picker, which needs no permission.
};

const PERMISSION = /<uses-permission(?:-sdk-23)?\b[^>]*>/g;
const NAME = /android:name="(?:android\.permission\.)?([^"]+)"/;

function permissionsOf(file) {
  const granted = new Set();
  const removed = new Set();
  for (const [tag] of readFileSync(file, 'utf8').matchAll(PERMISSION)) {
    const name = NAME.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : granted).add(name);
  }
  return { granted, removed };
}

function autolinked(app, args) {
  const out = execFileSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
    cwd: app,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return JSON.parse(out);
}

/** The manifests of every native module that the Android build links. */
function moduleManifests(app) {
  const dirs = new Set();
  for (const mod of autolinked(app, ['resolve']).modules) for (const project of mod.projects ?? []) dirs.add(project.sourceDir);
  for (const dep of Object.values(autolinked(app, ['react-native-config']).dependencies ?? {})) {
    const sourceDir = dep.platforms?.android?.sourceDir ?? join(dep.root, 'android');
    dirs.add(sourceDir);
  }
  return [...dirs].map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml')).filter((file) => existsSync(file));
}

const app = process.argv[2];
if (!app) {
  console.error('Usage: node scripts/android-permissions.mjs <prebuilt app folder>');
  process.exit(2);
}
const appManifest = join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const own = permissionsOf(appManifest);
const asked = new Set(own.granted);
const from = new Map([...own.granted].map((name) => [name, 'app.json']));
for (const file of moduleManifests(app)) {
  for (const name of permissionsOf(file).granted) {
    asked.add(name);
    if (!from.has(name)) from.set(name, file.slice(file.indexOf('node_modules')));
  }
}
for (const name of own.removed) asked.delete(name);

const unexpected = [...asked].filter((name) => !(name in NEEDED)).sort();
const missing = Object.keys(NEEDED).filter((name) => !asked.has(name));
for (const name of unexpected) console.error(`The build asks for ${name} (from ${from.get(name)}), which the app does not use: block it in app.json.`);
for (const name of missing) console.error(`The build lacks ${name}, which the app needs for ${NEEDED[name]}.`);
if (unexpected.length || missing.length) process.exit(1);
console.log(`Android permissions as needed: ${[...asked].sort().join(', ')}`);
