#!/bin/sh
# Stands in for the desktop's file dialog: answers the path the test wrote, or cancels without one.
# Arguments: the dialog kind (open-directory, open-file, save), its title and, for save, the default path.
[ -s "${THORNVIK_E2E_PICKED:?}" ] || exit 1
cat "$THORNVIK_E2E_PICKED"
