#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL 15 cluster:
#   bash scripts/with-postgres.sh npx vitest run --project server
# The cluster lives in a temporary directory, listens on 127.0.0.1 at a free port (and on a socket in
# that directory), and is stopped and removed when the command ends, whether it passed or not.
# The command sees TEST_DATABASE_URL, the superuser's URL of the cluster's "postgres" database.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/with-postgres.sh COMMAND [ARG...]" >&2
  exit 2
fi

find_bindir() {
  local dir=""
  if command -v pg_config >/dev/null 2>&1; then
    dir="$(pg_config --bindir 2>/dev/null || true)"
  fi
  if [ -n "$dir" ] && [ -x "$dir/initdb" ] && [ -x "$dir/postgres" ] && [ -x "$dir/pg_ctl" ]; then
    echo "$dir"
    return 0
  fi
  # pg_config may come from the client library package and point elsewhere; the server package
  # always installs here.
  dir="/usr/lib/postgresql/15/bin"
  if [ -x "$dir/initdb" ] && [ -x "$dir/postgres" ] && [ -x "$dir/pg_ctl" ]; then
    echo "$dir"
    return 0
  fi
  return 1
}

is_root=0
if [ "$(id -u)" -eq 0 ]; then is_root=1; fi

if ! bindir="$(find_bindir)"; then
  if [ "$is_root" -eq 1 ]; then
    echo "with-postgres: installing postgresql-15" >&2
    export DEBIAN_FRONTEND=noninteractive
    apt-get update >&2
    apt-get install -y postgresql-15 >&2
  fi
  if ! bindir="$(find_bindir)"; then
    echo "PostgreSQL 15 server binaries are missing: apt-get install postgresql-15" >&2
    exit 1
  fi
fi

# PostgreSQL refuses to run as root; as root the cluster belongs to an unprivileged system user.
run_as=()
if [ "$is_root" -eq 1 ]; then
  pg_user="postgres"
  if ! id -u "$pg_user" >/dev/null 2>&1; then
    pg_user="zorvel-pg"
    if ! id -u "$pg_user" >/dev/null 2>&1; then
      useradd --system --no-create-home --shell /usr/sbin/nologin "$pg_user"
    fi
  fi
  run_as=(runuser -u "$pg_user" --)
fi

tmp="$(mktemp -d "${TMPDIR:-/tmp}/zorvel-pg.XXXXXX")"
data="$tmp/data"
sock="$tmp/sock"
log="$tmp/postgres.log"
mkdir -p "$sock"
if [ "$is_root" -eq 1 ]; then chown -R "$pg_user" "$tmp"; fi

started=0
cleanup() {
  local status=$?
  if [ "$started" -eq 1 ]; then
    (cd "$tmp" && "${run_as[@]}" "$bindir/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1) || true
  fi
  rm -rf "$tmp"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM
child=""

free_port() {
  node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close();});"
}

# Run the server's tools from inside the temporary directory: the unprivileged user may not be able
# to enter the caller's working directory.
(cd "$tmp" && LC_ALL=C "${run_as[@]}" "$bindir/initdb" -D "$data" -U postgres --auth=trust -E UTF8 \
  --locale=C --no-sync >"$tmp/initdb.log" 2>&1) || {
  echo "with-postgres: initdb failed:" >&2
  cat "$tmp/initdb.log" >&2
  exit 1
}

port=""
for _ in 1 2 3 4 5; do
  port="$(free_port)"
  # Durability is pointless for a cluster that is deleted afterwards; turning it off keeps tests fast.
  if (cd "$tmp" && LC_ALL=C "${run_as[@]}" "$bindir/pg_ctl" -D "$data" -l "$log" -w -t 60 \
    -o "-p $port -k $sock -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >/dev/null); then
    started=1
    break
  fi
  # Another process may have taken the port between the probe and the start; try another.
  sleep 0.2
done

if [ "$started" -ne 1 ]; then
  echo "with-postgres: PostgreSQL did not start:" >&2
  cat "$log" >&2 2>/dev/null || true
  exit 1
fi

version="$("$bindir/postgres" --version 2>/dev/null || echo postgres)"
echo "with-postgres: $version on 127.0.0.1:$port" >&2

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
# The command runs as a child that this script waits for, so that an interrupt reaches the cleanup at
# once (bash runs traps only between commands) and is passed on to the command.
forward() {
  if [ -n "$child" ]; then kill "-$1" "$child" 2>/dev/null || true; fi
  wait "$child" 2>/dev/null || true
  exit "$2"
}
trap 'forward INT 130' INT
trap 'forward TERM 143' TERM
set +e
"$@" <&0 &
child=$!
wait "$child"
status=$?
set -e
exit "$status"
