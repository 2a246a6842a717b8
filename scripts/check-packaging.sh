#!/usr/bin/env bash
# Checks the packaging settings offline: a Linux directory build with a stand-in runtime folder
# (the real runtime and the installer toolset would be downloaded) must carry the update feed and
# the updater with everything it loads. The real installer is built on a networked machine.
#
# It also refuses while the production settings still hold sample operator details; with
# --sample-operator it only lists them, to check the packaging itself on the sample settings.
set -euo pipefail
cd "$(dirname "$0")/.."

# ---- Operator details --------------------------------------------------------------------------
# An installer shows the operator's details in "О сервисе" and talks to the service, the update
# feed and the sign-in providers named in PRODUCTION_CONFIG (src/config.ts). Sample values there
# (".example" names, all-zero numbers, the sample address) must not reach a listener.
check_operator_details() {
  local allow_samples="$1"
  if [[ -n "${TEMBRO_BUILD_CONFIG:-}" || -n "${TEMBRO_API_BASE:-}" ]]; then
    echo "TEMBRO_BUILD_CONFIG and TEMBRO_API_BASE must be unset: the installer takes the production settings"
    exit 1
  fi
  local samples
  samples="$(npx tsx -e 'import { placeholderSettings, PRODUCTION_CONFIG } from "./src/config.ts";
    console.log(placeholderSettings(PRODUCTION_CONFIG).join(" "));')"
  [[ -z "$samples" ]] && return 0
  if [[ "$allow_samples" == yes ]]; then
    echo "sample operator details, not for an installer: $samples"
    return 0
  fi
  echo "PRODUCTION_CONFIG in src/config.ts still holds sample values: $samples"
  exit 1
}

sample_operator=no
[[ "${1:-}" == --sample-operator ]] && sample_operator=yes
check_operator_details "$sample_operator"
# ---- end of operator details -------------------------------------------------------------------

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$work/runtime"
# The stand-in runtime carries a fuse wire at Electron's defaults, so the packager's fuse step runs
# on it as on the real binary: sentinel, wire version 1, eight fuses.
printf '#!/bin/sh\n# dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX\001\01010110001\n' >"$work/runtime/electron"
chmod +x "$work/runtime/electron"

npm run --silent build
npx electron-builder --linux dir --config electron-builder.config.ts --publish never \
  -c.electronDist="$work/runtime" -c.directories.output="$work/out" >"$work/log" 2>&1 || {
  cat "$work/log"
  exit 1
}

resources="$work/out/linux-unpacked/resources"
feed="$(sed -n 's/^url: //p' "$resources/app-update.yml")"
grep -qx 'provider: generic' "$resources/app-update.yml"
[[ "$feed" == https://*/download/ ]] || { echo "feed is not the website's /download/: $feed"; exit 1; }

node -e '
const { listPackage } = require("@electron/asar");
const files = new Set(listPackage(process.argv[1]));
const need = ["/dist/main.cjs", "/dist/preload.cjs", "/dist/renderer/index.html", "/dist/build/icon.png",
  "/node_modules/electron-updater/package.json", "/node_modules/builder-util-runtime/package.json"];
const missing = need.filter((f) => !files.has(f));
const stray = [...files].filter((f) => f.startsWith("/dist/") && (f.includes("standin") || f.endsWith(".map")));
if (missing.length || stray.length) {
  console.error("missing:", missing, "not for the installer:", stray);
  process.exit(1);
}' "$resources/app.asar"

# --- Fuses of the installed runtime ---------------------------------------------------------------
node -e '
const { getCurrentFuseWire, FuseV1Options: F } = require("@electron/fuses");
const want = { RunAsNode: 0, EnableNodeOptionsEnvironmentVariable: 0, EnableNodeCliInspectArguments: 0,
  EnableCookieEncryption: 1, EnableEmbeddedAsarIntegrityValidation: 1, OnlyLoadAppFromAsar: 1,
  GrantFileProtocolExtraPrivileges: 0 };
getCurrentFuseWire(process.argv[1]).then((wire) => {
  const wrong = Object.entries(want).filter(([name, on]) => wire[F[name]] !== (on ? 49 : 48));
  if (wrong.length) {
    console.error("fuses not set as required:", wrong.map(([name]) => name).join(", "));
    process.exit(1);
  }
});' "$work/out/linux-unpacked/tembro-desktop"


# --- An installed build ignores the development overrides -----------------------------------------
npx vitest run --config vitest.e2e.config.ts test/e2e/electron-build.test.ts \
  -t 'ignores every development override' >"$work/overrides.log" 2>&1 &&
  grep -q 'Tests .*1 passed' "$work/overrides.log" || {
  cat "$work/overrides.log"
  exit 1
}

echo "packaging settings ok: generic feed $feed, fuses set, development overrides ignored"
