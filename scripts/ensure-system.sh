#!/usr/bin/env bash
# Installs the Debian packages the stand-in shell and the end-to-end tests need, when missing:
# Chromium, a virtual display and a small window manager. Runs as root on the project's machines.
set -euo pipefail

need=()
for pkg in chromium xvfb xauth openbox wmctrl libnotify-bin fonts-dejavu-core; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || need+=("$pkg")
done

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "missing system packages: ${need[*]} (install them with apt-get as root)" >&2
    exit 1
  fi
  echo "installing system packages: ${need[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
fi
