import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { type EarlyBrowser, startEarlyBrowser } from './shell/chromium/appBrowser';
import { findBrowser } from './shell/chromium/browserLocator';
import type { ChromiumShell } from './shell/chromium/chromiumShell';
import { acquireInstanceLock, instanceSocketPath } from './shell/chromium/instanceLock';
import { TEST_CONTROL_SETTING } from './shell/chromium/testControl';
import { APP_DATA_NAME, conventionalUserDataPath } from './shell/userDataPath';
import { MAIN_WINDOW_LOOK } from './window/windowLook';

// The entry of our own shell: the host in Node, the interface in a Chromium app window.
// The application root holds `package.json`, `assets` and `build`, both from `src/main` and `dist/main`.
const appRoot = path.resolve(__dirname, '..', '..');

/**
 * Runs the packaged interface from `build/` as the release does: a `file:` document, production
 * endpoints, no developer tools. Our shell is never what players install, so this is how the
 * release document is tried on a machine without Electron.
 */
const RELEASE_SWITCH = '--release';
/** Turns the browser's developer tools off for a development run, as the end-to-end tests do. */
const DEV_TOOLS_SETTING = 'THORNVIK_DEVTOOLS';
/**
 * Development runs of our shell only: where the interface's development server listens when not on
 * port 3000 (`npm start` with another port, or the end-to-end harness, so that several runs on one
 * machine need not share port 3000). Only a loopback http address counts.
 */
const DEV_ENTRY_SETTING = 'THORNVIK_DEV_ENTRY_URL';

function devEntryUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost')) return url.href;
  } catch {
    // Not a URL: ignored like an absent one.
  }
  console.error(`[Shell] ${DEV_ENTRY_SETTING} must be an http address on 127.0.0.1 or localhost; ignored`);
  return undefined;
}

async function main(): Promise<void> {
  const env = process.env;
  const pkg = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
  };
  // Our shell never runs from the release package: a development build unless asked to act as one.
  const isPackaged = process.argv.slice(2).includes(RELEASE_SWITCH);
  const userDataDir = conventionalUserDataPath(APP_DATA_NAME, process.platform, env, os.homedir());

  let browserPath: string;
  try {
    browserPath = findBrowser({ env, platform: process.platform });
  } catch (error) {
    console.error(`[Shell] ${(error as Error).message}`);
    process.exit(1);
  }

  // A test run is one started with the test control's socket in its environment, which only whoever
  // starts the process can set; nothing the page or another process does later can make one.
  const controlSocket = env[TEST_CONTROL_SETTING];
  const testRun = Boolean(controlSocket);
  const fileRoot = isPackaged ? path.join(appRoot, 'build') : undefined;
  const browserSettings = {
    browserPath,
    userDataDir,
    devTools: !isPackaged && env[DEV_TOOLS_SETTING] !== '0',
    // The tests attach Playwright to the window through it; no other run has the port.
    debuggingPort: testRun,
    fileDocument: fileRoot !== undefined,
  };

  // The window's browser starts first, while the shell and then the host load their modules; a
  // second copy, which only hands over to the first, starts none.
  let shell: ChromiumShell | null = null;
  let shownAgain = false;
  let quitAsked = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (shell) shell.quit();
      else quitAsked = true;
    });
  }
  const lock = await acquireInstanceLock(instanceSocketPath(userDataDir), () => {
    if (shell) shell.secondInstanceStarted();
    else shownAgain = true;
  });
  const earlyBrowser: EarlyBrowser | undefined = lock.acquired
    ? startEarlyBrowser(browserSettings, MAIN_WINDOW_LOOK)
    : undefined;

  // Loaded only now, so that the browser's start overlaps the loading of the shell and the host.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { ChromiumShell: Shell } =
    require('./shell/chromium/chromiumShell') as typeof import('./shell/chromium/chromiumShell');
  const { openTestControl } = require('./shell/chromium/testControl') as typeof import('./shell/chromium/testControl');
  const { startHost } = require('./host') as typeof import('./host');
  const { handleResume } = require('./power/powerMonitor') as typeof import('./power/powerMonitor');
  /* eslint-enable @typescript-eslint/no-require-imports */

  const started = new Shell({
    app: {
      name: pkg.name,
      version: pkg.version,
      isPackaged,
      appPath: appRoot,
      entryScript: __filename,
      platform: process.platform,
    },
    ...browserSettings,
    env,
    fileRoot,
    earlyBrowser,
  });
  shell = started;
  started.useInstanceLock(lock);
  if (quitAsked) started.quit();
  if (shownAgain) started.secondInstanceStarted();

  // The test control exists only in our shell, in both of its run modes; the Electron release has none.
  const host = startHost({
    shell: started,
    appRoot,
    devEntryUrl: isPackaged ? undefined : devEntryUrl(env[DEV_ENTRY_SETTING]),
  });
  if (host.gotLock && controlSocket) {
    const { ctx } = host;
    await openTestControl(controlSocket, () => started.mainWindowProtocol(), started.bridgeNames(), {
      resume: () => handleResume({ log: ctx.log, events: ctx.events, sendToMain: ctx.sendToMain }),
    });
  }
}

main().catch((error: unknown) => {
  console.error(`[Shell] ${(error as Error)?.stack ?? String(error)}`);
  process.exit(1);
});
