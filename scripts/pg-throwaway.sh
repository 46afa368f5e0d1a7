#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: never a system service, trust auth on loopback only.
#   scripts/pg-throwaway.sh start DIR [PORT]   prints the admin URL (for KALVORA_TEST_DATABASE_URL);
#                                              fails (exit 1, saying why) when the port is taken or
#                                              the cluster does not start. Its log: DIR/postgres.log.
#   Use it so that a failure stops you, not as `export VAR=$(...)`, which hides it:
#     url=$(scripts/pg-throwaway.sh start DIR PORT) && export KALVORA_TEST_DATABASE_URL=$url
#   scripts/pg-throwaway.sh stop DIR           stops the cluster and removes DIR
# Run as root, the cluster runs as the `postgres` user (initdb refuses root).
set -euo pipefail

bin="${PG_BIN:-}"
if [ -z "$bin" ]; then
  for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && bin="$d"; done
fi
[ -n "$bin" ] && [ -x "$bin/initdb" ] || { echo "pg-throwaway: no initdb found (set PG_BIN)" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

cmd="${1:-}"
dir="${2:-}"
[ -n "$dir" ] || { echo "usage: $0 start|stop DIR [PORT]" >&2; exit 2; }

case "$cmd" in
  start)
    port="${3:-55432}"
    fail() {
      echo "pg-throwaway: $*" >&2
      exit 1
    }
    [[ "$port" =~ ^[0-9]+$ ]] && [ "$port" -ge 1024 ] && [ "$port" -le 65535 ] ||
      fail "PORT must be a number 1024-65535, got \"$port\""
    # Something answering there already (someone else's cluster): the tests would reach it instead.
    if (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then
      fail "port $port on 127.0.0.1 is already in use; choose another PORT"
    fi
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres: "$dir"
    log="$dir/postgres.log"
    echo "pg-throwaway: initdb in $dir/data (log: $dir/initdb.log)" >&2
    as_owner "$bin/initdb" -D "$dir/data" -A trust -U postgres -E UTF8 >"$dir/initdb.log" 2>&1 ||
      { tail -n 20 "$dir/initdb.log" >&2; fail "initdb failed: see $dir/initdb.log"; }
    # Loopback only; the socket lives in DIR, not in the system's run folder.
    if ! as_owner "$bin/pg_ctl" -D "$dir/data" -l "$log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300" start >/dev/null; then
      tail -n 20 "$log" >&2 || true
      fail "PostgreSQL did not start on port $port: see $log"
    fi
    echo "pg-throwaway: PostgreSQL listening on 127.0.0.1:$port (log: $log)" >&2
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    if [ -f "$dir/data/postmaster.pid" ]; then
      as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop DIR [PORT]" >&2
    exit 2
    ;;
esac
