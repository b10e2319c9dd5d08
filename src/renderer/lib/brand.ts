/** The launcher's own name and the server's tagline, shown by the title bar, header, About window and play panel. */
export const LAUNCHER_NAME = 'Thornvik Launcher';
export const SERVER_NAME = 'Thornvik';
export const SERVER_TAGLINE = 'Forged in fire, bound by honor';
