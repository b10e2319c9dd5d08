/*
 * Checks which files of dist/ the real packing patterns let into the release, and that the file
 * worker is found among them. File names are laid out as empty files in a temporary project, the
 * patterns from package.json pick among them, and the result is compared with a list or passed to
 * unshippable. Only names matter in these cases, since the files hold nothing.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/support/tempDir';
import pkg from '../../package.json';
import { WORKER_SCRIPT, workerScript } from '../../src/services/patchService/fileWorker';
import { hostBuildOutputs, packedFiles, unshippable } from './packedFiles';

const tempDir = useTempDirs();
const projectDir = path.resolve(__dirname, '../..');

/** A project folder holding the given files (empty) and the real package.json. */
function projectWith(files: string[]): string {
  // package.json is written empty like the rest; the patterns under test come from the imported
  // pkg.
  const dir = tempDir('thornvik-pack-');
  for (const file of [...files, 'package.json']) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), '');
  }
  return dir;
}

describe('what the release packs from dist/', () => {
  const outputs = hostBuildOutputs(projectDir, pkg.scripts['build:host']);

  it('is the host build minus the development shell and the maps, with no test or development-only module', () => {
    const packed = packedFiles(projectWith(outputs), pkg.build.files, 'dist');
    expect(packed).toEqual(
      expect.arrayContaining([
        'dist/main/electronMain.js',
        'dist/preload/electronPreload.js',
        `dist/services/patchService/${WORKER_SCRIPT}`,
        'dist/services/patchService/delta/scanThread.js',
      ]),
    );
    // Guards the next check, which an empty list would also pass.
    expect(packed.length).toBeGreaterThan(50);
    expect(unshippable(packed)).toEqual([]);
    // filter keeps the order of outputs, so the expected names have to stand in that order too,
    // not just form the same set.
    expect(outputs.filter((file) => !packed.includes(file) && !file.endsWith('.map'))).toEqual([
      'dist/main/chromiumMain.js',
      ...outputs.filter((file) => file.startsWith('dist/main/shell/chromium/') && file.endsWith('.js')),
      'dist/preload/chromiumBridge.js',
    ]);
  });

  it.each([
    ['dist/main/shell/fakeShell.js', 'a test fake or stand-in'],
    ['dist/main/host.test.js', 'a test'],
    ['dist/main/shell/shells.contract.test.js', 'a test'],
    ['dist/test/support/bootHost.js', 'test support'],
    ['dist/main/updater/fakeUpdateClient.js', 'a test fake or stand-in'],
    ['dist/main/shell/electronStandIn.js', 'a test fake or stand-in'],
    ['dist/main/host.ts', 'a source file'],
  ])('refuses %s when build.files would pack it: %s', (file, reason) => {
    // The patterns do let each of these names through, which is why a second check on the packed
    // list is needed.
    const packed = packedFiles(projectWith([file, 'dist/main/host.js']), pkg.build.files, 'dist');
    expect(packed).toEqual([file, 'dist/main/host.js'].sort());
    expect(unshippable(packed)).toEqual([{ file, reason }]);
  });

  it('packs nothing that the patterns leave out', () => {
    // One file for each kind left out: a source map, the Chromium entry module and the Chromium
    // shell folder.
    const packed = packedFiles(
      projectWith([
        'dist/main/host.js',
        'dist/main/host.js.map',
        'dist/main/chromiumMain.js',
        'dist/main/shell/chromium/x.js',
      ]),
      pkg.build.files,
      'dist',
    );
    expect(packed).toEqual(['dist/main/host.js']);
  });
});

describe('the file worker in a packed app', () => {
  const resources = path.join(path.sep, 'Programs', 'Thornvik Launcher', 'resources');
  const archive = path.join(resources, 'app.asar');

  it('is loaded from inside app.asar, beside the module that starts it', () => {
    const packed = packedFiles(
      projectWith(hostBuildOutputs(projectDir, pkg.scripts['build:host'])),
      pkg.build.files,
      'dist',
    );
    // Electron's fs answers for the archive's entries as if they were files on disk.
    const inArchive = new Set(packed.map((file) => path.join(archive, ...file.split('/'))));
    // The folder that fileWorker.js has as its own inside the archive; the next check makes sure
    // the module is really packed there.
    const moduleDir = path.dirname(path.join(archive, 'dist', 'services', 'patchService', 'fileWorker.js'));
    expect(inArchive.has(path.join(moduleDir, 'fileWorker.js'))).toBe(true);
    // The existence check is passed in, so the set of packed names answers instead of the disk.
    expect(workerScript(moduleDir, (file) => inArchive.has(file))).toEqual({
      kind: 'built',
      file: path.join(archive, 'dist', 'services', 'patchService', WORKER_SCRIPT),
    });
  });

  it('needs no unpacked copy: nothing is configured to live outside the archive', () => {
    expect(pkg.build.asar).toBe(true);
    expect(pkg.build).not.toHaveProperty('asarUnpack');
  });

  it('runs from its TypeScript source when no build lies beside the module', () => {
    // Nothing is put in this folder, so no built script is found, and the source path is returned
    // although no such file exists there.
    const moduleDir = tempDir('thornvik-src-');
    expect(workerScript(moduleDir)).toEqual({ kind: 'source', file: path.join(moduleDir, 'fileWorkerThread.ts') });
  });
});
