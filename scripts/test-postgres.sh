#!/usr/bin/env bash
# Starts (or stops) a throwaway PostgreSQL cluster for the test run on a free loopback port.
# `start` prints shell assignments: TEST_DATABASE_URL and PG_TEST_DIR.
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -n "$bin" ] || bin=$(dirname "$(command -v initdb)")
case "${1:-}" in
  start)
    dir=$(mktemp -d /tmp/vantiro-pg.XXXXXX)
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    run=()
    if [ "$(id -u)" = 0 ]; then
      id postgres >/dev/null 2>&1 || useradd -r postgres
      chown postgres "$dir"
      run=(runuser -u postgres --)
    fi
    "${run[@]}" "$bin/initdb" -D "$dir/data" -U vantiro --auth=trust >/dev/null
    "${run[@]}" "$bin/pg_ctl" -D "$dir/data" -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off" -l "$dir/log" -w start >/dev/null
    "${run[@]}" "$bin/createdb" -h 127.0.0.1 -p "$port" -U vantiro vantiro_test
    echo "TEST_DATABASE_URL=postgres://vantiro@127.0.0.1:$port/vantiro_test PG_TEST_DIR=$dir"
    ;;
  stop)
    dir=$2
    run=()
    [ "$(id -u)" = 0 ] && run=(runuser -u postgres --)
    "${run[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *) echo "usage: $0 start|stop DIR" >&2; exit 2 ;;
esac
