#!/usr/bin/env bash
# Runs a command inside a private D-Bus session with a throwaway, unlocked
# GNOME keyring, so the host's secret storage (remembered sign-in) is really
# exercised on a machine without a desktop session. Without gnome-keyring the
# command runs as it is, and the tests that need a keyring say they skipped.
set -euo pipefail

# Output that goes to a file or a pipe (CI logs, scripts that read the summary)
# carries no colour codes, so "Tests  1 passed" reads as that text.
[ -t 1 ] || export NO_COLOR=1

if [ -z "${OLVEX_IN_TEST_KEYRING:-}" ] && command -v dbus-run-session >/dev/null 2>&1 && command -v gnome-keyring-daemon >/dev/null 2>&1; then
  exec env OLVEX_IN_TEST_KEYRING=1 dbus-run-session -- "$0" "$@"
fi

if [ -n "${OLVEX_IN_TEST_KEYRING:-}" ]; then
  keyring_home=$(mktemp -d)
  trap 'rm -rf "$keyring_home"' EXIT
  export XDG_DATA_HOME="$keyring_home"
  # --unlock creates the login keyring with this password when there is none.
  eval "$(printf 'olvex-ci-keyring' | gnome-keyring-daemon --unlock --components=secrets 2>/dev/null)"
  export GNOME_KEYRING_CONTROL
  # The daemon answers on the bus a moment after it forks.
  sleep 1
fi

"$@"
