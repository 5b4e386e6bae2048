#!/usr/bin/env bash
# Installs a package folder's dependencies when they are missing or older than
# its lockfile, so a fresh clone needs nothing but Node and npm.
# Usage: ensure-deps.sh [folder ...]   (". " is the repository root)
set -euo pipefail
top=$(cd "$(dirname "$0")/.." && pwd)
for dir in "$@"; do
  pkg="$top/$dir"
  [ -f "$pkg/package.json" ] || continue
  stamp="$pkg/node_modules/.installed-lock"
  lock="$pkg/package-lock.json"
  if [ -f "$stamp" ] && [ -f "$lock" ] && cmp -s "$lock" "$stamp"; then
    continue
  fi
  echo "Installing dependencies in ${dir} ..."
  if [ -f "$lock" ]; then
    (cd "$pkg" && npm ci --no-audit --no-fund)
    cp "$lock" "$stamp"
  else
    (cd "$pkg" && npm install --no-audit --no-fund)
  fi
done
