#!/usr/bin/env bash
# Sets up what a fresh Debian machine with Node.js lacks for Tallyra POS: the system packages
# (only those missing), the npm packages, and the build.
#   scripts/setup.sh run    what the till needs
#   scripts/setup.sh test   that, plus what the test suites need
set -euo pipefail
cd "$(dirname "$0")/.."
purpose="${1:-run}"

missing=()
# need <package> <test>: the package is installed when the test command fails.
need() { local package="$1"; shift; "$@" >/dev/null 2>&1 || missing+=("$package"); }

# PostgreSQL server programs (pg_ctl, initdb, pg_dump) with pgcrypto.
need postgresql-15 sh -c '[ -n "${ORV_PG_BIN:-}" ] || ls /usr/lib/postgresql/*/bin/pg_ctl'
# The application window (Chromium in app mode), its message boxes (the print box among them), and
# the print system's clients that hand receipts and the drawer pulse to the printers.
need chromium sh -c '[ -n "${ORV_BROWSER:-}" ] || command -v chromium || command -v chromium-browser || command -v google-chrome'
need zenity command -v zenity
need cups-client command -v lp

if [ "$purpose" = test ]; then
  # `ip netns` and veth cables: the LAN tests' private networks.
  need iproute2 ip -V
  # Window tests: a virtual display with a window manager, and tools that press keys and resize windows.
  need xvfb command -v Xvfb
  need openbox command -v openbox
  need xdotool command -v xdotool
  need wmctrl command -v wmctrl
  need x11-utils command -v xprop
  # Printing tests run their own CUPS scheduler with CUPS's PDF filter, and read what was printed.
  need cups-daemon test -x /usr/sbin/cupsd
  need cups-filters-core-drivers test -x /usr/lib/cups/filter/pdftopdf
  # pdftotext, pdfinfo and pdftoppm: printed pages read back as text, measured and rendered.
  need poppler-utils sh -c 'command -v pdftotext && command -v pdfinfo && command -v pdftoppm'
  # Label tests read printed barcodes back with a real barcode reader.
  need zbar-tools command -v zbarimg
  # Spreadsheet tests open and write workbooks as an office program does.
  need libreoffice-calc-nogui command -v soffice
fi

if [ "${#missing[@]}" -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  # The shop runs its own cluster; Debian's default system cluster is not wanted.
  $sudo mkdir -p /etc/postgresql-common
  if ! grep -qs '^create_main_cluster' /etc/postgresql-common/createcluster.conf; then
    echo 'create_main_cluster = false' | $sudo tee -a /etc/postgresql-common/createcluster.conf >/dev/null
  fi
  echo "Installing system packages: ${missing[*]}"
  $sudo apt-get update -q
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -q --no-install-recommends "${missing[@]}"
fi

# npm packages, when missing or older than the lock file. The browser tests drive the system's
# Chromium, so no package may download a browser of its own.
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

npm run build
