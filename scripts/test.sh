#!/usr/bin/env bash
# Runs every check of the project: system packages the tests need, lint, type-check, the unit and
# integration suites (SQLite, and PostgreSQL when it can be started), the app build and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v openssl >/dev/null 2>&1 || need+=(openssl)
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1 || need+=(postgresql)
command -v redis-server >/dev/null 2>&1 || need+=(redis-server)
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
redis_dir=""
# The time each step took, printed at the end (also when a step fails).
timings=()
step_name=""
step_start=0
run_started=$(date +%s)
step() {
  finish_step
  step_name="$1"
  step_start=$(date +%s)
  echo "== $1"
}
finish_step() {
  if [ -n "$step_name" ]; then timings+=("$(printf '%-16s %4ds' "$step_name" $(($(date +%s) - step_start)))"); fi
  step_name=""
}
print_timings() {
  finish_step
  echo "== time per step"
  for line in "${timings[@]}"; do echo "  $line"; done
  printf '  %-16s %4ds\n' "total" $(($(date +%s) - run_started))
}
cleanup() {
  status=$?
  print_timings

  if [ -n "$pg_pid_dir" ]; then bash scripts/test-postgres.sh stop "$pg_pid_dir" || true; fi
  if [ -n "$redis_dir" ]; then bash scripts/test-redis.sh stop "$redis_dir" || true; fi
  exit $status
}
trap cleanup EXIT

step "databases"
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  if pg_env=$(bash scripts/test-postgres.sh start); then
    eval "$pg_env"
    pg_pid_dir="$PG_TEST_DIR"
    export TEST_DATABASE_URL
  else
    echo "PostgreSQL could not be started; the database suite runs on SQLite only." >&2
  fi
fi

# The suites for more than one instance need PostgreSQL and Redis.
if [ -z "${TEST_REDIS_URL:-}" ]; then
  if redis_env=$(bash scripts/test-redis.sh start); then
    eval "$redis_env"
    redis_dir="$REDIS_TEST_DIR"
    export TEST_REDIS_URL
  else
    echo "Redis could not be started; the suites for more than one instance are skipped." >&2
  fi
fi

# The app build and the tests run on their own settings, whatever this shell holds.
for name in $(node_modules/.bin/tsx scripts/test-env.ts); do unset "$name"; done

# Lint and type-check run beside the build and the Android sync (each is mostly one core); their output
# is shown once they are done.
side_dir=$(mktemp -d)
side_jobs=()
beside() {
  local name="$1"
  shift
  (
    started=$(date +%s)
    status=0
    "$@" >"$side_dir/$name.log" 2>&1 || status=$?
    echo "$status $(($(date +%s) - started))" >"$side_dir/$name.done"
  ) &
  side_jobs+=("$name")
}
collect_beside() {
  local failed=0
  wait
  for name in "${side_jobs[@]}"; do
    read -r status seconds <"$side_dir/$name.done"
    echo "== $name"
    cat "$side_dir/$name.log"
    timings+=("$(printf '%-16s %4ds (beside the build)' "$name" "$seconds")")
    if [ "$status" != 0 ]; then
      echo "$name failed" >&2
      failed=1
    fi
  done
  side_jobs=()
  rm -rf "$side_dir"
  return $failed
}
beside lint npm run --silent lint
beside type-check npm run --silent typecheck
step build
npm run --silent build
step "android sync"
# A broken Capacitor config, a missing plugin or a version mismatch fails here. The sync must also leave
# the committed project as it is: a plugin added without a synced and committed project would not build.
android_files() { git ls-files -co --exclude-standard -- app/android | sort | xargs -r sha1sum; }
have_git=0
git rev-parse --is-inside-work-tree >/dev/null 2>&1 && have_git=1
[ "$have_git" = 1 ] && before=$(android_files)
bash scripts/cap.sh sync android
if [ "$have_git" = 1 ] && [ "$before" != "$(android_files)" ]; then
  diff <(echo "$before") <(android_files) >&2 || true
  echo "cap sync changed app/android: run 'npm run cap -w app -- sync android' and commit the result." >&2
  exit 1
fi
finish_step
collect_beside
step "unit suites"
npx vitest run --project wire --project app --project server
step "browser tests"
npx vitest run --project e2e
