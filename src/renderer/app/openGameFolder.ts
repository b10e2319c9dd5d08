/**
 * Opens the game folder in the system's file browser. The bridge offers `invoke` and `on` only and
 * no request channel opens a folder, so there is nothing to call yet; the Settings window's
 * "Open in Explorer" does nothing until the bridge gains that facility.
 */
export function openGameFolder(_folder: string): void {}
