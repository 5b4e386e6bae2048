#!/usr/bin/env bash
# A throw-away PostgreSQL cluster of its own for the backend's tests, in a folder of its own,
# listening on loopback only, with a random password.
#   url=$(bash scripts/postgres.sh start DIR)    prints the connection string of database "tidora_test"
#   bash scripts/postgres.sh stop DIR
#   bash scripts/postgres.sh pause DIR / resume DIR   stops the server and starts it again on the
#   same port, keeping the data (for tests of a database restart)
# Uses Debian's postgresql (apt-get install postgresql). As root, the cluster runs as the
# "postgres" user, since PostgreSQL refuses to run as root.
set -euo pipefail
action=${1:?start or stop}
dir=${2:?folder of the cluster}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -x "$bin/initdb" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

run_server() {
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -c port=$(cat "$dir/port") -c unix_socket_directories='$dir' -c fsync=off -c max_connections=300" start >/dev/null
}

case "$action" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres: "$dir"
    password=$(head -c 18 /dev/urandom | base64 | tr '+/' '-_')
    as_owner sh -c "umask 077; printf '%s\n' '$password' > '$dir/password'"
    as_owner "$bin/initdb" -D "$dir/data" -U tidora --auth=scram-sha-256 --pwfile="$dir/password" -E UTF8 --no-locale >"$dir/initdb.log" 2>&1
    port=$(node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })')
    echo "$port" > "$dir/port"
    run_server
    url="postgres://tidora:$password@127.0.0.1:$port/tidora_test"
    PGPASSWORD=$password "$bin/createdb" -h 127.0.0.1 -p "$port" -U tidora tidora_test
    echo "$url"
    ;;
  stop)
    [ -d "$dir/data" ] && as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  pause)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    ;;
  resume)
    run_server
    ;;
  *)
    echo "usage: postgres.sh start|stop|pause|resume DIR" >&2
    exit 2
    ;;
esac
