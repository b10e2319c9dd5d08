/*
 * Runs update checks of hundreds to thousands of manifest entries against real files in a
 * temporary Data folder, with the manifest answered by a local server. The manifest builder
 * returns the expected verdicts beside the entries, so order, totals and printed lines are
 * compared with what was put on disk. Later tests wrap a service's methods, `stat`, the console or
 * the clock to observe batching, concurrency and the moments when held lines go out. Those
 * wrappers go in after setup, and the shared spies are restored in `finally`. The digest
 * comparison is tested alone at the end.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FaultServer } from '../../../test/support/faultServer';
import { useTempDirs } from '../../../test/support/tempDir';
import { ATTRIBUTE_BATCH, HELD_LINES, sameDigest } from './checkForUpdates';
import { STAT_CONCURRENCY } from './fileAttributes';
import { PatchService } from './patchService';

const tempDir = useTempDirs();
const sha = (data: string) => createHash('sha256').update(data).digest('hex');
/**
 * Taken before any spy is installed, so the counting mock further down can call the real `stat`
 * instead of itself.
 */
const statOriginal = fs.promises.stat;

const servers: FaultServer[] = [];
const services: PatchService[] = [];
// Services close before the servers they talk to. `splice(0)` empties both lists, so the next test
// starts with none and `servers[0]` is its own server.
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

type Kind = 'absent' | 'other length' | 'other digest' | 'current' | 'current, no digest' | 'folder' | 'below a file';

/**
 * A Data folder and a manifest of more entries than one attribute batch holds, every kind of
 * local state spread over them, and one refused name in the middle.
 */
function largeManifest(data: string, count: number) {
  const kinds: Kind[] = ['absent', 'other length', 'other digest', 'current', 'current, no digest', 'folder'];
  // Past the first few, only kinds that need no digest, so the test hashes little.
  const cheap: Kind[] = ['absent', 'other length', 'current, no digest', 'folder'];
  fs.writeFileSync(path.join(data, 'plain-file'), 'x');
  const patches: Array<Record<string, unknown>> = [];
  const expected: { name: string; needed: boolean }[] = [];
  for (let i = 0; i < count; i += 1) {
    // The first 60 entries run through all six kinds, ten rounds; from 60 on the four cheap kinds
    // repeat. Entry 7 would be 'other length' (7 % 6 = 1) but becomes the single path whose parent
    // is a plain file.
    const cycle = i < 60 ? kinds : cheap;
    const kind: Kind = i === 7 ? 'below a file' : (cycle[i % cycle.length] as Kind);
    const name = kind === 'below a file' ? 'plain-file/inner.MPQ' : `patch-${i}.MPQ`;
    const content = `archive ${i}`;
    const file = path.join(data, name);
    // One byte longer than the published size, so the length alone settles it and no digest is
    // made.
    if (kind === 'other length') fs.writeFileSync(file, `${content}!`);
    // The same length as published, 'ARCHIVE 2' for 'archive 2', so only the digest can tell them
    // apart.
    if (kind === 'other digest') fs.writeFileSync(file, content.replace('archive', 'ARCHIVE'));
    if (kind === 'current' || kind === 'current, no digest') fs.writeFileSync(file, content);
    if (kind === 'folder') fs.mkdirSync(file);
    const entry: Record<string, unknown> = { name, size: content.length, channel: `c${i}` };
    // Without a published hash a matching length is enough to count as current.
    if (kind !== 'current, no digest') entry.hash = sha(content);
    patches.push(entry);
    expected.push({ name, needed: !kind.startsWith('current') });
    // Pushed after entry 2048, so it stands at index 2049 of the manifest. It is left out of
    // `expected`, which makes `patches` one longer than `expected` once the count passes 2048;
    // shorter manifests have no refused entry.
    if (i === ATTRIBUTE_BATCH) patches.push({ name: '../outside.MPQ', size: 1 });
  }
  return { patches, expected };
}

/**
 * The default of 4101 entries fills two batches of 2048 and leaves 5 for a third, so both full and
 * partial batches occur.
 */
async function setup(useWorkers: boolean, count = 2 * ATTRIBUTE_BATCH + 5) {
  const server = await new FaultServer().start();
  servers.push(server);
  const data = path.join(tempDir('thornvik-wow-'), 'Data');
  fs.mkdirSync(data);
  const { patches, expected } = largeManifest(data, count);
  server.files.set('/Launcher/manifest.json', Buffer.from(JSON.stringify({ patches })));
  const lines: string[] = [];
  const service = new PatchService(`${server.baseUrl}/Launcher`, {
    isDevBuild: true,
    print: (line) => lines.push(line),
    useWorkers,
  });
  services.push(service);
  return { service, data, patches, expected, lines };
}

describe.each([
  { useWorkers: true, where: 'on the file thread' },
  { useWorkers: false, where: 'through the thread pool' },
])('a check of thousands of entries, attributes read $where', ({ useWorkers }) => {
  it('reports every entry in manifest order, with its published fields and destination', async () => {
    const { service, data, patches, expected, lines } = await setup(useWorkers);
    const result = await service.checkForUpdates(data);
    const needed = expected.filter((entry) => entry.needed);
    expect(result.success).toBe(true);
    expect(result.needsUpdate).toBe(true);
    expect(result.patches.map((entry) => entry.name)).toEqual(needed.map((entry) => entry.name));
    expect(result.totalFiles).toBe(needed.length);
    const published = new Map(patches.map((entry) => [entry.name, entry]));
    for (const entry of result.patches) {
      // Extra manifest fields such as `channel` must survive into the plan, and `localPath` is the
      // one field added.
      expect(entry).toEqual({ ...published.get(entry.name), localPath: path.join(data, entry.name) });
    }
    expect(result.totalSize).toBe(result.patches.reduce((sum, entry) => sum + (entry.size as number), 0));
    // One line per entry, in the manifest's order, the refused one where it stands.
    const perEntry = lines.filter((line) =>
      /( - OK \(up to date\)| - needs download|REFUSED manifest patch)/.test(line),
    );
    expect(perEntry).toHaveLength(patches.length);
    // The refused entry follows entries 0 to 2048, so its line has index 2049.
    expect(perEntry[ATTRIBUTE_BATCH + 1]).toMatch(/^\[PatchService\] REFUSED manifest patch entry - Refused: /);
    expect(perEntry[0]).toBe(`[PatchService] ${expected[0]?.name} - needs download`);
    // Entry 3 is of the kind 'current': its length and digest both match.
    expect(perEntry[3]).toBe(`[PatchService] ${expected[3]?.name} - OK (up to date)`);
  });

  it('answers the same again from the memo', async () => {
    const { service, data } = await setup(useWorkers, 300);
    const first = await service.checkForUpdates(data);
    let hashed = 0;
    // Bound before it is replaced, so the wrapper counts a call and still reaches the real method.
    const hashWholeFile = service.hashWholeFile.bind(service);
    service.hashWholeFile = (file) => {
      hashed += 1;
      return hashWholeFile(file);
    };
    expect(await service.checkForUpdates(data)).toEqual(first);
    // The first check had 20 files to hash, the 'other digest' and 'current' ones among the first
    // 60. Their digests must now come from memory, while the answer stays equal.
    expect(hashed).toBe(0);
  });
});

describe('attribute reads of a large check', () => {
  it('go to the file thread in batches, each path once', async () => {
    const { service, data, patches } = await setup(true);
    const batches: number[] = [];
    const readAttributes = service.readAttributes.bind(service);
    service.readAttributes = (paths) => {
      batches.push(paths.length);
      return readAttributes(paths);
    };
    await service.checkForUpdates(data);
    // Every entry but the refused one.
    expect(batches).toEqual([ATTRIBUTE_BATCH, ATTRIBUTE_BATCH, patches.length - 1 - 2 * ATTRIBUTE_BATCH]);
  });

  it('are judged a batch at a time: the first batch before the next is answered', async () => {
    const { service, data, lines } = await setup(true);
    // A warm memo, so the second check judges every entry without reading a file.
    await service.checkForUpdates(data);
    // Emptied in place because the service's `print` holds this same array. Lines left from the
    // first check would make `judged()` true at once.
    lines.length = 0;
    const events: string[] = [];
    const readAttributes = service.readAttributes.bind(service);
    let batches = 0;
    service.readAttributes = (paths) => {
      // The second batch, which the file thread answers after the first.
      const held = ++batches === 2;
      return readAttributes(paths).then(async (answers) => {
        if (!held) return answers;
        // Held until an entry's line is out, or for a good many turns if none comes.
        const judged = () => lines.some((line) => / - OK \(up to date\)| - needs download/.test(line));
        // Each `setImmediate` lets the event loop go on, so the check can judge the first batch
        // meanwhile. The cap of 200 turns makes a check that waits for all reads fail on the
        // events below instead of hanging.
        for (let turn = 0; turn < 200 && !judged(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
        events.push(judged() ? 'first batch judged' : 'nothing judged yet', 'second batch answered');
        return answers;
      });
    };
    const result = await service.checkForUpdates(data);
    expect(result.success).toBe(true);
    expect(events).toEqual(['first batch judged', 'second batch answered']);
  });

  it(`keep at most ${STAT_CONCURRENCY} pending without a file thread`, async () => {
    const { service, data, patches } = await setup(false);
    let pending = 0;
    let most = 0;
    let calls = 0;
    const spy = vi.spyOn(fs.promises, 'stat').mockImplementation(async function (
      this: unknown,
      ...args: Parameters<typeof fs.promises.stat>
    ) {
      calls += 1;
      pending += 1;
      most = Math.max(most, pending);
      // `finally` also counts down for the absent files, whose `stat` rejects.
      try {
        return await (statOriginal as (...a: unknown[]) => ReturnType<typeof fs.promises.stat>).apply(this, args);
      } finally {
        pending -= 1;
      }
    });
    // Named imports of a built-in module keep their old binding until synced, so without this the
    // check would go on calling the unspied `stat`. The same call after the restore puts the real
    // one back for later tests.
    syncBuiltinESMExports();
    try {
      expect((await service.checkForUpdates(data)).success).toBe(true);
    } finally {
      spy.mockRestore();
      syncBuiltinESMExports();
    }
    // Exact equality fails both when the cap is exceeded and when the reads never fill it.
    expect(most).toBe(STAT_CONCURRENCY);
    // The Data folder, every entry but the refused one, and a second read beside each digest made.
    expect(calls).toBeGreaterThanOrEqual(patches.length);
  });
});

describe('the lines of a large check on the console', () => {
  /** A service printing to the console as the launcher's does, and what reached the console. */
  async function consoleSetup() {
    const { data, expected } = await setup(true, 600);
    // Given no `print`, unlike the service from `setup`, which is used here only for its folder
    // and server. It has checked nothing yet, so its first check must make digests.
    const service = new PatchService(`${servers[0]?.baseUrl}/Launcher`, { isDevBuild: true });
    services.push(service);
    // One element per `console.log` call, which may carry many lines; the tests count calls as
    // well as lines.
    const writes: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((text: unknown) => void writes.push(String(text)));
    return { service, data, expected, writes, log };
  }
  const perEntry = (writes: string[]) =>
    writes.flatMap((text) => text.split('\n')).filter((line) => / - OK \(up to date\)| - needs download/.test(line));

  it('go out together while the check keeps the event loop, in order, and before any line of what it waits for', async () => {
    const { service, data, expected, writes, log } = await consoleSetup();
    const hashWholeFile = service.hashWholeFile.bind(service);
    service.hashWholeFile = (file) => {
      // Goes through the same spied console, so its place among the check's lines can be compared.
      console.log(`hashing ${path.basename(file)}`);
      return hashWholeFile(file);
    };
    // No turn falls due: only a wait for a digest ends a stretch.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1);
    try {
      await service.checkForUpdates(data);
      const lines = writes.flatMap((text) => text.split('\n'));
      expect(perEntry(writes)).toEqual(
        expected.map(({ name, needed }) => `[PatchService] ${name} - ${needed ? 'needs download' : 'OK (up to date)'}`),
      );
      // Each digest is made before its entry's line, after every line of the entries before it.
      const hashed = lines.filter((line) => line.startsWith('hashing '));
      expect(hashed.length).toBeGreaterThan(0);
      for (const line of hashed) {
        const name = line.slice('hashing '.length);
        const next = lines[lines.indexOf(line) + 1] ?? '';
        expect(next.startsWith(`[PatchService] ${name} - `)).toBe(true);
      }
      // The second check reads every digest from the memo: its lines go out a full batch at a time.
      writes.length = 0;
      await service.checkForUpdates(data);
      expect(perEntry(writes)).toHaveLength(expected.length);
      const batches = writes.filter((text) => / - OK \(up to date\)| - needs download/.test(text));
      // With 600 entries and 256 held lines this is 256, 256 and 88 + 1 = 89.
      expect(batches.map((text) => text.split('\n').length)).toEqual([
        ...Array<number>(Math.floor(expected.length / HELD_LINES)).fill(HELD_LINES),
        // The rest, with the check's last line.
        (expected.length % HELD_LINES) + 1,
      ]);
    } finally {
      clock.mockRestore();
      log.mockRestore();
    }
  });

  it('go out before every turn the check gives the event loop', async () => {
    const { service, data, expected, writes, log } = await consoleSetup();
    // Fills the memo, so in the measured check no wait for a digest ends a stretch.
    await service.checkForUpdates(data);
    // Every question finds a turn due.
    let now = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    try {
      writes.length = 0;
      await service.checkForUpdates(data);
      expect(perEntry(writes)).toHaveLength(expected.length);
      // A turn before each entry flushes the line of the one before, giving 600 writes with one
      // entry line each. The last also carries the closing line and still counts once.
      expect(writes.filter((text) => / - OK \(up to date\)| - needs download/.test(text)).length).toBe(expected.length);
    } finally {
      clock.mockRestore();
      log.mockRestore();
    }
  });
});

describe('sameDigest', () => {
  // Setting bit 0x20 makes '[' (0x5b) and '{' (0x7b) both 0x7b, just above 'z' (0x7a), and '@' and
  // '`' both 0x60, just below 'a' (0x61). The letter range check is what keeps such pairs unequal.
  it.each([
    ['ab12', 'ab12', true],
    ['AB12', 'ab12', true],
    ['aB1f', 'Ab1F', true],
    ['ab12', 'ab13', false],
    ['ab12', 'ab1', false],
    ['', '', true],
    // Characters 0x20 apart that are not letters differ.
    ['@', '`', false],
    ['[', '{', false],
    ['0', '\u0010', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameDigest(a, b)).toBe(same);
    expect(sameDigest(b, a)).toBe(same);
    // Checks the table itself against plain lower-casing.
    expect(a.toLowerCase() === b.toLowerCase()).toBe(same);
  });
});
