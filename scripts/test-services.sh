#!/usr/bin/env bash
# Throwaway PostgreSQL and Redis servers for the test run, on free loopback ports under a folder.
#   test-services.sh start DIR   installs them when missing (as root), starts both, writes DIR/env
#   test-services.sh stop DIR    stops both and removes DIR
# DIR/env holds TEST_POSTGRES_URL and TEST_REDIS_URL. start fails, saying why, when they cannot run.
set -uo pipefail
cmd=${1:-}
dir=${2:-}
[[ -n $cmd && -n $dir ]] || {
  echo "usage: $0 start|stop DIR" >&2
  exit 2
}

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# PostgreSQL refuses to run as root; as root its files belong to the postgres account.
as_pg() { if [[ $(id -u) == 0 ]]; then runuser -u postgres -- "$@"; else "$@"; fi; }

ensure_installed() {
  local missing=()
  [[ -n $(pg_bin) ]] || missing+=(postgresql)
  command -v redis-server >/dev/null || missing+=(redis-server)
  [[ ${#missing[@]} == 0 ]] && return 0
  if [[ $(id -u) != 0 ]] || ! command -v apt-get >/dev/null; then
    echo "missing ${missing[*]} and not root on Debian: cannot install them" >&2
    return 1
  fi
  echo "installing ${missing[*]}"
  apt-get update -qq >/dev/null && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
}

start() {
  ensure_installed || return 1
  mkdir -p "$dir"
  local bin pg_port redis_port
  bin=$(pg_bin)
  pg_port=$(free_port)
  redis_port=$(free_port)
  if [[ $(id -u) == 0 ]]; then chown postgres "$dir"; fi
  as_pg "$bin/initdb" -D "$dir/pg" -U postgres -A trust -E UTF8 --no-sync >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    return 1
  }
  # Throwaway data: durability is traded for speed. Sockets stay inside the folder.
  as_pg "$bin/pg_ctl" -D "$dir/pg" -l "$dir/pg.log" -w -o \
    "-p $pg_port -c listen_addresses=127.0.0.1 -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
    start >/dev/null || {
    cat "$dir/pg.log" >&2
    return 1
  }
  redis-server --port "$redis_port" --bind 127.0.0.1 --daemonize yes --dir "$dir" \
    --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" --save '' --appendonly no || return 1
  for _ in $(seq 50); do
    redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break
    sleep 0.1
  done
  {
    echo "TEST_POSTGRES_URL=postgres://postgres@127.0.0.1:$pg_port/postgres"
    echo "TEST_REDIS_URL=redis://127.0.0.1:$redis_port"
  } >"$dir/env"
}

stop() {
  [[ -d $dir ]] || return 0
  local bin
  bin=$(pg_bin)
  [[ -d $dir/pg && -n $bin ]] && as_pg "$bin/pg_ctl" -D "$dir/pg" -m immediate stop >/dev/null 2>&1
  [[ -f $dir/redis.pid ]] && kill "$(cat "$dir/redis.pid")" 2>/dev/null
  rm -rf "$dir"
}

case $cmd in
  start) start ;;
  stop) stop ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
