#!/usr/bin/env bash
# Runs every check of the project: system packages the tests need, lint, type-check, the unit and
# integration suites (SQLite, and PostgreSQL when it can be started), the app build and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v openssl >/dev/null 2>&1 || need+=(openssl)
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1 || need+=(postgresql)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing system packages: ${need[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null || true
    apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "The tests need these system packages: ${need[*]}. Install them (e.g. apt-get install ${need[*]}) and run again." >&2
    exit 1
  fi
fi

pg_pid_dir=""
cleanup() {
  if [ -n "$pg_pid_dir" ]; then bash scripts/test-postgres.sh stop "$pg_pid_dir" || true; fi
}
trap cleanup EXIT

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  if pg_env=$(bash scripts/test-postgres.sh start); then
    eval "$pg_env"
    pg_pid_dir="$PG_TEST_DIR"
    export TEST_DATABASE_URL
  else
    echo "PostgreSQL could not be started; the database suite runs on SQLite only." >&2
  fi
fi

# The app build and the tests run on their own settings, whatever this shell holds.
for name in $(node_modules/.bin/tsx scripts/test-env.ts); do unset "$name"; done

echo "== lint"
npm run --silent lint
echo "== type-check"
npm run --silent typecheck
echo "== build"
npm run --silent build
echo "== tests"
npx vitest run
