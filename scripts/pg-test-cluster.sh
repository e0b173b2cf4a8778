#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the server's tests: a fresh data directory in a temporary
# folder, trust authentication, listening on 127.0.0.1 only.
#
#   eval "$(scripts/pg-test-cluster.sh start)"   # exports TEST_DATABASE_URL and PG_TEST_CLUSTER
#   npm test
#   scripts/pg-test-cluster.sh stop "$PG_TEST_CLUSTER"
#
# `pause CLUSTER_DIR` stops the server and keeps its data, `resume CLUSTER_DIR` starts it again
# on the same port (for tests of a database that goes away and comes back).
#
# PostgreSQL refuses to run as root, so as root the cluster belongs to the `postgres` user that
# Debian's package creates; otherwise to the current user. PG_TEST_PORT picks the port (a free
# one by default).
set -euo pipefail
# runuser lives in sbin, which a root shell may lack in PATH.
PATH="$PATH:/usr/sbin:/sbin"

bindir() {
  if command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return
  fi
  # Debian keeps the server's programs out of PATH, one folder per major version.
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$newest" ]; then
    echo "No PostgreSQL server programs found: apt-get install -y postgresql" >&2
    exit 1
  fi
  echo "$newest"
}

# Runs a command as the cluster's owner.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => {
    console.log(s.address().port);
    s.close();
  });"
}

run_server() {
  as_owner "$1/pg_ctl" --pgdata="$2/data" --log="$2/server.log" --wait \
    --options="$(cat "$2/options")" start >/dev/null
}

cluster_dir() {
  local dir=${1:-${PG_TEST_CLUSTER:-}}
  if [ -z "$dir" ] || [ ! -d "$dir/data" ]; then
    echo "Usage: $0 stop|pause|resume CLUSTER_DIR" >&2
    exit 1
  fi
  echo "$dir"
}

pause() {
  local dir
  dir=$(cluster_dir "$1")
  as_owner "$(bindir)/pg_ctl" --pgdata="$dir/data" --mode=fast --wait stop >/dev/null
}

resume() {
  local dir
  dir=$(cluster_dir "$1")
  if ! run_server "$(bindir)" "$dir"; then
    tail -n 20 "$dir/server.log" >&2
    exit 1
  fi
}

start() {
  local bin dir port user
  bin=$(bindir)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/rerud-pg.XXXXXX")
  # A cluster that did not come up leaves nothing behind.
  trap 'as_owner "$bin/pg_ctl" --pgdata="$dir/data" --mode=immediate stop >/dev/null 2>&1 || true; rm -rf "$dir"' ERR
  [ "$(id -u)" = 0 ] && chown postgres: "$dir"
  port=${PG_TEST_PORT:-$(free_port)}
  user=postgres
  if ! as_owner "$bin/initdb" --pgdata="$dir/data" --username="$user" --auth=trust \
    --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1; then
    cat "$dir/initdb.log" >&2
    false
  fi
  # Nothing here has to survive a crash of the cluster itself: skip the disk flushes.
  echo "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir \
    -c max_connections=300 -c fsync=off -c full_page_writes=off" >"$dir/options"
  if ! run_server "$bin" "$dir"; then
    cat "$dir/server.log" >&2
    false
  fi
  trap - ERR
  printf 'export PG_TEST_CLUSTER=%q\n' "$dir"
  printf 'export TEST_DATABASE_URL=%q\n' "postgres://$user@127.0.0.1:$port/postgres"
}

stop() {
  local dir
  dir=$(cluster_dir "$1")
  as_owner "$(bindir)/pg_ctl" --pgdata="$dir/data" --mode=immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  pause) pause "${2:-}" ;;
  resume) resume "${2:-}" ;;
  *)
    echo "Usage: $0 start | stop CLUSTER_DIR | pause CLUSTER_DIR | resume CLUSTER_DIR" >&2
    exit 1
    ;;
esac
