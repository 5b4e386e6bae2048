#!/usr/bin/env bash
# Every check of the project: the app's type check, lint and unit tests, its Android
# bundle, project and permissions, the backend's tests, and the browser journeys
# against a fresh backend.
set -euo pipefail
top=$(cd "$(dirname "$0")/.." && pwd)
cd "$top"

bash scripts/ensure-deps.sh app server e2e

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "== installing chromium for the browser tests"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The browser tests need Chromium: install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

echo "== app: type check"
(cd app && npx tsc --noEmit)
echo "== app: lint"
(cd app && npx expo lint --max-warnings 0)
echo "== app: unit tests"
npm --prefix app test --silent -- --ci
bash scripts/android-check.sh

echo "== server: type check and tests"
npm --prefix server run --silent typecheck
env -u TEST_DATABASE_URL npm --prefix server test --silent
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  # The engine users move to when they outgrow one machine (.ci/run starts one of its own).
  echo "== server: tests on PostgreSQL"
  npm --prefix server test --silent
fi

echo "== browser journeys"
(cd e2e && npx tsc --noEmit)
npm --prefix e2e test --silent
