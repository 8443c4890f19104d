#!/usr/bin/env bash
# Sets up what is missing, then runs every check and test suite.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/setup.sh test
npm run typecheck
npm run lint
npm run check:migrations
npm test
