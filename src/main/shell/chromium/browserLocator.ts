/*
 * Finds the executable of a Chromium-family browser from an environment setting, the usual install
 * places or PATH, and throws when there is none. findBrowser sets the order for the platform and
 * onPath searches the PATH folders. Environment, platform and the executable check all come in
 * through the options, so a lookup for one system can be run on another.
 */
import * as path from 'node:path';
import { isExecutable as executable } from './findOnPath';

/** Chromium-family browsers by the command names their packages install, most fitting first. */
const POSIX_COMMANDS = [
  'chromium',
  'chromium-browser',
  'google-chrome-stable',
  'google-chrome',
  'microsoft-edge-stable',
  'microsoft-edge',
];

const MAC_APPS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

/**
 * Each pair is the environment variable holding a base folder and the path below it. Order
 * decides: the three Chrome places are tried before Edge.
 */
const WINDOWS_APPS = [
  ['ProgramFiles', 'Google\\Chrome\\Application\\chrome.exe'],
  ['ProgramFiles(x86)', 'Google\\Chrome\\Application\\chrome.exe'],
  ['LOCALAPPDATA', 'Google\\Chrome\\Application\\chrome.exe'],
  ['ProgramFiles(x86)', 'Microsoft\\Edge\\Application\\msedge.exe'],
  ['ProgramFiles', 'Microsoft\\Edge\\Application\\msedge.exe'],
] as const;

export const BROWSER_SETTING = 'THORNVIK_BROWSER';

export interface LocatorOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  isExecutable?: (file: string) => boolean;
}

function onPath(command: string, options: LocatorOptions, isExecutable: (file: string) => boolean): string | null {
  const flavour = options.platform === 'win32' ? path.win32 : path.posix;
  // A copied Windows environment is case-sensitive and may spell the name Path, so both are read.
  // Empty entries are dropped because joining one would give a bare relative name, looked up in
  // the current folder.
  const dirs = (options.env.PATH ?? options.env.Path ?? '')
    .split(options.platform === 'win32' ? ';' : ':')
    .filter(Boolean);
  // On Windows "chrome" is tried as chrome.exe and then as chrome in each folder, while
  // "chrome.exe" is tried only as given.
  const names = options.platform === 'win32' && !/\.exe$/i.test(command) ? [`${command}.exe`, command] : [command];
  for (const dir of dirs) {
    for (const name of names) {
      const candidate = flavour.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * The browser our shell runs the interface in: the one `THORNVIK_BROWSER` names (a path or a
 * command on PATH), else Chromium, Chrome or Edge where they are usually installed.
 */
export function findBrowser(options: LocatorOptions): string {
  const isExecutable = options.isExecutable ?? executable;
  const chosen = options.env[BROWSER_SETTING]?.trim();
  // A setting of spaces counts as unset. One that leads to no executable throws below instead of
  // quietly starting some other browser.
  if (chosen) {
    const flavour = options.platform === 'win32' ? path.win32 : path.posix;
    const found = flavour.isAbsolute(chosen)
      ? isExecutable(chosen)
        ? chosen
        : null
      : onPath(chosen, options, isExecutable);
    if (!found) throw new Error(`${BROWSER_SETTING} names "${chosen}", which is not an executable browser`);
    return found;
  }
  if (options.platform === 'win32') {
    for (const [root, rest] of WINDOWS_APPS) {
      const base = options.env[root];
      // An unset variable skips the entry, since join throws on undefined.
      if (base && isExecutable(path.win32.join(base, rest))) return path.win32.join(base, rest);
    }
    const fromPath = onPath('chrome', options, isExecutable) ?? onPath('msedge', options, isExecutable);
    if (fromPath) return fromPath;
  } else {
    // macOS falls through to the PATH commands when no app bundle is found.
    if (options.platform === 'darwin') {
      const app = MAC_APPS.find(isExecutable);
      if (app) return app;
    }
    for (const command of POSIX_COMMANDS) {
      const found = onPath(command, options, isExecutable);
      if (found) return found;
    }
  }
  throw new Error(`No Chromium, Chrome or Edge found: install one, or set ${BROWSER_SETTING} to the browser's path`);
}
