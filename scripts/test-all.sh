#!/usr/bin/env bash
# The whole suite, as CI runs it: typecheck, lint, unit + screen tests, server tests on the embedded
# database and on a throwaway PostgreSQL cluster, fault tests (a server killed and restarted in PID
# namespaces, PostgreSQL stopped and frozen under a running server), the production build, and the
# browser tests.
# Missing Chromium, PostgreSQL or HAProxy is installed from Debian when running as root; otherwise the run
# stops with one line saying what to install. No layer is ever skipped silently.
set -euo pipefail
cd "$(dirname "$0")/.."

is_root() { [ "$(id -u)" = "0" ]; }
apt_updated=0
apt_install() {
  if [ "$apt_updated" = 0 ]; then apt-get update -qq; apt_updated=1; fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return 0; fi
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  done
  return 1
}

if ! find_chromium >/dev/null; then
  if is_root; then
    echo "== installing Debian's chromium for the browser tests"
    apt_install chromium
  else
    echo "Chromium is missing: install it (apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi
export CHROMIUM_PATH="$(find_chromium)"

pg_bindir() { command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ] && pg_config --bindir; }
if ! pg_bindir >/dev/null; then
  if is_root; then
    echo "== installing PostgreSQL 15 server binaries for the server tests"
    apt_install postgresql-15
  else
    echo "PostgreSQL 15 server binaries are missing: install them (apt-get install postgresql-15)" >&2
    exit 1
  fi
fi

find_haproxy() {
  if [ -n "${HAPROXY_PATH:-}" ] && [ -x "$HAPROXY_PATH" ]; then echo "$HAPROXY_PATH"; return 0; fi
  for path in "$(command -v haproxy 2>/dev/null)" /usr/sbin/haproxy; do
    if [ -n "$path" ] && [ -x "$path" ]; then echo "$path"; return 0; fi
  done
  return 1
}
if ! find_haproxy >/dev/null; then
  if is_root; then
    echo "== installing Debian's haproxy for the several-instances fault test"
    apt_install haproxy
  else
    echo "HAProxy is missing: install it (apt-get install haproxy) or set HAPROXY_PATH" >&2
    exit 1
  fi
fi
export HAPROXY_PATH="$(find_haproxy)"

rm -rf test-results && mkdir -p test-results
run_vitest() { # name, then vitest arguments
  local name="$1"; shift
  npx vitest run "$@" --reporter=default --reporter=json --outputFile="test-results/$name.json"
}

echo "== typecheck"; npm run -s typecheck
echo "== lint"; npm run -s lint
echo "== unit and screen tests"; run_vitest client --project client
echo "== server tests on the embedded database"; run_vitest server-pglite --project server
echo "== server tests on PostgreSQL"
bash scripts/with-postgres.sh npx vitest run --project server --reporter=default --reporter=json \
  --outputFile=test-results/server-postgres.json
echo "== fault tests"; run_vitest faults --project faults
echo "== production build"; npm run -s build
echo "== browser tests in Chromium"; run_vitest e2e --project e2e
node scripts/summary.mjs test-results
