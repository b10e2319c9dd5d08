/*
 * Checks that `replaceFile` leaves a whole file at `dest` when a step is refused, fails half-way
 * or is never reached. Each test gets a fresh folder from `files`, hands `replaceFile` operations
 * that mix real disk calls with failing ones, and reads the folder back. Where the route matters,
 * the calls recorded by `ops` are compared too. The Windows suite runs the real operations against
 * a file that is held open.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WINDOWS_ONLY, windowsOnly } from '../../../test/support/platform';
import { useTempDirs } from '../../../test/support/tempDir';
import { nodeFileOps, replaceFile, type FileOps } from './replaceFile';

const tempDir = useTempDirs();
const OLD = 'old archive';
const NEW = 'new archive, verified';

/**
 * `read` and `list` go to the disk at each call, so they show the folder as the replacement left
 * it. `withOld = false` leaves `dest` out, the case with nothing to back up.
 */
function files(withOld = true) {
  const dir = tempDir('thornvik-replace-');
  const dest = path.join(dir, 'patch-4.MPQ');
  const part = `${dest}.part`;
  if (withOld) fs.writeFileSync(dest, OLD);
  fs.writeFileSync(part, NEW);
  return { dir, dest, part, read: () => fs.readFileSync(dest, 'utf8'), list: () => fs.readdirSync(dir).sort() };
}

const refusal = (code: string) => Object.assign(new Error(`${code}: operation refused`), { code });

/** The real operations, with some refused and every call recorded. */
function ops(overrides: Partial<FileOps> = {}) {
  const calls: string[] = [];
  const wrapped = {} as FileOps;
  for (const name of Object.keys(nodeFileOps) as Array<keyof FileOps>) {
    const impl = (overrides[name] ?? nodeFileOps[name]) as (...args: unknown[]) => Promise<never>;
    wrapped[name] = ((...args: unknown[]) => {
      // Recorded before the operation runs, so a refused call is listed too. Only string arguments
      // are kept, cut to base names: `rm(backup, { force: true })` becomes `rm
      // patch-4.MPQ.backup`.
      calls.push(
        `${name} ${args
          .filter((a) => typeof a === 'string')
          .map((a) => path.basename(a as string))
          .join(' ')}`,
      );
      return impl(...args);
    }) as never;
  }
  return { ops: wrapped, calls };
}

describe('replaceFile', () => {
  it('keeps a hard-link backup while it renames the verified file into place', async () => {
    const { dest, part, read, list } = files();
    const { ops: recorded, calls } = ops();
    await replaceFile(part, dest, recorded);
    expect(read()).toBe(NEW);
    expect(list()).toEqual(['patch-4.MPQ']);
    expect(calls.filter((c) => !c.startsWith('stat') && !c.startsWith('rm'))).toEqual([
      'link patch-4.MPQ patch-4.MPQ.backup',
      'rename patch-4.MPQ.part patch-4.MPQ',
    ]);
  });

  it('copies the backup where hard links are refused', async () => {
    const { dest, part, read, list } = files();
    const { ops: recorded, calls } = ops({ link: () => Promise.reject(refusal('EPERM')) });
    await replaceFile(part, dest, recorded);
    expect(read()).toBe(NEW);
    expect(list()).toEqual(['patch-4.MPQ']);
    expect(calls).toContain('copyFile patch-4.MPQ patch-4.MPQ.backup');
  });

  it('copies over the live file where the rename is refused, with the backup made its own copy first', async () => {
    const { dest, part, read, list } = files();
    const { ops: recorded, calls } = ops({ rename: () => Promise.reject(refusal('EPERM')) });
    await replaceFile(part, dest, recorded);
    expect(read()).toBe(NEW);
    expect(list()).toEqual(['patch-4.MPQ']);
    const steps = calls.filter((c) => c.startsWith('copyFile') || c.startsWith('link'));
    // The link comes first because the refusal shows only once the rename is tried. The old file
    // must be copied before the new one lands on `dest`, or the backup would hold new bytes.
    expect(steps).toEqual([
      'link patch-4.MPQ patch-4.MPQ.backup',
      'copyFile patch-4.MPQ patch-4.MPQ.backup',
      'copyFile patch-4.MPQ.part patch-4.MPQ',
    ]);
  });

  it('puts the previous file back when the copy over it fails part-way', async () => {
    const { dest, part, read, list } = files();
    const { ops: recorded } = ops({
      rename: () => Promise.reject(refusal('EPERM')),
      copyFile: async (from, to) => {
        // `copyFile` runs three times here: old file to backup, part to `dest`, backup to `dest`.
        // Only the second has a source ending in `.part`, so it alone fails, leaving `new` in
        // `dest` for the third to overwrite.
        if (from.endsWith('.part')) {
          await fsp.writeFile(to, NEW.slice(0, 3));
          throw refusal('ENOSPC');
        }
        await fsp.copyFile(from, to);
      },
    });
    await expect(replaceFile(part, dest, recorded)).rejects.toThrow('ENOSPC');
    expect(read()).toBe(OLD);
    // The part file survives because `rm(source)` comes after the copy that threw.
    expect(list()).toEqual(['patch-4.MPQ', 'patch-4.MPQ.part']);
  });

  it('leaves no broken file where there was none before', async () => {
    const { dest, part, list } = files(false);
    const { ops: recorded } = ops({
      rename: () => Promise.reject(refusal('EBUSY')),
      copyFile: async (_from, to) => {
        // With no previous file there is no backup to restore, so the undo step removes `dest` and
        // these three bytes with it.
        await fsp.writeFile(to, 'par');
        throw refusal('EIO');
      },
    });
    await expect(replaceFile(part, dest, recorded)).rejects.toThrow('EIO');
    expect(list()).toEqual(['patch-4.MPQ.part']);
  });

  it('leaves the live file whole, old or new, whichever step the process dies at', async () => {
    // With link and rename granted there are five calls (`stat`, `rm`, `link`, `rename`, `rm`), so
    // steps 0 to 4 each cut one off and higher steps let the replacement finish. Dying at 3 leaves
    // the old text, at 4 the new.
    for (let step = 0; step < 8; step += 1) {
      const { dest, part, read } = files();
      let calls = 0;
      let dead = false;
      const dying = {} as FileOps;
      for (const name of Object.keys(nodeFileOps) as Array<keyof FileOps>) {
        dying[name] = (async (...args: unknown[]) => {
          // Once dead, later calls throw as well, so `undoReplace` cannot repair anything, just as
          // after a real crash.
          if (dead || calls++ === step) {
            dead = true;
            throw new Error('process died');
          }
          return (nodeFileOps[name] as (...a: unknown[]) => Promise<unknown>)(...args);
        }) as never;
      }
      await replaceFile(part, dest, dying).catch(() => undefined);
      expect([OLD, NEW]).toContain(read());
    }
  });
});

windowsOnly(WINDOWS_ONLY.sharingViolations).describe('replaceFile against Windows file sharing', () => {
  it('puts the new archive in place of one a reader holds open, by rename or by the copy fallback', async () => {
    const { dest, part, read, list } = files();
    const reader = fs.openSync(dest, 'r');
    try {
      await replaceFile(part, dest);
      expect(read()).toBe(NEW);
    } finally {
      fs.closeSync(reader);
    }
    expect(read()).toBe(NEW);
    expect(list()).toEqual(['patch-4.MPQ']);
  });
});
