/**
 * A child process that runs one patch batch with the real patch service, printing each progress
 * record's `downloadedBytes` on a line of its own, so that a test can kill it with SIGKILL in the
 * middle and look at what the crash leaves.
 *
 * Environment: THORNVIK_CHILD_BASE (the launcher content root), THORNVIK_CHILD_DATA (the Data
 * folder), THORNVIK_CHILD_ENTRY (the patch entry as JSON), THORNVIK_CHILD_RATE (the speed limit).
 */
import { PatchService } from '../../src/services/patchService/patchService';

const env = (name: string) => process.env[name] ?? '';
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
    [JSON.parse(env('THORNVIK_CHILD_ENTRY'))],
    (record) => process.stdout.write(`${record.downloadedBytes}\n`),
    { bytesPerSecond: Number(env('THORNVIK_CHILD_RATE')) },
  )
  .then((result) => {
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return service.close();
  });
