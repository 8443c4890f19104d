#!/usr/bin/env bash
# Sets up what is missing, then runs the till.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/setup.sh run
exec node bin/tallyra start "$@"
