#!/usr/bin/env bash
# Prepares a fresh Debian machine: system programs, npm packages, FFmpeg in dependencies/.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v ffprobe >/dev/null 2>&1 || need+=(ffmpeg)
command -v zenity >/dev/null 2>&1 || command -v kdialog >/dev/null 2>&1 || need+=(zenity)
# Debian's Chromium speaks only English until its translations are in: its own prompts follow the application's language.
if [[ " ${need[*]} " == *" chromium "* ]] || { [ -d /usr/lib/chromium/locales ] && [ ! -f /usr/lib/chromium/locales/pt-BR.pak ]; }; then
  need+=(chromium-l10n)
fi
if [ ${#need[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    sudo_cmd=""
    [ "$(id -u)" -eq 0 ] || sudo_cmd="sudo"
    $sudo_cmd apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq --no-install-recommends "${need[@]}" fonts-dejavu-core
  else
    echo "Please install: ${need[*]}" >&2
    exit 1
  fi
fi

npm ci --no-audit --no-fund
node scripts/link-ffmpeg.mjs  # npm runs it at install too; again here in case install scripts were skipped
