#!/usr/bin/env bash
# The phone build, as far as it can be checked without the Android SDK: the Hermes bundle
# (an import that exists only in the browser build fails here), the native project that
# prebuild writes (a config plugin that breaks fails here), and the permissions it asks for.
# Runs offline; leaves nothing behind in app/.
set -euo pipefail
top=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d "${TMPDIR:-/tmp}/tidora-android-XXXXXX")
trap 'rm -rf "$work"' EXIT
export EXPO_OFFLINE=1 CI=1 EXPO_NO_TELEMETRY=1

# Built with the production profile's settings (app/eas.json), as the release build is.
eval "$(node -e '
  const env = require(process.argv[1]).build.production.env ?? {};
  for (const [name, value] of Object.entries(env)) {
    if (!/^EXPO_PUBLIC_[A-Z0-9_]+$/.test(name)) throw new Error("not an app setting: " + name);
    console.log(`export ${name}=${"\x27" + String(value).replaceAll("\x27", "\x27\\\x27\x27") + "\x27"}`);
  }
' "$top/app/eas.json")"
echo "== app: Android bundle (production profile: ${EXPO_PUBLIC_API_URL:-no API address})"
# Metro keeps transformed files in the temp folder, shared by every build on the machine, and its
# cache does not tell builds with other EXPO_PUBLIC_* values apart: this one gets its own.
mkdir -p "$work/tmp"
(cd "$top/app" && TMPDIR="$work/tmp" npx expo export --platform android --output-dir "$work/export" >"$work/export.log" 2>&1) || {
  cat "$work/export.log" >&2
  exit 1
}
ls "$work"/export/_expo/static/js/android/*.hbc >/dev/null
# The profile's backend address is built in (Expo inlines EXPO_PUBLIC_* at build time).
if [ -n "${EXPO_PUBLIC_API_URL:-}" ]; then
  grep -aqF "$EXPO_PUBLIC_API_URL" "$work"/export/_expo/static/js/android/*.hbc || { echo "the bundle does not hold $EXPO_PUBLIC_API_URL" >&2; exit 1; }
fi

echo "== app: Android project (prebuild in a copy)"
copy="$work/app"
mkdir "$copy"
# Everything but what prebuild writes or what is big; the dependencies are shared by a link.
tar -C "$top/app" --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./dist --exclude=./.expo -cf - . | tar -C "$copy" -xf -
ln -s "$top/app/node_modules" "$copy/node_modules"
(cd "$copy" && npx expo prebuild --platform android --no-install >"$work/prebuild.log" 2>&1) || {
  cat "$work/prebuild.log" >&2
  exit 1
}

echo "== app: Android permissions"
node "$top/scripts/android-permissions.mjs" "$copy"
