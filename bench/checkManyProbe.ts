/**
 * The comparison of a 20,000-entry manifest in a process of its own, run by `bench/run.ts` with its
 * standard output on a pipe: the patch service prints its line per entry to the console there, as
 * it does in the launcher, and the parent reads them. The figures go back over the IPC channel.
 *
 *   node --import tsx bench/checkManyProbe.ts <launcher base> <content folder> <work folder> <rounds>
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { comparisonOf, listLocalArchives } from '../src/main/patch/comparison';
import { PatchService } from '../src/services/patchService/patchService';
import { sendAsElectron, sendAsOurShell, sendInOnePiece, type SendMeasure } from './answerSend';
import { writeRandomFile } from './content';
import { longestStall, timed } from './measure';

export interface SendFigures {
  ours: SendMeasure[];
  electron: SendMeasure[];
  whole: ReturnType<typeof sendInOnePiece>[];
}

export interface CheckManyFigures {
  count: number;
  coldMs: number;
  warmMs: number[];
  stallMs: number[];
  /** The longest stall of plain work in 2 ms slices for as long as the comparison took: this machine's floor. */
  floorStallMs: number[];
  anchorMs: number[];
  present: SendFigures;
  missing: SendFigures;
  answerBytes: number;
  manifestBytes: number;
}

/** The comparison as the `compare-patches` channel makes it: the check, then the listing of Data. */
async function compareAsChannel(service: PatchService, data: string) {
  const seen = new Map();
  const check = await service.checkForUpdates(data, seen);
  return comparisonOf(check, await listLocalArchives(data, seen, (folder) => service.listFolder(folder, seen.size)));
}

/**
 * Busy work in slices of 2 ms, the check's own slice, with a turn of the event loop between them, for
 * `ms` in all. Its longest stall is what the machine's scheduler alone adds on top of a slice: on a
 * loaded machine the thread waits for a core, whatever it runs.
 */
async function slicedWork(ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const sliceEnd = Math.min(end, performance.now() + 2);
    while (performance.now() < sliceEnd) {
      // spin
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Each way of sending the answer once per round, interleaved. */
async function sending(value: unknown, rounds: number): Promise<SendFigures> {
  const figures: SendFigures = { ours: [], electron: [], whole: [] };
  for (let i = 0; i < rounds; i += 1) {
    figures.ours.push(...(await sendAsOurShell(value, 1)));
    figures.electron.push(...(await sendAsElectron(value, 1)));
    figures.whole.push(sendInOnePiece(value));
  }
  return figures;
}

async function main() {
  const [launcherBase, contentDir, work, roundsText] = process.argv.slice(2) as [string, string, string, string];
  const rounds = Number(roundsText);
  const count = 20_000;
  const data = path.join(work, 'many', 'Data');
  fs.mkdirSync(data, { recursive: true });
  const patches = [];
  for (let i = 1; i <= count; i += 1) {
    const name = `patch-${String(i).padStart(5, '0')}.MPQ`;
    const size = 512 + (i % 1024);
    patches.push({ name, size, hash: writeRandomFile(path.join(data, name), size).toUpperCase() });
  }
  const manifestText = JSON.stringify({ version: 'bench', patches });
  fs.writeFileSync(path.join(contentDir, 'manifest.json'), manifestText);
  const files = patches.map((entry) => path.join(data, entry.name));
  // Printing to the console, as the launcher's patch service does.
  const service = new PatchService(launcherBase, { isDevBuild: true });
  try {
    const cold = await timed(() => compareAsChannel(service, data));
    if (!cold.value.success || cold.value.needsUpdate || cold.value.localFiles.length !== count)
      throw new Error(`cold comparison failed: ${JSON.stringify(cold.value).slice(0, 200)}`);
    const figures: CheckManyFigures = {
      count,
      coldMs: cold.ms,
      warmMs: [],
      stallMs: [],
      floorStallMs: [],
      anchorMs: [],
      present: { ours: [], electron: [], whole: [] },
      missing: { ours: [], electron: [], whole: [] },
      answerBytes: 0,
      manifestBytes: Buffer.byteLength(manifestText),
    };
    // Interleaved, so a machine that slows down meanwhile weighs on both alike.
    for (let round = 0; round < rounds; round += 1) {
      const run = await longestStall(() => timed(() => compareAsChannel(service, data)));
      if (!run.value.value.success || run.value.value.needsUpdate) throw new Error('warm comparison failed');
      figures.warmMs.push(run.value.ms);
      figures.stallMs.push(run.stallMs);
      figures.floorStallMs.push((await longestStall(() => slicedWork(run.value.ms))).stallMs);
      figures.anchorMs.push(
        (
          await timed(() => {
            for (const file of files) fs.statSync(file);
          })
        ).ms,
      );
    }
    const missing = path.join(work, 'many', 'Empty', 'Data');
    fs.mkdirSync(missing, { recursive: true });
    const answer = await compareAsChannel(service, missing);
    if (answer.missingFiles.length !== count) throw new Error('the missing comparison did not list every entry');
    figures.answerBytes = Buffer.byteLength(JSON.stringify(answer));
    figures.present = await sending(await compareAsChannel(service, data), rounds);
    figures.missing = await sending(answer, rounds);
    process.send?.(figures);
  } finally {
    await service.close();
    fs.rmSync(path.join(work, 'many'), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
