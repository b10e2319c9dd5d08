/*
 * Checks that the patch service refuses a download that cannot fit before it asks the server for
 * anything, and that it does not refuse one that can. Real shortage comes from a tmpfs of 1 MB
 * mounted as the game folder, with archives sized so that one fits and two do not. `setup` mounts
 * the volume and registers it and the service for `afterEach`, which closes services before it
 * unmounts. Where mounting is not allowed, the tests skip themselves.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FaultServer } from '../../../test/support/faultServer';
import { useTempDirs } from '../../../test/support/tempDir';
import { mountTmpfs, type TmpfsMount } from '../../../test/support/tmpfs';
import { spaceText } from './diskSpace';
import { PatchService } from './patchService';

const tempDir = useTempDirs();
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Each archive is 600,000 bytes against a volume of 1,048,576: one fits, both together (1,200,000)
 * do not.
 */
const ARCHIVES = [1, 2].map((n) => ({ name: `patch-${n}.MPQ`, bytes: randomBytes(600_000) }));
const entries = () => ARCHIVES.map(({ name, bytes }) => ({ name, size: bytes.length, hash: sha(bytes) }));

let server: FaultServer;
const services: PatchService[] = [];
const mounts: TmpfsMount[] = [];
beforeAll(async () => {
  server = await new FaultServer().start();
  for (const { name, bytes } of ARCHIVES) server.files.set(`/Launcher/patches/${name}`, bytes);
  server.files.set('/Launcher/executable/Wow.exe', ARCHIVES[0]!.bytes);
});
afterAll(() => server.close());
afterEach(async () => {
  // The request log belongs to the one server all tests share; without this reset, the checks for
  // an empty log would see the requests of earlier tests.
  server.requests.length = 0;
  await Promise.all(services.splice(0).map((s) => s.close()));
  for (const mount of mounts.splice(0)) mount.unmount();
});

/**
 * Answers null when the tmpfs cannot be mounted, and the caller must then skip.
 */
function setup(sizeKb: number) {
  const mount = mountTmpfs(tempDir('thornvik-space-'), sizeKb);
  if (!mount) return null;
  mounts.push(mount);
  const service = new PatchService(`${server.baseUrl}/Launcher`, { isDevBuild: true, print: () => {} });
  services.push(service);
  const data = path.join(mount.dir, 'Data');
  fs.mkdirSync(data);
  return { service, wow: mount.dir, data };
}

describe('spaceText', () => {
  // Covers both sides of each change of format: 0.11 GB is 112.64 MB and rounds to 113 MB, while
  // 3.2 MB stays under 10 and keeps its decimal.
  it.each([
    [61 * 1024 * 1024, '61 MB'],
    [0.11 * 1024 ** 3, '113 MB'],
    [3.2 * 1024 * 1024, '3.2 MB'],
    [1024 ** 3, '1.00 GB'],
    [2.5 * 1024 ** 3, '2.50 GB'],
  ])('writes %d bytes as %s', (bytes, text) => expect(spaceText(bytes)).toBe(text));
});

describe('disk space before a download', () => {
  it('refuses a batch larger than the free space before anything is written', async (context) => {
    const made = setup(1024);
    if (!made) return context.skip('mounting a tmpfs is not allowed here');
    const result = await made.service.downloadPatches(made.data, entries());
    expect(result.success).toBe(false);
    expect(result.filesDownloaded).toBe(0);
    // The need is 1,200,000 bytes, written as 1.1 MB. The pattern also shows that no room for
    // copies was counted, since that would add a bracketed breakdown.
    expect(result.error).toMatch(
      /^Not enough disk space: this update needs \d\.\d MB to download and the drive of the game folder has \d\.\d MB free\. Free some space, then install again\.$/,
    );
    expect(fs.readdirSync(made.data)).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('asks for what the download needs, not twice that', async (context) => {
    // 0.6 MB published on a volume of 1 MB: it fits once, not twice.
    const made = setup(1024);
    if (!made) return context.skip('mounting a tmpfs is not allowed here');
    const result = await made.service.downloadPatches(made.data, [entries()[0]!]);
    expect(result).toMatchObject({ success: true, filesDownloaded: 1 });
    expect(fs.readdirSync(made.data)).toEqual([ARCHIVES[0]!.name]);
  });

  it('counts what the part files already hold', async (context) => {
    // 0.6 MB published, 0.55 MB of it already here: the rest fits in what the 1 MB volume has left, the whole would not.
    const made = setup(1024);
    if (!made) return context.skip('mounting a tmpfs is not allowed here');
    const [first] = ARCHIVES;
    // Only 50,000 bytes are left to fetch. The part file leaves at most 498,576 bytes free, so
    // counting the full 600,000 again would wrongly refuse.
    fs.writeFileSync(path.join(made.data, `${first!.name}.part`), first!.bytes.subarray(0, 550_000));
    const result = await made.service.downloadPatches(made.data, [entries()[0]!]);
    expect(result).toMatchObject({ success: true, filesDownloaded: 1 });
  });

  it('refuses an executable that does not fit beside the copies of the old one', async (context) => {
    const made = setup(1024);
    if (!made) return context.skip('mounting a tmpfs is not allowed here');
    // The old file leaves at most 748,576 bytes free. The new 600,000 alone would fit, so the
    // refusal has to come from the room for copies: one copy of the old file already brings the
    // need to 900,000.
    fs.writeFileSync(path.join(made.wow, 'Wow.exe'), Buffer.alloc(300_000));
    const result = await made.service.downloadExecutable(made.wow, {
      name: 'Wow.exe',
      url: `${server.baseUrl}/Launcher/executable/Wow.exe`,
      remoteSize: 600_000,
    });
    expect(result).toMatchObject({ success: false, error: expect.stringMatching(/^Not enough disk space/) });
    expect(server.requests).toEqual([]);
  });
});
