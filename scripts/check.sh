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
echo "== unit and page tests"; npx vitest run
echo "== build";  npm run --silent build
echo "== end to end"; npx vitest run --config vitest.e2e.config.ts
