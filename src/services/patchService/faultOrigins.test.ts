/*
 * Runs batches of two patches through `PatchService` against real local servers and checks what a
 * fault on the second archive leaves on disk, in the batch result and in the progress records.
 * Module code writes the content folder that the origins serve, and `beforeAll` starts them and
 * fills the shared `origins` list. A table case takes a base address with its fault on, downloads
 * into a fresh data folder and hands the outcome to its own check. `afterEach` then clears faults
 * and request history and closes the services. The last two tests break the connection mid-archive
 * and expect the next batch to resume from the kept bytes.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PatchEntry } from '../../shared/records/manifest';
import type { BatchResult, ProgressRecord } from '../../shared/records/patch';
import { establishedConnections, findNginx, startNginx, type NginxServer } from '../../../test/support/nginx';
import { eventually } from '../../../test/support/eventually';
import { useTempDirs } from '../../../test/support/tempDir';
import { launcherRoutes } from '../../../tools/site/launcherRoutes';
import { startReferenceSite, type ReferenceSite } from '../../../tools/site/server';
import type { SiteFaults } from '../../../tools/site/faults';
import { PatchService, type PatchServiceOptions } from './patchService';
import { POSIX_ONLY, posixOnly } from '../../../test/support/platform';

// The same faults, from the two kinds of origin operators publish through: the reference site
// with its switchable faults, and a stock nginx whose misbehaving locations are its own config.

const tempDir = useTempDirs();
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const NAME = 'patch-5.MPQ';
/**
 * 3,150,049 bytes, not a round number of mebibytes. The content is random, so a resume that joined
 * the two pieces at the wrong offset would change the digest.
 */
const ARCHIVE = randomBytes(3 * 1024 * 1024 + 4321);
// Below the point where the stalling nginx location slows down, so only the archive stalls.
const FIRST = { name: 'patch-4.MPQ', bytes: randomBytes(60_000) };
const OLD = Buffer.from('the previous patch-5 archive, which must survive every fault');
/**
 * A correct record unless `over` replaces a field, so a case states only the value it falsifies.
 */
const entry = (over: Partial<PatchEntry> = {}): PatchEntry => ({
  name: NAME,
  size: ARCHIVE.length,
  hash: sha(ARCHIVE),
  ...over,
});
const firstEntry = (): PatchEntry => ({ name: FIRST.name, size: FIRST.bytes.length, hash: sha(FIRST.bytes) });

type FaultName = 'none' | 'ignoreRange' | 'stall' | 'redirects5' | 'redirects6' | 'redirectToFile';

/**
 * What a test needs from a server, whichever kind it is. `baseFor` may switch a fault on as a side
 * effect, so call it before the batch; `clear` undoes that and forgets the requests seen so far.
 */
interface Origin {
  label: string;
  port: number;
  /** The launcher content root to download from while `fault` is on for the archive. */
  baseFor(fault: FaultName): string;
  /** Requests for the archive so far: the `Range` header each carried. */
  archiveRanges(): Array<string | undefined>;
  clear(): void;
}

// Shared by every test of the file, so made here and removed after the last one.
const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-origin-content-'));
/**
 * Holds only a `Launcher` link to the content folder, so nginx serves the same bytes as the
 * reference site. Removing this folder recursively deletes the link, not what it points to.
 */
const nginxRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-nginx-root-'));
fs.mkdirSync(path.join(contentDir, 'patches'));
fs.writeFileSync(path.join(contentDir, 'patches', NAME), ARCHIVE);
fs.writeFileSync(path.join(contentDir, 'patches', FIRST.name), FIRST.bytes);
fs.writeFileSync(path.join(contentDir, 'manifest.json'), '{"patches":[]}');

let site: ReferenceSite;
let nginx: NginxServer | null = null;
/**
 * Looked up while the module loads, because `describe.each` and `skipIf` below need the answer
 * when tests are collected, before `beforeAll` has run.
 */
const nginxBinary = findNginx();
if (!nginxBinary) console.warn('nginx is not installed: the nginx origin is skipped');

/**
 * nginx locations for the faults: a prefix each in front of the launcher content root. The
 * redirects apply to the archive alone; every other file below a prefix is served as it is.
 */
function nginxFaultConfig(root: string): string {
  const archive = `Launcher/patches/${NAME}`;
  const lines: string[] = [];
  for (const prefix of ['hop1', 'hop2', 'hop3', 'hop4', 'hop5', 'hop6', 'tofile'])
    lines.push(`location /${prefix}/ { alias ${root}/; }`);
  for (let n = 1; n <= 6; n += 1) {
    // Each hop points at the one below it, and hop 1 at the plain path. So `/hop5/` gives hop5,
    // hop4, hop3, hop2, hop1: five redirects before the archive itself, and `/hop6/` gives six.
    // The `=` makes this exact match win over the prefix location of the same hop.
    lines.push(`location = /hop${n}/${archive} { return 302 /${n === 1 ? '' : `hop${n - 1}/`}${archive}; }`);
  }
  lines.push(`location = /tofile/${archive} { return 302 "file:///etc/passwd"; }`);
  // With `max_ranges 0` nginx disregards a Range header and answers with the whole file.
  lines.push(`location /norange/ { alias ${root}/; max_ranges 0; }`);
  // The first 100k of a response go at full speed, then one byte a second: the connection stays
  // open while the transfer all but stops.
  lines.push(`location /stall/ { alias ${root}/; limit_rate_after 100k; limit_rate 1; }`);
  return lines.map((line) => `    ${line}`).join('\n');
}

const origins: Origin[] = [];
beforeAll(async () => {
  site = await startReferenceSite({ contentDir, modules: [launcherRoutes] });
  const archivePath = `/Launcher/patches/${NAME}`;
  const siteFaults: Record<FaultName, SiteFaults | null> = {
    none: null,
    ignoreRange: { ignoreRange: true },
    stall: { stallAfterBytes: 100_000 },
    redirects5: { redirects: 5 },
    redirects6: { redirects: 6 },
    redirectToFile: { redirectTo: 'file:///etc/passwd' },
  };
  origins.push({
    label: 'reference site',
    port: site.port,
    // The address is the same for every fault here; the fault is armed on the archive's path
    // instead, and stays armed until `clear`.
    baseFor: (fault) => {
      const faults = siteFaults[fault];
      if (faults) site.faults.set(faults, { path: archivePath });
      return `${site.baseUrl}/Launcher`;
    },
    archiveRanges: () =>
      site.requests
        .filter((r) => r.url.split('?')[0] === archivePath)
        .map((r) => r.headers.range as string | undefined),
    clear: () => {
      site.faults.clear();
      site.requests.length = 0;
    },
  });

  if (nginxBinary) {
    fs.symlinkSync(contentDir, path.join(nginxRoot, 'Launcher'));
    const server = await startNginx(nginxRoot, { serverConfig: nginxFaultConfig(nginxRoot) });
    nginx = server;
    // Count of logged requests that belong to earlier tests. The nginx log is not emptied, so
    // `clear` moves this mark and `archiveRanges` reads from it onwards.
    let seen = 0;
    const prefixes: Record<FaultName, string> = {
      none: '',
      ignoreRange: '/norange',
      stall: '/stall',
      redirects5: '/hop5',
      redirects6: '/hop6',
      redirectToFile: '/tofile',
    };
    origins.push({
      label: 'nginx',
      port: server.port,
      baseFor: (fault) => `${server.baseUrl}${prefixes[fault]}/Launcher`,
      // Statuses of 300 and above are left out, so redirect hops do not count as archive requests;
      // a 200 and a 206 both do.
      archiveRanges: () =>
        server
          .requests()
          .slice(seen)
          .filter((r) => r.path.endsWith(`/Launcher/patches/${NAME}`) && r.status < 300)
          .map((r) => r.range),
      clear: () => {
        seen = server.requests().length;
      },
    });
  }
});
afterAll(async () => {
  await site?.close();
  await nginx?.close();
  // The servers are closed first, since both read from these folders.
  for (const dir of [contentDir, nginxRoot]) fs.rmSync(dir, { recursive: true, force: true });
});

const services: PatchService[] = [];
afterEach(async () => {
  for (const origin of origins) origin.clear();
  // `splice(0)` empties the shared list as it hands the services over, so none is closed a second
  // time after a later test.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/**
 * Builds one service and a new data folder in which the archive already has an older version. A
 * test may write `part` before calling `run`, to play the leftovers of an earlier download; `run`
 * without a list asks for the small patch, then the archive.
 */
function setup(base: string, options: PatchServiceOptions = {}) {
  const service = new PatchService(base, {
    isDevBuild: true,
    print: () => undefined,
    progressInterval: 0,
    // One attempt per file: these cases are about what a single failure leaves behind.
    retryDelaysMs: [],
    ...options,
  });
  services.push(service);
  const data = path.join(tempDir('thornvik-origin-wow-'), 'Data');
  fs.mkdirSync(data);
  const live = path.join(data, NAME);
  fs.writeFileSync(live, OLD);
  const records: ProgressRecord[] = [];
  const run = (list: PatchEntry[] = [firstEntry(), entry()]) =>
    service.downloadPatches(data, list, (r) => records.push(r));
  return { service, data, live, part: `${live}.part`, records, run };
}

function expectMonotonic(records: ProgressRecord[]) {
  // Equal neighbours pass; only a step backwards fails. With no records, or one, there is nothing
  // to compare.
  for (let i = 1; i < records.length; i += 1) {
    expect(records[i]!.downloadedBytes).toBeGreaterThanOrEqual(records[i - 1]!.downloadedBytes);
  }
}

/** Resolves once no connection to the origin is established any more, closes in flight included. */
async function connectionsClosed(port: number): Promise<void> {
  await eventually(() => establishedConnections(port) === 0);
}

/**
 * The small patch must have landed (`filesDownloaded: 1`) and the archive must be the first
 * failure listed. A string `reason` needs only to occur within the message, so `/.+/` accepts any
 * message that is not empty.
 */
const oneFailure = (result: BatchResult, reason: string | RegExp) => {
  expect(result).toMatchObject({ success: false, filesDownloaded: 1, partial: true });
  const failure = result.success ? undefined : result.failures?.[0];
  expect(failure?.name).toBe(NAME);
  expect(failure?.error).toMatch(reason);
};

interface FaultCase {
  what: string;
  fault: FaultName;
  /** Bytes of the archive already in the part file before the batch. */
  partBytes?: number;
  list?: () => PatchEntry[];
  options?: PatchServiceOptions;
  check(ctx: {
    result: BatchResult;
    live: string;
    part: string;
    origin: Origin;
    base: string;
    records: ProgressRecord[];
  }): void;
}

/**
 * 1,048,579 bytes, about a third of the archive despite the name, and off a mebibyte boundary.
 */
const HALF = 1024 * 1024 + 3;
const newArchiveInPlace = ({ live, part }: { live: string; part: string }) => {
  expect(fs.readFileSync(live).equals(ARCHIVE)).toBe(true);
  expect(fs.existsSync(part)).toBe(false);
};
const oldArchiveKept = ({ live }: { live: string }) => expect(fs.readFileSync(live).equals(OLD)).toBe(true);

const CASES: FaultCase[] = [
  {
    what: 'a half part file resumes with Range and a 206 answer',
    fault: 'none',
    partBytes: HALF,
    check: (c) => {
      expect(c.result).toEqual({ success: true, filesDownloaded: 2, message: 'Downloaded 2 patches' });
      newArchiveInPlace(c);
      expect(c.origin.archiveRanges()).toEqual([`bytes=${HALF}-`]);
      const first = c.records.find((r) => r.fileName === NAME && r.status === 'downloading');
      // Resumed bytes count as downloaded from the first report: 60,000 for the small patch plus
      // 1,048,579 already in the part file, so the figure must exceed 1,108,579.
      expect(first?.downloadedBytes).toBeGreaterThan(FIRST.bytes.length + HALF);
    },
  },
  {
    what: 'a server that ignores Range rewrites the part file from zero',
    fault: 'ignoreRange',
    partBytes: HALF,
    check: (c) => {
      expect(c.result.success).toBe(true);
      newArchiveInPlace(c);
      expect(c.origin.archiveRanges()).toEqual([`bytes=${HALF}-`]);
      const first = c.records.find((r) => r.fileName === NAME && r.status === 'downloading');
      // The leftover bytes would be about 33.3 percent of the file. A first report below that
      // shows that progress started again from zero. The fallback of 100 fails the check when no
      // downloading record was found.
      expect(first?.status === 'downloading' ? first.fileProgress : 100).toBeLessThan((HALF / ARCHIVE.length) * 100);
    },
  },
  {
    what: 'a stalled socket ends at the idle limit with the part file kept',
    fault: 'stall',
    options: { downloadTimeout: 300 },
    check: (c) => {
      oneFailure(c.result, 'The server took too long to answer. Check your internet connection and try again.');
      oldArchiveKept(c);
      // Only a range is checked, as the origins stall at different points: 100,000 bytes on the
      // reference site, 100k in nginx's units.
      const kept = fs.statSync(c.part).size;
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(ARCHIVE.length);
    },
  },
  {
    what: 'a chain of five redirects is followed',
    fault: 'redirects5',
    check: (c) => {
      expect(c.result.success).toBe(true);
      newArchiveInPlace(c);
    },
  },
  {
    what: 'a chain of six redirects fails',
    fault: 'redirects6',
    check: (c) => {
      oneFailure(c.result, `Too many redirects for `);
      oldArchiveKept(c);
      expect(fs.existsSync(c.part)).toBe(false);
    },
  },
  {
    what: 'a redirect to a file: URL is refused',
    fault: 'redirectToFile',
    check: (c) => {
      oneFailure(c.result, 'Refused: only http and https URLs are allowed');
      oldArchiveKept(c);
      expect(fs.existsSync(c.part)).toBe(false);
    },
  },
  {
    what: 'a wrong published size deletes the part file',
    fault: 'none',
    list: () => [firstEntry(), entry({ size: ARCHIVE.length - 1 })],
    check: (c) => {
      // The published size is one byte short: 3,150,049 bytes arrive where 3,150,048 were
      // promised.
      oneFailure(c.result, `Size mismatch: got ${ARCHIVE.length}, expected ${ARCHIVE.length - 1}`);
      oldArchiveKept(c);
      expect(fs.existsSync(c.part)).toBe(false);
      expectMonotonic(c.records);
    },
  },
  {
    what: 'a wrong digest deletes the part file',
    fault: 'none',
    // A well-formed digest of other content, so the comparison is what fails, not the format.
    // Upper case alone is no cause, as the last case shows.
    list: () => [firstEntry(), entry({ hash: sha(OLD).toUpperCase() })],
    check: (c) => {
      oneFailure(c.result, 'Hash mismatch — downloaded file is corrupt');
      oldArchiveKept(c);
      expect(fs.existsSync(c.part)).toBe(false);
    },
  },
  {
    what: 'an upper-case digest and a size given as text still verify',
    fault: 'none',
    list: () => [
      firstEntry(),
      entry({ size: String(ARCHIVE.length) as unknown as number, hash: sha(ARCHIVE).toUpperCase() }),
    ],
    check: (c) => {
      expect(c.result.success).toBe(true);
      newArchiveInPlace(c);
      // A size that is not a JSON number adds nothing to the batch total.
      expect(c.records.at(-1)?.totalBytes).toBe(FIRST.bytes.length);
    },
  },
];

describe.each([{ label: 'reference site' }, ...(nginxBinary ? [{ label: 'nginx' }] : [])])(
  'downloads from the $label',
  ({ label }) => {
    // Looked up inside each test: `origins` is still empty when the table is laid out, which is
    // why `describe.each` gets labels only.
    const origin = () => origins.find((o) => o.label === label) as Origin;

    it.each(CASES)('$what', async (testCase) => {
      const base = origin().baseFor(testCase.fault);
      const { run, live, part, records } = setup(base, testCase.options);
      // A true prefix of the archive, so a resumed file can still match its digest.
      if (testCase.partBytes) fs.writeFileSync(part, ARCHIVE.subarray(0, testCase.partBytes));
      const result = await run(testCase.list?.());
      testCase.check({ result, live, part, origin: origin(), base, records });
      expectMonotonic(records);
      expect(fs.readFileSync(path.join(path.dirname(live), FIRST.name)).equals(FIRST.bytes)).toBe(true);
      await connectionsClosed(origin().port);
    });
  },
);

describe('a connection dropped mid-file', () => {
  it('on the reference site: keeps the part file, and the next batch resumes it with Range', async () => {
    const dropAt = 1024 * 1024 + 77;
    // `times: 1` spends the fault on the first archive request, leaving the second batch
    // undisturbed.
    site.faults.set({ dropAfterBytes: dropAt }, { path: `/Launcher/patches/${NAME}`, times: 1 });
    const { run, live, part } = setup(`${site.baseUrl}/Launcher`);
    oneFailure(await run(), /.+/);
    expect(fs.statSync(part).size).toBe(dropAt);
    oldArchiveKept({ live });
    expect((await run()).success).toBe(true);
    newArchiveInPlace({ live, part });
    // The first request carried no Range, as no part file existed; the second starts at byte
    // 1,048,653, exactly where the drop came.
    expect(origins[0]!.archiveRanges()).toEqual([undefined, `bytes=${dropAt}-`]);
    await connectionsClosed(site.port);
  });

  it.skipIf(!nginxBinary)(
    posixOnly(POSIX_ONLY.linuxPrograms).name(
      'on nginx that dies mid-transfer: the part file stays, and a restarted nginx resumes it with 206',
    ),
    async () => {
      const root = tempDir('thornvik-nginx-crash-');
      fs.symlinkSync(contentDir, path.join(root, 'Launcher'));
      const dying = await startNginx(root, { serverConfig: nginxFaultConfig(root) });
      let revived: NginxServer | null = null;
      try {
        const { service, data, live, part, records } = setup(`${dying.baseUrl}/stall/Launcher`);
        let killed: Promise<void> | null = null;
        const first = await service.downloadPatches(data, [firstEntry(), entry()], (r) => {
          records.push(r);
          // Waits for the archive's own progress, so the small patch is already complete, and
          // kills once only. The stalling location keeps the archive in flight until then.
          if (r.fileName === NAME && r.status === 'downloading' && !killed) killed = dying.kill();
        });
        await killed;
        oneFailure(first, /.+/);
        expectMonotonic(records);
        const kept = fs.statSync(part).size;
        expect(kept).toBeGreaterThan(0);
        expect(kept).toBeLessThan(ARCHIVE.length);
        oldArchiveKept({ live });

        revived = await startNginx(root);
        // A new service, since the old one is bound to the dead server's address. The revived
        // nginx has no fault locations, hence no `/stall` in the base.
        const resumer = new PatchService(`${revived.baseUrl}/Launcher`, {
          isDevBuild: true,
          print: () => undefined,
          retryDelaysMs: [],
        });
        services.push(resumer);
        expect(await resumer.downloadPatches(data, [firstEntry(), entry()])).toEqual({
          success: true,
          filesDownloaded: 2,
          message: 'Downloaded 2 patches',
        });
        newArchiveInPlace({ live, part });
        const archive = revived.requests().filter((r) => r.path.endsWith(NAME));
        // Exactly one archive request is allowed: the resume goes straight to the kept offset,
        // with no full request before it.
        expect(archive).toEqual([{ path: `/Launcher/patches/${NAME}`, status: 206, range: `bytes=${kept}-` }]);
        await connectionsClosed(revived.port);
      } finally {
        await dying.close();
        await revived?.close();
      }
    },
  );
});
