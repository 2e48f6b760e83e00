#!/usr/bin/env bash
# The whole test suite, on a fresh machine too: installs what it needs, then runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh --all

apt_install() {
  if [ "$(id -u)" != 0 ]; then echo "missing $*: install it (as root: apt-get install $*)" >&2; exit 1; fi
  if [ -z "${APT_UPDATED:-}" ]; then apt-get update -qq; APT_UPDATED=1; fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then apt_install chromium; fi
if ! command -v java >/dev/null 2>&1; then apt_install openjdk-17-jre-headless; fi

echo "== types"
npx vue-tsc --noEmit -p tsconfig.json
# The service worker has a config of its own (the worker's globals, not the page's).
npx tsc --noEmit -p src/worker/tsconfig.json
echo "== lint"
npm run --silent lint
echo "== unit and integration tests on Node $(node --version)"
npx vitest run
# The same suites on the other Node versions the project supports; the browser scenarios run once.
for major in 24 26; do
  echo "== unit and integration tests on Node $major"
  bash scripts/with-node.sh "$major" npx vitest run
done
echo "== native projects"
# The phone build, synced into android/ and ios/: the committed projects must be what it makes.
# It has its own folder: the browser build in dist/, which npm run serve serves, must come out as it went in.
browser_build() { if [ -d dist ]; then (cd dist && find . -type f -print0 | sort -z | xargs -0 sha1sum); fi; }
before=$(browser_build)
# Capacitor's CLI needs Node 22 or newer: on an older Node it runs on 24.
cap_sync=(npm run --silent cap:sync)
if [ "$(node -p 'process.versions.node.split(".")[0]')" -lt 22 ]; then cap_sync=(bash scripts/with-node.sh 24 "${cap_sync[@]}"); fi
VENTREL_SERVER_URL=https://ventrel.example.com "${cap_sync[@]}" >/dev/null
if git rev-parse --git-dir >/dev/null 2>&1; then
  git diff --exit-code --stat -- android ios || { echo "android/ or ios/ differ from what npm run cap:sync makes: commit them" >&2; exit 1; }
fi
[ "$(browser_build)" = "$before" ] || { echo "the phone build changed dist/, the browser build npm run serve serves" >&2; exit 1; }
echo "== end-to-end scenarios in Chromium"
npx vitest run --config vitest.e2e.config.ts
