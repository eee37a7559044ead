#!/usr/bin/env bash
# Every check and every test: types, lint, layers, unit and integration tests
# in a zone east and a zone west of UTC, then the browser tests against the
# built app in Chromium. Runs all steps, then prints one summary line.
set -uo pipefail
cd "$(dirname "$0")/.."
# Vitest colours its output whenever TERM allows, into a file or a CI log too;
# colour codes belong on a terminal only.
[ -t 1 ] || export NO_COLOR=1

results=test-results
rm -rf "$results"
mkdir -p "$results"
failed_steps=()

step() {
  local name=$1
  shift
  echo
  echo "== $name"
  if ! "$@"; then
    failed_steps+=("$name")
    return 1
  fi
}

if ! CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh); then
  echo "Cannot run the browser tests without Chromium (see above)." >&2
  exit 1
fi
export CHROMIUM_PATH
echo "Chromium: $CHROMIUM_PATH ($("$CHROMIUM_PATH" --version 2>/dev/null || echo 'version unknown'))"

step "type check" npm run --silent typecheck
step "lint and format" npx biome ci --colors=off .
step "layers" node scripts/check-layers.mjs
step "unit tests (Asia/Tokyo)" env TZ=Asia/Tokyo npx vitest run --reporter=default \
  --reporter=json --outputFile="$results/unit-tokyo.json"
step "unit tests (America/Los_Angeles)" env TZ=America/Los_Angeles npx vitest run --reporter=default \
  --reporter=json --outputFile="$results/unit-los-angeles.json"
if step "build" npx vite build --logLevel warn; then
  step "browser tests (Chromium)" env TZ=Asia/Tokyo npx vitest run --config vitest.e2e.config.ts --reporter=default \
    --reporter=json --outputFile="$results/e2e.json"
fi

echo
status=0
if [ ${#failed_steps[@]} -gt 0 ]; then
  echo "Failed steps: ${failed_steps[*]}"
  status=1
else
  echo "All checks passed."
fi
# The closing line: every test of every report added up.
node scripts/summarize-tests.mjs "$results"/*.json
exit $status
