import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { WindowOptions } from '../desktopShell';
import { type AppPage, attachAppPage } from './appPage';
import { BrowserPipe } from './browserPipe';
import { blankDocument, blankDocumentUrl, browserFlags, DEVTOOLS_PORT_FILE } from './launchFlags';

const LAUNCH_TIMEOUT_MS = 30_000;

/** What of a window's options goes on the browser's command line: fixed once the browser runs. */
export type BrowserWindowLook = Pick<WindowOptions, 'width' | 'height' | 'backgroundColor' | 'backgroundThrottling'>;

export const sameLook = (a: BrowserWindowLook, b: BrowserWindowLook): boolean =>
  a.width === b.width &&
  a.height === b.height &&
  a.backgroundColor === b.backgroundColor &&
  a.backgroundThrottling === b.backgroundThrottling;

/** The shell's settings that shape the browser's command line. */
export interface AppBrowserSettings {
  browserPath: string;
  userDataDir: string;
  devTools: boolean;
  debuggingPort?: boolean;
  /**
   * The window will show a `file:` document. It then starts on a blank page from a file as well,
   * so that the browser loads the interface in the content process the window started with instead
   * of starting a fresh one for another site.
   */
  fileDocument?: boolean;
}

/** The blank first document's file, beside the browser's profile in the launcher's data folder. */
export const FIRST_DOCUMENT_FILE = 'first-document.html';

/**
 * Writes the blank first document afresh: into a new file of this process's own, renamed over the
 * old one, so that a link left in its place is replaced rather than written through.
 */
function writeFirstDocument(userDataDir: string, backgroundColor: string): string {
  const file = path.join(userDataDir, FIRST_DOCUMENT_FILE);
  const fresh = `${file}.${process.pid}.tmp`;
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.rmSync(fresh, { force: true });
  fs.writeFileSync(fresh, blankDocument(backgroundColor), { flag: 'wx' });
  fs.renameSync(fresh, file);
  return file;
}

/** The document the window shows until the interface loads: a dark page in the window's colour. */
export function firstDocumentUrl(settings: AppBrowserSettings, backgroundColor: string): string {
  if (settings.fileDocument) {
    try {
      return pathToFileURL(writeFirstDocument(settings.userDataDir, backgroundColor)).href;
    } catch {
      // A data folder that takes no file costs the window only the quicker start.
    }
  }
  return blankDocumentUrl(backgroundColor);
}

/** A browser that takes commands, with its app window's page once it is attached. */
export interface AppBrowser {
  browser: BrowserPipe;
  appPage: Promise<AppPage>;
  /** The blank page the window starts on. */
  firstDocument: string;
}

/** A browser started for a window of a given look, before the window asks for it. */
export interface EarlyBrowser {
  look: BrowserWindowLook;
  browser: Promise<AppBrowser>;
}

/**
 * Starts the browser of an app window with the given look. A module of its own, with few imports,
 * so that the shell's entry can start the browser before it loads the shell itself.
 */
export async function launchAppBrowser(settings: AppBrowserSettings, look: BrowserWindowLook): Promise<AppBrowser> {
  const profileDir = path.join(settings.userDataDir, 'Browser');
  // The browser writes the file anew once it listens; one left from an earlier run must not be
  // mistaken for this run's port.
  if (settings.debuggingPort) fs.rmSync(path.join(profileDir, DEVTOOLS_PORT_FILE), { force: true });
  // Set as soon as the process starts, before the browser answers.
  let appPage!: Promise<AppPage>;
  const firstDocument = firstDocumentUrl(settings, look.backgroundColor);
  const browser = await BrowserPipe.launch({
    executablePath: settings.browserPath,
    args: browserFlags({
      profileDir,
      startUrl: firstDocument,
      width: look.width,
      height: look.height,
      backgroundThrottling: look.backgroundThrottling,
      runningAsRoot: process.getuid?.() === 0,
      devTools: settings.devTools,
      debuggingPort: settings.debuggingPort === true,
    }),
    timeoutMs: LAUNCH_TIMEOUT_MS,
    onStarted: (started) => {
      appPage = attachAppPage(started);
      // A browser that fails to start reports that instead.
      appPage.catch(() => undefined);
    },
  });
  return { browser, appPage, firstDocument };
}

/** Starts the browser of the first window now; a failed start is reported by the window that takes it. */
export function startEarlyBrowser(settings: AppBrowserSettings, look: BrowserWindowLook): EarlyBrowser {
  const browser = launchAppBrowser(settings, look);
  browser.catch(() => undefined);
  return { look, browser };
}
