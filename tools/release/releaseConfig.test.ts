import * as fs from 'node:fs';
import * as path from 'node:path';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { WinPackager, type Configuration } from 'electron-builder';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/support/tempDir';
import pkg from '../../package.json';
import { PRODUCTION_ENDPOINTS } from '../../src/shared/endpoints';

const { build } = pkg;
const tempDir = useTempDirs();
const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
const FUSE_COUNT = 8;
// A fuse is the character "0" (off) or "1" (on) in the binary.
const FuseState = { DISABLE: '0'.charCodeAt(0), ENABLE: '1'.charCodeAt(0) };

/** A stand-in for a packed Electron binary: bytes around the fuse wire, every fuse on. */
function packedApp(name: string): string {
  const dir = tempDir('thornvik-packed-');
  // FUSE_COUNT is used twice, as the length byte and as the number of state bytes after it, so the
  // two always agree: with 8 the wire is 10 bytes long. Every fuse starts on, so a fuse that later
  // reads as off must have been switched by the packager's step.
  const wire = Buffer.from([1, FUSE_COUNT, ...Array<number>(FUSE_COUNT).fill(FuseState.ENABLE)]);
  // The wire has to follow the sentinel directly, because the fuse library searches for the
  // sentinel and reads the wire from the bytes right after it. The filler on both sides makes that
  // search necessary.
  fs.writeFileSync(
    path.join(dir, name),
    Buffer.concat([
      Buffer.from('MZ\x90\x00'),
      Buffer.alloc(4096, 0xcc),
      Buffer.from(SENTINEL),
      wire,
      Buffer.alloc(512),
    ]),
  );
  return dir;
}

type FuseOptions = NonNullable<Configuration['electronFuses']>;
interface FuseSteps {
  generateFuseConfig(fuses: FuseOptions): Promise<Record<string, unknown>>;
  addElectronFuses(context: { appOutDir: string; electronPlatformName: string }, fuses: unknown): Promise<unknown>;
}

/**
 * The two steps electron-builder's Windows packager runs on `electronFuses` after packing and
 * before signing, on a packager that knows only the product's file name.
 */
function windowsPackager(): FuseSteps {
  // Object.create gives access to the prototype's methods without running the constructor, which
  // would need a whole packager setup. The steps may therefore use no instance state except
  // appInfo.productFilename, from which the executable's name is built.
  return Object.assign(Object.create(WinPackager.prototype) as FuseSteps, {
    appInfo: { productFilename: pkg.build.productName },
  });
}

describe('release fuses', () => {
  const fuses = pkg.build.electronFuses as FuseOptions;

  it('are set by the packager’s own electronFuses step, not by a hook of ours', () => {
    // A hook could change the binary outside the step tested below, so both the config keys and
    // the script file must be absent.
    expect(build).not.toHaveProperty('afterPack');
    expect(build).not.toHaveProperty('afterSign');
    expect(fs.existsSync(path.resolve(__dirname, 'afterPack.cjs'))).toBe(false);
  });

  it('name only options the packager knows, so none is dropped unseen', async () => {
    // An option the packager doesn't know is not copied, which leaves the result one key short.
    // Six configured options, for example, must give eight keys; a misspelt one among them would
    // give seven.
    const config = await windowsPackager().generateFuseConfig(fuses);
    // The packager copies each known option to its fuse and adds the version and a macOS switch.
    expect(Object.keys(config)).toHaveLength(Object.keys(fuses).length + 2);
  });

  it('turn run-as-node, NODE_OPTIONS and inspector off and the asar checks on, in the Windows binary', async () => {
    // The file name must match the productFilename given to windowsPackager, since the step looks
    // for that executable inside appOutDir.
    const appOutDir = packedApp(`${pkg.build.productName}.exe`);
    const packager = windowsPackager();
    await packager.addElectronFuses(
      { appOutDir, electronPlatformName: 'win32' },
      await packager.generateFuseConfig(fuses),
    );
    const wire = await getCurrentFuseWire(path.join(appOutDir, `${pkg.build.productName}.exe`));
    // Each state is a character code, so the comparison uses 48 for off and 49 for on, not
    // booleans.
    expect({
      runAsNode: wire[FuseV1Options.RunAsNode],
      nodeOptions: wire[FuseV1Options.EnableNodeOptionsEnvironmentVariable],
      inspect: wire[FuseV1Options.EnableNodeCliInspectArguments],
      asarIntegrity: wire[FuseV1Options.EnableEmbeddedAsarIntegrityValidation],
      onlyAsar: wire[FuseV1Options.OnlyLoadAppFromAsar],
      cookies: wire[FuseV1Options.EnableCookieEncryption],
    }).toEqual({
      runAsNode: FuseState.DISABLE,
      nodeOptions: FuseState.DISABLE,
      inspect: FuseState.DISABLE,
      asarIntegrity: FuseState.ENABLE,
      onlyAsar: FuseState.ENABLE,
      cookies: FuseState.ENABLE,
    });
  });

  it('fail the build when the binary holds no fuse wire', async () => {
    const appOutDir = tempDir('thornvik-packed-');
    // The file exists under the expected name, so the rejection comes from the missing sentinel
    // and not from a missing file.
    fs.writeFileSync(path.join(appOutDir, `${pkg.build.productName}.exe`), 'MZ not electron');
    const packager = windowsPackager();
    await expect(
      packager.addElectronFuses({ appOutDir, electronPlatformName: 'win32' }, await packager.generateFuseConfig(fuses)),
    ).rejects.toThrow(/sentinel/);
  });
});

describe('release configuration', () => {
  it('builds a per-user one-click installer and a portable executable from one config', () => {
    expect(build.appId).toBe('gg.thornvik.launcher');
    expect(build.productName).toBe('Thornvik Launcher');
    // The comparison is exact and ordered: an added, dropped or swapped target fails it.
    expect(build.win.target.map((target) => target.target)).toEqual(['nsis', 'portable']);
    expect(build.nsis).toMatchObject({ oneClick: true, perMachine: false, allowElevation: false });
    expect(pkg.scripts.dist).toMatch(/electron-builder --win/);
  });

  it('packs the host, the interface and the icons from assets', () => {
    // Extra patterns are allowed here; only these three are required.
    expect(build.files).toEqual(expect.arrayContaining(['dist/**/*', 'build/**/*', 'assets/**/*']));
    for (const icon of [build.win.icon, build.nsis.installerIcon, build.nsis.uninstallerIcon]) {
      expect(icon).toBe('assets/icon.ico');
      // The icon paths are relative to the project root, two folders above this one.
      expect(fs.existsSync(path.resolve(__dirname, '../..', icon))).toBe(true);
    }
    expect(build.asar).toBe(true);
  });

  it('feeds updates from the site’s generic feed, which the publish command writes', () => {
    // Matching the whole array also rules out a second provider, and building the URL from
    // PRODUCTION_ENDPOINTS keeps the feed on the launcher's own address.
    expect(build.publish).toEqual([{ provider: 'generic', url: `${PRODUCTION_ENDPOINTS.launcher}/updates` }]);
    expect(pkg.dependencies).toHaveProperty('electron-updater');
    expect(pkg.scripts['publish-update']).toMatch(/tools\/publish\/updateCli\.ts$/);
  });

  it('never skips the installer’s signature check silently', () => {
    // Leaving the key out passes, because undefined is not false; only an explicit false fails.
    expect(build.win.verifyUpdateCodeSignature).not.toBe(false);
    const win = build.win as { signtoolOptions?: { publisherName?: unknown } };
    const readme = fs.readFileSync(path.resolve(__dirname, '../../README.md'), 'utf8');
    // Either the config names the publisher whose signature the updater checks, or the README says what an unsigned build means.
    const named = Boolean(win.signtoolOptions?.publisherName);
    expect(named || /## Unsigned builds\n[\s\S]*signature/.test(readme)).toBe(true);
  });

  it('names the installers so the feed’s file URL needs no encoding', () => {
    // The product name contains a space, so a pattern using the productName macro would put that
    // space into the file name even though the pattern itself shows none. Both forms are refused.
    for (const name of [build.nsis.artifactName, build.portable.artifactName])
      expect(name).not.toMatch(/\s|productName/);
  });
});
