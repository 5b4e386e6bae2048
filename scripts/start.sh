#!/usr/bin/env bash
# Runs the whole system on this machine: the development backend with its
# SQLite database and seed data, and the web build of the app pointed at it.
# Ctrl-C stops both. Data stays in server/data (npm run reset-data forgets it).
set -euo pipefail
top=$(cd "$(dirname "$0")/.." && pwd)
cd "$top"

API_PORT=${API_PORT:-4000}
WEB_PORT=${WEB_PORT:-8081}
API_URL=${PUBLIC_API_URL:-http://127.0.0.1:$API_PORT}
DATA_DIR=${DATA_DIR:-$top/server/data}

bash scripts/ensure-deps.sh app server

echo "== building the web app for $API_URL ..."
(cd app && EXPO_OFFLINE=1 CI=1 EXPO_PUBLIC_API_URL="$API_URL" npx expo export --platform web --clear --output-dir dist >/dev/null)

pids=()
stop() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do kill -TERM -- "-$pid" 2>/dev/null || kill -TERM "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap stop INT TERM EXIT

# Every request logged would push the summary below off the screen within seconds: the
# terminal gets warnings and errors; LOG_LEVEL=info (or debug) shows every request again.
LOG_LEVEL=${LOG_LEVEL:-warn}

set -m
# Browsers may call the backend from the web app's origin (by either loopback name) only.
APP_ORIGIN=${APP_ORIGIN:-http://127.0.0.1:$WEB_PORT,http://localhost:$WEB_PORT} \
  PORT=$API_PORT DATA_DIR=$DATA_DIR PUBLIC_BASE_URL=$API_URL LOG_LEVEL=$LOG_LEVEL npm --prefix server start &
pids+=($!)
node scripts/serve-web.mjs app/dist "$WEB_PORT" &
pids+=($!)
set +m

for _ in $(seq 1 120); do
  node -e 'fetch(process.argv[1]).then(() => process.exit(0), () => process.exit(1))' "$API_URL/faq/list" && break
  sleep 0.5
done

cat <<INFO

Tidora is running.
  App (web build):      http://127.0.0.1:$WEB_PORT
  Backend:              $API_URL
  Operator console:     $API_URL/console
  Verification codes:   $DATA_DIR/outbox.log (in the backend's log too with LOG_LEVEL=info)
INFO
# The console asks for this key; it is the one the backend was started with.
if [ -n "${OPERATOR_KEY:-}" ]; then
  echo "  Operator key:         $OPERATOR_KEY"
elif [ -f "$DATA_DIR/operator-key" ]; then
  echo "  Operator key:         $(tr -d '[:space:]' < "$DATA_DIR/operator-key") (kept in $DATA_DIR/operator-key)"
fi
if [ -f "$DATA_DIR/demo-accounts.txt" ]; then
  echo "  Demo accounts (each driver with his company and today's deliveries):"
  DATA_DIR=$DATA_DIR npm --prefix server run --silent accounts 2>/dev/null | sed 's/^/    /' ||
    sed 's/^/    /' "$DATA_DIR/demo-accounts.txt"
fi
echo "  Backend log:          $LOG_LEVEL and above (LOG_LEVEL=info npm start shows every request)"
echo
echo "Press Ctrl-C to stop."
wait
