#!/usr/bin/env bash
# Every check and test of the project, from a fresh clone: set-up, types, lint, format, unit and
# page tests, the build, and the end-to-end tests in real Chromium against the local service.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh
bash scripts/ensure-system.sh

echo "== types";  npm run --silent typecheck
echo "== lint";   npm run --silent lint
echo "== format"; npm run --silent format:check
echo "== import cycles"; npx tsx scripts/check-cycles.ts main.ts bridge.ts src renderer/js dev
mkdir -p .tmp
echo "== unit and page tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/results-unit.json
echo "== build";  npm run --silent build
echo "== end to end"
npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.tmp/results-e2e.json

# One closing line over both runs.
node -e '
  const runs = process.argv.slice(1).map((f) => JSON.parse(require("fs").readFileSync(f, "utf8")));
  const sum = (key) => runs.reduce((n, r) => n + r[key], 0);
  console.log(`tests: ${sum("numPassedTests")} passed, ${sum("numFailedTests")} failed, ${sum("numPendingTests")} skipped`);
' .tmp/results-unit.json .tmp/results-e2e.json
