#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and benchmarks, in a folder of its own.
#
#   scripts/pg-cluster.sh installed            exit 0 when PostgreSQL's server programs are here
#   scripts/pg-cluster.sh start [--no-fsync] DIR [PORT]
#                                              makes and starts a cluster in DIR (new or empty),
#                                              on PORT or a free one; prints its URL
#   scripts/pg-cluster.sh stop DIR             stops it and removes DIR
#
# The cluster listens on 127.0.0.1 and a socket in DIR only, with trust authentication for its
# superuser `postgres`. PostgreSQL will not run as root, so as root it runs as the `postgres`
# OS user. --no-fsync trades durability for speed: for tests, never for a benchmark.
# Exit codes: 0 done, 1 failed, 2 PostgreSQL is not installed.
set -u

die() {
  echo "pg-cluster: $*" >&2
  exit 1
}

find_bindir() { # the newest installed server's programs, else those on PATH
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return 0
  fi
  return 1
}

as_owner() { # runs a PostgreSQL program as the user that owns the cluster
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

start() {
  local fsync=on
  if [ "${1:-}" = --no-fsync ]; then
    fsync=off
    shift
  fi
  local dir=${1:-} port=${2:-}
  [ -n "$dir" ] || die "usage: $0 start [--no-fsync] DIR [PORT]"
  local bindir
  bindir=$(find_bindir) || { echo "pg-cluster: PostgreSQL is not installed (no initdb)" >&2; exit 2; }
  if [ -e "$dir" ] && [ -n "$(ls -A "$dir" 2>/dev/null)" ]; then die "$dir is not empty"; fi
  mkdir -p "$dir" || die "cannot make $dir"
  dir=$(cd "$dir" && pwd)
  # The socket path must fit in 107 bytes.
  [ ${#dir} -le 80 ] || die "$dir is too long a path for the cluster's socket"
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || die "running as root needs a postgres OS user to run the cluster"
    chown postgres: "$dir" || die "cannot hand $dir to the postgres user"
  fi
  chmod 700 "$dir"

  as_owner "$bindir/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 \
    >"$dir/initdb.log" 2>&1 || as_owner "$bindir/initdb" -D "$dir/data" -U postgres \
    --auth=trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 \
    || { cat "$dir/initdb.log" >&2; die "initdb failed"; }
  # Only the socket in DIR and the loopback address may connect.
  printf '%s\n' 'local all all trust' 'host all all 127.0.0.1/32 trust' >"$dir/data/pg_hba.conf" \
    || die "cannot write pg_hba.conf"

  local attempt
  for attempt in 1 2 3 4 5; do
    local try_port=${port:-$(free_port)}
    if as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -s \
      -o "-c listen_addresses=127.0.0.1 -c port=$try_port -c unix_socket_directories='$dir' \
          -c fsync=$fsync -c synchronous_commit=$fsync -c full_page_writes=$fsync \
          -c max_connections=200" start >/dev/null 2>&1; then
      echo "postgres://postgres@127.0.0.1:$try_port/postgres"
      return 0
    fi
    # Another program may have taken the port between our look and the server's start.
    [ -z "$port" ] || break
    echo "pg-cluster: start on port $try_port failed (attempt $attempt)" >&2
  done
  tail -20 "$dir/server.log" >&2 2>/dev/null
  die "the server did not start"
}

stop() {
  local dir=${1:-}
  [ -n "$dir" ] || die "usage: $0 stop DIR"
  [ -d "$dir" ] || return 0
  # Removes only what start made.
  if [ ! -f "$dir/data/PG_VERSION" ] && [ ! -f "$dir/initdb.log" ] && [ -n "$(ls -A "$dir")" ]; then
    die "$dir does not hold a cluster made by this script; leaving it"
  fi
  local bindir
  if [ -f "$dir/data/postmaster.pid" ] && bindir=$(find_bindir); then
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w -t 30 -s stop >/dev/null 2>&1 \
      || as_owner "$bindir/pg_ctl" -D "$dir/data" -m immediate -w -t 30 -s stop >/dev/null 2>&1 \
      || echo "pg-cluster: could not stop the server in $dir" >&2
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  installed) find_bindir >/dev/null ;;
  start)
    shift
    start "$@"
    ;;
  stop)
    shift
    stop "$@"
    ;;
  *)
    echo "usage: $0 installed | start [--no-fsync] DIR [PORT] | stop DIR" >&2
    exit 1
    ;;
esac
