// A blank Expo Router app of the app's SDK, built on the app's node_modules:
// the baseline the web benchmarks measure the app against.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runToEnd } from './processes.ts';

const top = resolve(import.meta.dirname, '..', '..');

// The blank app: a root Stack and one screen of text, nothing else.
const BLANK_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank-router', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', scheme: 'blank', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base' }),
  // node_modules is a link to the app's, which Metro must be told to watch and resolve from.
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    "const modules = require('fs').realpathSync(require('path').join(__dirname, 'node_modules'));",
    'const config = getDefaultConfig(__dirname);',
    'config.watchFolders = [modules];',
    'config.resolver.nodeModulesPaths = [modules];',
    'module.exports = config;',
  ].join('\n'),
  'app/_layout.tsx': "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack screenOptions={{ headerShown: false }} />; }\n",
  'app/index.tsx': "import { Text, View } from 'react-native';\nexport default function Index() { return <View testID=\"blank-screen\"><Text>Blank</Text></View>; }\n",
};

/** Writes the blank app into `dir` and exports its web build into `out`. */
export async function buildBlank(dir: string, out: string): Promise<void> {
  mkdirSync(join(dir, 'app'));
  for (const [name, text] of Object.entries(BLANK_FILES)) writeFileSync(join(dir, name), text);
  symlinkSync(join(top, 'app', 'node_modules'), join(dir, 'node_modules'));
  // A cache of its own (Metro keeps it under the temporary folder), apart from the app's builds.
  mkdirSync(join(dir, 'tmp'));
  await runToEnd('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    env: { EXPO_OFFLINE: '1', CI: '1', TMPDIR: join(dir, 'tmp') },
  });
}

