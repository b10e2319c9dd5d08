#!/bin/sh
# Stands in for the player's browser: records what the launcher asked the system to open.
printf '%s\n' "$@" >> "${THORNVIK_E2E_OPENED:?}"
