export interface LaunchFlagOptions {
  profileDir: string;
  /** The first document of the app window, shown until the interface loads. */
  startUrl: string;
  width: number;
  height: number;
  backgroundThrottling: boolean;
  /** Chromium refuses to start its sandbox as root; only then is it turned off. */
  runningAsRoot: boolean;
  devTools: boolean;
  /**
   * Test runs only: a DevTools port on loopback, beside the pipe, so that the end-to-end tests can
   * attach Playwright to the window. The browser picks the port and writes it to `DevToolsActivePort`
   * in the profile folder.
   */
  debuggingPort?: boolean;
}

/** The file in the profile folder where the browser names its DevTools port (first line). */
export const DEVTOOLS_PORT_FILE = 'DevToolsActivePort';

/** A dark page in the window's background colour, so the window is never white before the interface paints. */
/** The window's title from its first document on: how the desktop's window list names it. */
export const WINDOW_TITLE = 'Thornvik Launcher';

export function blankDocument(backgroundColor: string): string {
  return `<!doctype html><title>${WINDOW_TITLE}</title><style>html{background:${backgroundColor};height:100%}</style>`;
}

export function blankDocumentUrl(backgroundColor: string): string {
  return `data:text/html,${encodeURIComponent(blankDocument(backgroundColor))}`;
}

/**
 * The complete command line of the browser: an app window driven over a pipe, nothing else; a test
 * run adds a port on loopback.
 */
export function browserFlags(options: LaunchFlagOptions): string[] {
  const flags = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    `--app=${options.startUrl}`,
    `--window-size=${options.width},${options.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    // Every permission prompt is answered "no" by the browser itself; the ones the launcher allows are granted beforehand.
    '--deny-permission-prompts',
    // Keeps the browser away from the desktop's key ring, which would otherwise ask for a password.
    '--password-store=basic',
    '--use-mock-keychain',
    // The host's crash recovery decides when a failed load is tried again, not the browser's error page.
    '--disable-auto-reload',
    // The window draws in software wherever this shell runs, so the GPU process keeps only the
    // compositor and loads no GL; and the one window needs no spare renderer kept ready.
    '--disable-gpu',
    '--disable-features=SpareRendererForSitePerProcess',
  ];
  if (!options.backgroundThrottling) {
    flags.push(
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    );
  }
  // The browser's sandbox cannot start as root; `--test-type` keeps it from showing a warning bar about that.
  if (options.runningAsRoot) flags.push('--no-sandbox', '--test-type');
  if (options.devTools) flags.push('--auto-open-devtools-for-tabs');
  // Port 0 lets the browser choose a free one; a windowed browser listens on loopback only.
  if (options.debuggingPort) flags.push('--remote-debugging-port=0');
  return flags;
}
