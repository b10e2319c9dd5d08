/*
 * Checks the path rule of conventionalUserDataPath against a table of platforms and environments,
 * then that pinning the Electron identity and opening the log lead to the same folder. The first
 * group passes in or fakes platform, environment and home directory, so it does not depend on the
 * machine's own settings. The last group reads the real APPDATA and home directory and is
 * therefore declared through windowsOnly.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WINDOWS_ONLY, windowsOnly } from '../../../test/support/platform';
import { LogFile } from '../log/logFile';
import { pinAppIdentity } from './electron/appIdentity';
import { APP_DATA_NAME, conventionalUserDataPath } from './userDataPath';

const home = { win32: 'C:\\Users\\player', darwin: '/Users/player', linux: '/home/player' };

describe('the per-user data folder', () => {
  it('is named after the package, not the product name', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', '..', 'package.json'), 'utf8')) as {
      name: string;
      productName: string;
    };
    expect(APP_DATA_NAME).toBe(pkg.name);
    expect(APP_DATA_NAME).not.toBe(pkg.productName);
  });

  // Expected paths are literal strings, which works on any system because the function joins with
  // path.win32 or path.posix rather than the running system's rules. The relative XDG_CONFIG_HOME
  // row shows the absolute-path check: 'relative/cfg' is passed over and the result falls back to
  // /home/player/.config.
  it.each([
    [
      'win32',
      { APPDATA: 'C:\\Users\\player\\AppData\\Roaming' },
      'C:\\Users\\player\\AppData\\Roaming\\thornvik-launcher',
    ],
    ['win32', {}, 'C:\\Users\\player\\AppData\\Roaming\\thornvik-launcher'],
    ['darwin', {}, '/Users/player/Library/Application Support/thornvik-launcher'],
    ['linux', { XDG_CONFIG_HOME: '/tmp/cfg' }, '/tmp/cfg/thornvik-launcher'],
    ['linux', { XDG_CONFIG_HOME: 'relative/cfg' }, '/home/player/.config/thornvik-launcher'],
    ['linux', {}, '/home/player/.config/thornvik-launcher'],
  ] as const)('on %s with %j is %s', (platform, env, expected) => {
    expect(conventionalUserDataPath(APP_DATA_NAME, platform, env, home[platform])).toBe(expected);
  });

  it('is the same folder in the Electron shell, whose own default would follow the product name', () => {
    const appData = path.join(path.sep, 'roaming');
    const calls: string[] = [];
    const paths = new Map([
      ['appData', appData],
      ['userData', path.join(appData, 'Thornvik Launcher')],
    ]);
    const app = {
      setName: (name: string) => void calls.push(`setName ${name}`),
      getPath: (name: string) => paths.get(name) ?? '',
      setPath: (name: string, value: string) => {
        calls.push(`setPath ${name}`);
        paths.set(name, value);
      },
    };
    const chosen = pinAppIdentity(app as never, 'linux');
    // Only the setters record themselves, so this fixes their order, name first and path second,
    // while leaving reads of getPath free.
    expect(calls).toEqual(['setName thornvik-launcher', 'setPath userData']);
    expect(paths.get('userData')).toBe(path.join(appData, 'thornvik-launcher'));
    // The separators must match path.join on the running system, hence the choice by
    // process.platform. macOS takes the 'linux' branch too, since the darwin branch would ignore
    // both variables and build on '/h'.
    expect(chosen).toBe(
      conventionalUserDataPath(
        APP_DATA_NAME,
        process.platform === 'win32' ? 'win32' : 'linux',
        { APPDATA: appData, XDG_CONFIG_HOME: appData },
        '/h',
      ),
    );
  });
});

windowsOnly(WINDOWS_ONLY.windowsFolders).describe('the per-user folders on this Windows', () => {
  // The added backslash stops a sibling from passing as a child: C:\Users\player2 is not below
  // C:\Users\player.
  const below = (folder: string, parent: string) => folder.toLowerCase().startsWith(`${parent.toLowerCase()}\\`);

  it('keep the data and its log in the roaming application data folder, with APPDATA set or not', () => {
    const roaming = process.env.APPDATA as string;
    const dataDir = conventionalUserDataPath(APP_DATA_NAME, process.platform, process.env, os.homedir());
    expect(dataDir).toBe(path.join(roaming, APP_DATA_NAME));
    expect(below(dataDir, os.homedir())).toBe(true);
    // An empty environment forces the path built from the home directory. Case is ignored because
    // the two spellings come from different sources.
    const fallback = conventionalUserDataPath(APP_DATA_NAME, process.platform, {}, os.homedir());
    expect(fallback.toLowerCase()).toBe(dataDir.toLowerCase());
    const log = new LogFile({ userDataPath: () => dataDir, tempPath: () => os.tmpdir(), console: () => undefined });
    expect(log.filePath).toBe(path.join(roaming, APP_DATA_NAME, 'launcher-debug.log'));
  });

  it("put the log in the user's temporary folder when the data folder cannot be had", () => {
    const log = new LogFile({
      userDataPath: () => {
        throw new Error('no data folder');
      },
      tempPath: () => os.tmpdir(),
      console: () => undefined,
    });
    expect(log.filePath).toBe(path.join(os.tmpdir(), 'thornvik-launcher-debug.log'));
    expect(below(log.filePath, os.homedir())).toBe(true);
  });
});
