import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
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
    expect(calls).toEqual(['setName thornvik-launcher', 'setPath userData']);
    expect(paths.get('userData')).toBe(path.join(appData, 'thornvik-launcher'));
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
