#!/usr/bin/env bash
# The system packages the test stages need besides node_modules, by Debian package name: each is
# looked for, and what is missing is installed with apt-get, as root or through sudo. Where that
# cannot be done (no root, no sudo, no apt-get, or PIXOLO_NO_INSTALL=1), nothing is installed and
# the script stops with the one command to run. `npm test` (scripts/test.mjs) and .ci/run both run
# it, for the stages they are about to run.
#
#   scripts/systemDeps.sh                  what every stage needs
#   scripts/systemDeps.sh browser e2e      only what these stages need (tsc, unit, browser, e2e, engines)
#
# Exit status: 0 when every required package is there (an optional one may still be missing: it is
# named, with its command, and the tests go on without it), 1 when a required one is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  node --input-type=module -e "import { findChromium } from './scripts/findChromium.mjs'; process.exit(findChromium() ? 0 : 1);" 2>/dev/null
}
# Not grep -q: it would stop reading early, and fc-list's broken pipe fail the pipeline.
have_cjk_font() { command -v fc-list >/dev/null 2>&1 && fc-list : family 2>/dev/null | grep -i 'Noto Sans CJK' >/dev/null; }
have_firefox() { [ -x /usr/bin/firefox-esr ]; }
have_webkit() {
  [ -x /usr/bin/WebKitWebDriver ] || return 1
  local m
  for m in /usr/lib/*/webkit2gtk-*/MiniBrowser /usr/lib/*/webkitgtk-*/MiniBrowser /usr/lib/webkit2gtk-*/MiniBrowser; do [ -x "$m" ] && return 0; done
  return 1
}
have_xvfb() { [ -x /usr/bin/Xvfb ] || [ -x /usr/local/bin/Xvfb ]; }

# One line per need: stages that need it | Debian packages | check | required or optional | why.
NEEDS=(
  "browser e2e engines|chromium|have_chromium|required|the browser the tests drive (or set \$CHROMIUM to a Chromium or Chrome binary)"
  "e2e|fonts-noto-cjk fontconfig|have_cjk_font|optional|Japanese and Korean letters in the screenshots (the tests pass without, in boxes)"
  "engines|firefox-esr|have_firefox|required|Firefox ESR for the engines stage"
  "engines|webkit2gtk-driver|have_webkit|required|WebKitWebDriver and MiniBrowser for the engines stage"
  "engines|xvfb|have_xvfb|required|a virtual display for the WebKit tests"
)

stages=("$@")
[ ${#stages[@]} -gt 0 ] || stages=(tsc unit browser e2e engines)
wanted() {
  local s
  for s in "${stages[@]}"; do [[ " $1 " == *" $s "* ]] && return 0; done
  return 1
}

# Fills packages, reasons and required_missing with what the chosen stages lack.
find_missing() {
  packages=()
  reasons=()
  required_missing=0
  local need for_stages pkgs check kind why list
  for need in "${NEEDS[@]}"; do
    IFS='|' read -r for_stages pkgs check kind why <<<"$need"
    wanted "$for_stages" || continue
    "$check" && continue
    read -r -a list <<<"$pkgs"
    packages+=("${list[@]}")
    reasons+=("  $pkgs: $why")
    [ "$kind" = required ] && required_missing=1
  done
  return 0
}

find_missing
[ ${#packages[@]} -eq 0 ] && exit 0

SUDO=()
can_install=1
if [ -n "${PIXOLO_NO_INSTALL:-}" ] || ! command -v apt-get >/dev/null 2>&1; then
  can_install=0
elif [ "$(id -u)" -ne 0 ]; then
  # sudo may ask for a password only where someone can type it.
  if command -v sudo >/dev/null 2>&1 && { [ -t 0 ] || sudo -n true 2>/dev/null; }; then SUDO=(sudo); else can_install=0; fi
fi

if [ $can_install -eq 1 ]; then
  echo "The tests need these Debian packages, which this machine lacks; installing them:"
  printf '%s\n' "${reasons[@]}"
  if "${SUDO[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
     "${SUDO[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}"; then
    echo "Installed: ${packages[*]}."
    find_missing
    [ ${#packages[@]} -eq 0 ] && exit 0
    echo "Still not found after the install:" >&2
  else
    echo "apt-get could not install them." >&2
  fi
fi

command_line="sudo apt-get install -y ${packages[*]}"
[ "$(id -u)" -eq 0 ] && command_line="apt-get install -y ${packages[*]}"
echo "" >&2
echo "The tests need these system packages, which this machine lacks:" >&2
printf '%s\n' "${reasons[@]}" >&2
if command -v apt-get >/dev/null 2>&1; then
  echo "Install them with:" >&2
  echo "" >&2
  echo "    $command_line" >&2
else
  echo "This is not a Debian-like system: install them with its own packages (Debian names above)." >&2
fi
echo "" >&2
if [ $required_missing -eq 1 ]; then
  exit 1
fi
echo "Going on without them." >&2
exit 0
