import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isAppDocument } from './appDocument';

const dev = { isDev: true, devEntryUrl: 'http://localhost:3000/', buildDir: '/app/build' };
const release = {
  isDev: false,
  devEntryUrl: 'http://localhost:3000/',
  buildDir: '/app/build',
  pathFlavour: path.posix,
};
const windowsRelease = {
  isDev: false,
  devEntryUrl: 'http://localhost:3000/',
  buildDir: 'C:\\Program Files\\Thornvik Launcher\\resources\\app\\build',
  pathFlavour: path.win32,
};

describe('isAppDocument', () => {
  it.each([
    ['the entry itself', dev, 'http://localhost:3000/', true],
    ['a route and query below the entry', dev, 'http://localhost:3000/screens/setup?x=1#top', true],
    ['another port', dev, 'http://localhost:3001/', false],
    ['a host that only starts with the entry text', dev, 'http://localhost:3000.evil.test/', false],
    ['credentials in front of another host', dev, 'http://localhost:3000@evil.test/', false],
    ['https on the same host', dev, 'https://localhost:3000/', false],
    ['a packaged file in development', dev, 'file:///app/build/index.html', false],
    ['the packaged document', release, 'file:///app/build/index.html', true],
    ['a file in a sub-folder of build', release, 'file:///app/build/assets/index.js', true],
    ['the build folder itself', release, 'file:///app/build', true],
    ['a sibling folder sharing the prefix', release, 'file:///app/build-old/index.html', false],
    ['a climb out of build', release, 'file:///app/build/../secrets.html', false],
    ['an encoded climb out of build', release, 'file:///app/build/%2e%2e/secrets.html', false],
    ['the development server in a release', release, 'http://localhost:3000/', false],
    [
      'a Windows packaged document',
      windowsRelease,
      'file:///C:/Program%20Files/Thornvik%20Launcher/resources/app/build/index.html',
      true,
    ],
    ['a Windows file elsewhere', windowsRelease, 'file:///C:/Users/player/Downloads/page.html', false],
    [
      'a Windows packaged document named in other letter cases',
      windowsRelease,
      'file:///c:/program%20files/THORNVIK%20LAUNCHER/resources/app/Build/index.html',
      true,
    ],
    [
      'a Windows sibling folder sharing the prefix in another case',
      windowsRelease,
      'file:///C:/Program%20Files/Thornvik%20Launcher/resources/app/BUILD-old/index.html',
      false,
    ],
    [
      'a Windows packaged document on a network share',
      { ...windowsRelease, buildDir: '\\\\nas\\games\\Thornvik\\build' },
      'file://nas/games/thornvik/build/index.html',
      true,
    ],
    ['a POSIX packaged document named in another case', release, 'file:///app/Build/index.html', false],
    ['not a URL', release, 'index.html', false],
    ['empty text', dev, '', false],
    ['a number', dev, 42, false],
  ])('%s', (_label, rule, target, expected) => {
    expect(isAppDocument(target, rule)).toBe(expected);
  });

  it("takes the packaged document in the running platform's own paths", () => {
    const buildDir = path.join(os.tmpdir(), 'Thornvik Launcher', 'build');
    const rule = { isDev: false, devEntryUrl: 'http://localhost:3000/', buildDir };
    expect(isAppDocument(pathToFileURL(path.join(buildDir, 'index.html')).href, rule)).toBe(true);
    expect(isAppDocument(pathToFileURL(path.join(buildDir, '..', 'index.html')).href, rule)).toBe(false);
  });
});
