/*
 * Kills an add-on install at chosen steps in a child process and checks that the next look by a
 * newly booted host leaves the AddOns folder wholly in one version. One undisturbed run first
 * yields the list of steps; each round then gets its own game folder, a child told where to stop,
 * and a restart over the same folders. The tracking record says which version won, and the files
 * and folder list must agree with it. All rounds install the same archive, so it has to be
 * published before the first child starts.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useChildBundle } from '../../../test/support/childBundle';
import { filesBelow, useAddonBench, type AddonBench } from '../../../test/support/addonSite';
import { bootHostWithWindow } from '../../../test/support/bootHost';
import { eventually } from '../../../test/support/eventually';
import { rawZip, type RawZipEntry } from '../../../test/support/rawZip';
import { useTempDirs } from '../../../test/support/tempDir';
import { TRACKING_FILE } from './addonTracking';

const bench = useAddonBench();
const tempDir = useTempDirs();

const OLD_TIME = '2026-01-01T00:00:00.000Z';

/** Each folder holds a few files whose text says which version they are. */
function versionFiles(folders: readonly string[], version: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const folder of folders) {
    for (const file of ['Core.lua', `${folder}.toc`, 'Libs/Lib.lua'])
      files[`${folder}/${file}`] = `${version} ${folder}`;
  }
  return files;
}

/**
 * An add-on pack in two versions: the new one adds a folder and a file and drops a folder and a
 * file, so that neither version can pass for the other.
 */
function pack(count: number) {
  // Numbers are padded to four digits, so index 2 gives Pack0002. Each version adds one folder to
  // these, so a count of 3 makes packs of 4 folders.
  const names = Array.from({ length: count }, (_, i) => `Pack${String(i).padStart(4, '0')}`);
  const oldFolders = [...names, 'PackOld'];
  const newFolders = [...names, 'PackNew'];
  // Pack0000 is in both versions, with one file of its own in each. Were new files written into
  // the old folder instead of replacing it, OnlyOld.lua would survive and the comparison would
  // fail.
  const oldFiles = { ...versionFiles(oldFolders, 'old'), [`${names[0]}/OnlyOld.lua`]: 'old' };
  const newFiles = { ...versionFiles(newFolders, 'new'), [`${names[0]}/OnlyNew.lua`]: 'new' };
  // The new version leaves the old version's folder that it does not have in place.
  const leftover = Object.entries(oldFiles).filter(([name]) => name.startsWith('PackOld/'));
  return { oldFolders, newFolders, oldFiles, newFiles: { ...newFiles, ...Object.fromEntries(leftover) } };
}
type Pack = ReturnType<typeof pack>;

/**
 * Maps paths to texts, so that one toEqual catches a missing, extra or stale file alike. The
 * tracking file is left out because its install time varies; the record is checked apart.
 */
function contents(addonsDir: string): Record<string, string> {
  return Object.fromEntries(
    filesBelow(addonsDir)
      .filter((name) => name !== TRACKING_FILE)
      .map((name) => [name, fs.readFileSync(path.join(addonsDir, name), 'utf8')]),
  );
}

const childScript = useChildBundle('addonInstallChild');

interface Round {
  wowPath: string;
  addonsDir: string;
  temp: string;
}

/**
 * Lays out a game folder with the old version installed and recorded under OLD_TIME. Each call
 * takes new temporary folders, so rounds that run side by side cannot touch each other's files.
 */
function prepareRound(versions: Pack): Round {
  const wowPath = path.join(tempDir('thornvik-addon-crash-'), 'World of Warcraft');
  const addonsDir = path.join(wowPath, 'Interface', 'AddOns');
  for (const [name, text] of Object.entries(versions.oldFiles)) {
    fs.mkdirSync(path.dirname(path.join(addonsDir, name)), { recursive: true });
    fs.writeFileSync(path.join(addonsDir, name), text);
  }
  fs.mkdirSync(path.join(wowPath, 'Data'));
  fs.writeFileSync(
    path.join(addonsDir, TRACKING_FILE),
    JSON.stringify({ Pack: { folders: versions.oldFolders, installedAt: OLD_TIME } }, null, 2),
  );
  return { wowPath, addonsDir, temp: tempDir('thornvik-addon-crash-temp-') };
}

/** Runs the child's install; answers the steps it printed and how it ended. */
function runChild(b: AddonBench, round: Round, killAt: number, when: 'before' | 'after') {
  // Lies beside the temporary folder, not in it, because the test later waits for that folder to
  // become empty.
  const stepsFile = path.join(round.temp, '..', `${path.basename(round.temp)}.steps`);
  return new Promise<{ steps: string[]; signal: NodeJS.Signals | null; code: number | null }>((resolve, reject) => {
    const child = spawn(process.execPath, [childScript()], {
      env: {
        ...process.env,
        THORNVIK_CHILD_HANDLERS: `${b.site.baseUrl}/handlers`,
        THORNVIK_CHILD_WOW: round.wowPath,
        THORNVIK_CHILD_TEMP: round.temp,
        THORNVIK_CHILD_ADDON: 'Pack',
        THORNVIK_CHILD_KILL_AT: String(killAt),
        THORNVIK_CHILD_KILL_WHEN: when,
        THORNVIK_CHILD_STEPS: stepsFile,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    // A child ended by a signal arrives here too, with a null code, so a kill resolves the promise
    // instead of rejecting it.
    child.on('close', (code, signal) => {
      const steps = fs.readFileSync(stepsFile, 'utf8').split('\n').filter(Boolean);
      fs.rmSync(stepsFile);
      resolve({ steps, signal, code });
    });
  });
}

/** A fresh host looks at the add-on folder, which repairs it; answers what it then holds. */
async function restartAndLook(round: Round) {
  // App and user data folders are new, so the repair can rest only on what the round left behind.
  // The temporary folder is the round's own, so that this start can clear the killed child's
  // archive.
  const { shell } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir(), temp: round.temp });
  const installed = await shell.invoke('check-installed-addons', [round.wowPath]);
  const tracking = JSON.parse(fs.readFileSync(path.join(round.addonsDir, TRACKING_FILE), 'utf8')) as Record<
    string,
    { folders: string[]; installedAt: string }
  >;
  const leftovers = fs
    .readdirSync(round.addonsDir)
    .filter((name) => name.toLowerCase().startsWith('.thornvik-') && name !== TRACKING_FILE);
  return { installed, tracking, files: contents(round.addonsDir), leftovers };
}

/** The journal, both moves of the first, a middle and the last of `folders` folders, the commit. */
function ends(folders: number): number[] {
  // Step 1 is the journal, so folder i, counted from 0, moves in steps 2 + 2i and 3 + 2i. For 41
  // folders the middle one is i = 20 with steps 42 and 43, the last has 82 and 83, and the commit
  // is 84.
  const middle = 2 + 2 * Math.floor(folders / 2);
  return [1, 2, 3, middle, middle + 1, 2 * folders, 2 * folders + 1, 2 * folders + 2];
}

/** Runs the rounds a few at a time; each has folders of its own. */
async function inTurns<T>(count: number, run: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array<T>(count);
  let next = 0;
  // Four workers share `next`. No await separates reading it from raising it, so no index runs
  // twice, and each result lands at its own index whatever the order of finishing. One rejected
  // run rejects the whole call while the other workers go on.
  const worker = async () => {
    for (let index = next++; index < count; index = next++) results[index] = await run(index);
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return results;
}

describe('an install killed while it moves folders into place', () => {
  it.each<[string, number, (steps: number) => number[]]>([
    ['a pack of 4 folders, at every step', 3, (steps) => Array.from({ length: steps }, (_, i) => i + 1)],
    ['a pack of 41 folders, at the ends and the middle', 40, () => ends(41)],
  ])(
    'leaves %s wholly old or wholly new once a fresh host looks',
    async (_what, count, killPoints) => {
      const versions = pack(count);
      const b = await bench();
      // `newFiles` includes the PackOld files that stay on disk after an install, but the new
      // version does not ship them, so the archive must not hold them.
      const entries: RawZipEntry[] = Object.entries(versions.newFiles)
        .filter(([name]) => !name.startsWith('PackOld/'))
        .map(([name, data]) => ({ name, data }));
      b.publishZip('Pack', rawZip(entries));

      const complete = await runChild(b, prepareRound(versions), 0, 'before');
      expect(complete.steps.at(-1)).toBe(`answer ${JSON.stringify({ success: true, folders: versions.newFolders })}`);
      const steps = complete.steps.slice(0, -1);
      // The order matters: the first round is before step 1 and the last is after the final step,
      // which the closing expectations rely on. The eight points of the large pack make 16 rounds.
      const rounds = killPoints(steps.length).flatMap((at) =>
        (['before', 'after'] as const).map((when) => ({ at, when })),
      );

      const outcomes = await inTurns(rounds.length, async (index) => {
        const { at, when } = rounds[index]!;
        const round = prepareRound(versions);
        const run = await runChild(b, round, at, when);
        const after = await restartAndLook(round);
        const record = after.tracking.Pack;
        // A missing record counts as new here, but it has no folders and so fails the folder
        // comparison below.
        const version = record?.installedAt === OLD_TIME ? 'old' : 'new';
        return { round, when, step: steps[at - 1], killed: run.steps.at(-1), version, after, record };
      });
      for (const { round, when, step, killed, version, after, record } of outcomes) {
        const label = `killed ${when} ${step}`;
        // The killed run must have stopped at the step the complete run had under the same number,
        // or the round tested another point than its label says.
        expect(killed, label).toBe(step);
        expect(after.files, label).toEqual(version === 'old' ? versions.oldFiles : versions.newFiles);
        expect(record?.folders, label).toEqual(version === 'old' ? versions.oldFolders : versions.newFolders);
        expect(after.installed, label).toMatchObject({ success: true, installed: ['Pack'] });
        expect(after.leftovers, label).toEqual([]);
        // The host removes leftover temporary archives at start, beside the look.
        await eventually(() => fs.readdirSync(round.temp).length === 0);
      }
      // Killed before the journal is written, the old version stays; after the commit, the new one is finished.
      expect(outcomes.at(0)?.version).toBe('old');
      expect(outcomes.at(-1)?.version).toBe('new');
      console.info(
        `Killed at ${outcomes.length} points:\n${outcomes.map((o) => `${o.when} ${o.step}: ${o.version}`).join('\n')}`,
      );
    },
    120_000,
  );
});
