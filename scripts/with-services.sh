#!/usr/bin/env bash
# Runs a command beside throw-away engines on free loopback ports, then stops them by their process ids
# and removes their data:
#   scripts/with-services.sh redis -- npx vitest run server
#   scripts/with-services.sh postgres redis -- <command>
# Redis sets REDIS_URL and WIMO_TEST_REDIS_URL; PostgreSQL sets DATABASE_URL and WIMO_TEST_DATABASE_URL.
# An engine that is missing is installed from Debian's packages (redis-server, postgresql) where the
# script may (root with apt).
set -euo pipefail

services=()
while [ $# -gt 0 ] && [ "$1" != "--" ]; do services+=("$1"); shift; done
[ "${1:-}" = "--" ] && shift
if [ ${#services[@]} -eq 0 ] || [ $# -eq 0 ]; then
  echo "usage: scripts/with-services.sh <redis|postgres>... -- <command>" >&2
  exit 2
fi

can_install() { [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; }
apt_updated=no
apt_install() {
  can_install || { echo "$1 is missing: install Debian's $1 package" >&2; exit 1; }
  if [ "$apt_updated" = no ]; then apt-get update -qq; apt_updated=yes; fi
  echo "Installing $1…"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$1" >/dev/null
}
free_port() { node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }

work=$(mktemp -d "${TMPDIR:-/tmp}/wimo-services-XXXXXX")
pids=()
stop_all() {
  for pid in "${pids[@]}"; do kill -TERM "$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do
    for _ in $(seq 100); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    kill -KILL "$pid" 2>/dev/null || true
  done
  rm -rf "$work"
}
trap stop_all EXIT

start_redis() {
  command -v redis-server >/dev/null 2>&1 || apt_install redis-server
  local port; port=$(free_port)
  redis-server --bind 127.0.0.1 --port "$port" --save '' --appendonly no --dir "$work" --daemonize yes --pidfile "$work/redis.pid" --logfile "$work/redis.log"
  for _ in $(seq 100); do [ -s "$work/redis.pid" ] && break; sleep 0.05; done
  pids+=("$(cat "$work/redis.pid")")
  export REDIS_URL="redis://127.0.0.1:$port" WIMO_TEST_REDIS_URL="redis://127.0.0.1:$port"
}

start_postgres() {
  local bin
  bin=$(dirname "$(command -v initdb 2>/dev/null || ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -1 || true)")
  if [ ! -x "$bin/initdb" ]; then
    apt_install postgresql
    bin=$(dirname "$(ls /usr/lib/postgresql/*/bin/initdb | sort -V | tail -1)")
  fi
  local port; port=$(free_port)
  # PostgreSQL refuses to run as root: then its files belong to an unprivileged user.
  local as=()
  if [ "$(id -u)" = "0" ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
    chown postgres "$work"
    as=(runuser -u postgres --)
  fi
  "${as[@]}" "$bin/initdb" -D "$work/pg" -U wimo --auth=trust -E UTF8 >/dev/null
  "${as[@]}" "$bin/pg_ctl" -D "$work/pg" -l "$work/pg.log" -w -o "-p $port -k $work -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null
  pids+=("$(head -1 "$work/pg/postmaster.pid")")
  export DATABASE_URL="postgres://wimo@127.0.0.1:$port/postgres" WIMO_TEST_DATABASE_URL="postgres://wimo@127.0.0.1:$port/postgres"
}

for service in "${services[@]}"; do
  case "$service" in
    redis) start_redis ;;
    postgres) start_postgres ;;
    *) echo "unknown service: $service" >&2; exit 2 ;;
  esac
done

"$@"
