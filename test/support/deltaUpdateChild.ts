/**
 * A child process that runs one patch batch with the real patch service, printing each progress
 * record's `downloadedBytes` on a line of its own, so that a test can kill it with SIGKILL in the
 * middle and look at what the crash leaves.
 *
 * Environment: THORNVIK_CHILD_BASE (the launcher content root), THORNVIK_CHILD_DATA (the Data
 * folder), THORNVIK_CHILD_ENTRY (the patch entry as JSON), THORNVIK_CHILD_RATE (the speed limit),
 * THORNVIK_CHILD_STOP_AT (bytes): at the first turn of the event loop after the part file holds that
 * many, the child prints "stopped" and freezes its only thread, so the test's kill lands there however
 * busy the machine is. Every turn is looked at, since blocks copied from the old file grow the part
 * file without any progress record.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { PatchService } from '../../src/services/patchService/patchService';

const env = (name: string) => process.env[name] ?? '';
const entry = JSON.parse(env('THORNVIK_CHILD_ENTRY')) as { name: string };
const partFile = path.join(env('THORNVIK_CHILD_DATA'), `${entry.name}.part`);
const stopAt = Number(env('THORNVIK_CHILD_STOP_AT') || Infinity);

function stopIfFarEnough(): void {
  if ((fs.statSync(partFile, { throwIfNoEntry: false })?.size ?? 0) < stopAt) return;
  fs.writeSync(1, 'stopped\n');
  // Nothing else runs in this process (no worker threads), so the part file stays as it is until the kill.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

let finished = false;
if (Number.isFinite(stopAt)) {
  const everyTurn = () => {
    stopIfFarEnough();
    if (!finished) setImmediate(everyTurn);
  };
  setImmediate(everyTurn);
}
const service = new PatchService(env('THORNVIK_CHILD_BASE'), {
  isDevBuild: true,
  print: () => undefined,
  progressInterval: 0,
  retryDelaysMs: [],
  // Bundled into one file, the child has no worker scripts beside it; the host-thread paths do the same work.
  useWorkers: false,
});
service
  .downloadPatches(
    env('THORNVIK_CHILD_DATA'),
    [entry],
    (record) => process.stdout.write(`${record.downloadedBytes}\n`),
    { bytesPerSecond: Number(env('THORNVIK_CHILD_RATE')) },
  )
  .then((result) => {
    finished = true;
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return service.close();
  });
