import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startHost } from './host';
import { handleResume } from './power/powerMonitor';
import { findBrowser } from './shell/chromium/browserLocator';
import { ChromiumShell } from './shell/chromium/chromiumShell';
import { acquireInstanceLock, instanceSocketPath } from './shell/chromium/instanceLock';
import { openTestControl, TEST_CONTROL_SETTING } from './shell/chromium/testControl';
import { APP_DATA_NAME, conventionalUserDataPath } from './shell/userDataPath';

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
 * Test runs only, beside the test control: where the end-to-end harness serves the interface, so
 * that several runs on one machine need not share port 3000. Only a loopback http address counts.
 */
const TEST_ENTRY_SETTING = 'THORNVIK_TEST_ENTRY_URL';

function testEntryUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost')) return url.href;
  } catch {
    // Not a URL: ignored like an absent one.
  }
  console.error(`[Shell] ${TEST_ENTRY_SETTING} must be an http address on 127.0.0.1 or localhost; ignored`);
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

  const shell = new ChromiumShell({
    app: {
      name: pkg.name,
      version: pkg.version,
      isPackaged,
      appPath: appRoot,
      entryScript: __filename,
      platform: process.platform,
    },
    userDataDir,
    browserPath,
    env,
    devTools: !isPackaged && env[DEV_TOOLS_SETTING] !== '0',
    fileRoot: isPackaged ? path.join(appRoot, 'build') : undefined,
  });
  shell.useInstanceLock(
    await acquireInstanceLock(instanceSocketPath(userDataDir), () => shell.secondInstanceStarted()),
  );

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => shell.quit());

  // The test control exists only in our shell, in both of its run modes; the Electron release has none.
  const controlSocket = env[TEST_CONTROL_SETTING];
  const host = startHost({
    shell,
    appRoot,
    devEntryUrl: controlSocket && !isPackaged ? testEntryUrl(env[TEST_ENTRY_SETTING]) : undefined,
  });
  if (host.gotLock && controlSocket) {
    const { ctx } = host;
    await openTestControl(controlSocket, () => shell.mainWindowProtocol(), shell.bridgeNames(), {
      resume: () => handleResume({ log: ctx.log, events: ctx.events, sendToMain: ctx.sendToMain }),
    });
  }
}

main().catch((error: unknown) => {
  console.error(`[Shell] ${(error as Error)?.stack ?? String(error)}`);
  process.exit(1);
});
