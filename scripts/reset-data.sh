#!/usr/bin/env bash
# Forgets the development backend's data: the next start seeds a fresh database
# and generates new demo passwords.
set -euo pipefail
top=$(cd "$(dirname "$0")/.." && pwd)
DATA_DIR=${DATA_DIR:-$top/server/data}
rm -rf -- "$DATA_DIR"
echo "Removed $DATA_DIR; the next start seeds it anew."
