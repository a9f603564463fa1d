#!/usr/bin/env bash
# Starts (or stops) a throwaway redis-server for the test run on a free loopback port, keeping nothing
# on disk. `start` prints shell assignments: TEST_REDIS_URL and REDIS_TEST_DIR.
set -euo pipefail
case "${1:-}" in
  start)
    dir=$(mktemp -d /tmp/vantiro-redis.XXXXXX)
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    redis-server --port "$port" --bind 127.0.0.1 --save '' --appendonly no --dir "$dir" \
      --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/log" >/dev/null
    for _ in $(seq 1 50); do
      redis-cli -p "$port" ping >/dev/null 2>&1 && break
      sleep 0.1
    done
    redis-cli -p "$port" ping >/dev/null
    echo "TEST_REDIS_URL=redis://127.0.0.1:$port REDIS_TEST_DIR=$dir"
    ;;
  stop)
    dir=$2
    [ -f "$dir/redis.pid" ] && kill "$(cat "$dir/redis.pid")" 2>/dev/null || true
    rm -rf "$dir"
    ;;
  *) echo "usage: $0 start|stop DIR" >&2; exit 2 ;;
esac
