/**
 * A child process that installs one add-on with the real add-on channels and kills itself with
 * SIGKILL at a chosen file-system step, so that a test can look at what a crash there leaves.
 *
 * Environment: THORNVIK_CHILD_HANDLERS (the content base), THORNVIK_CHILD_WOW (the game folder),
 * THORNVIK_CHILD_TEMP (the temporary folder), THORNVIK_CHILD_ADDON (the add-on name),
 * THORNVIK_CHILD_KILL_AT (the step number, counted from 1; 0 runs to the end) and
 * THORNVIK_CHILD_KILL_WHEN ("before" or "after" that step), THORNVIK_CHILD_STEPS (a file that
 * gets one line per step as it begins, its number and what it does, then the install's answer).
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import * as yauzl from 'yauzl';
import { registerAddonChannels } from '../../src/main/addons/addonChannels';
import { createMakeHttpsRequest } from '../../src/main/net/httpsRequest';

const env = (name: string) => process.env[name] ?? '';
const killAt = Number(env('THORNVIK_CHILD_KILL_AT'));
const killBefore = env('THORNVIK_CHILD_KILL_WHEN') === 'before';
const wowPath = env('THORNVIK_CHILD_WOW');
// Written synchronously to a file: each line must be out before a kill, and a file never blocks.
const stepsFile = fs.openSync(env('THORNVIK_CHILD_STEPS'), 'a');
let step = 0;

/** Renames and removals are the steps of a replacement; each is counted and may be the last one. */
function counted<A extends unknown[], R>(name: string, original: (...args: A) => Promise<R>) {
  return async (...args: A): Promise<R> => {
    step += 1;
    const at = step;
    // Shown the same in every run: below the game folder, random parts of names left out.
    const shown = args
      .filter((arg): arg is string => typeof arg === 'string')
      .map((arg) => {
        const inside = path.relative(wowPath, arg);
        const text = inside.startsWith('..') ? `(temp)/${path.basename(arg)}` : inside.split(path.sep).join('/');
        return text.replace(/(\.thornvik-install-|thornvik_addon_|\.thornvik-addons\.json\.)[0-9A-Za-z_]+/g, '$1*');
      });
    fs.writeSync(stepsFile, `${at} ${name} ${shown.join(' -> ')}\n`);
    if (at === killAt && killBefore) process.kill(process.pid, 'SIGKILL');
    try {
      return await original(...args);
    } finally {
      if (at === killAt && !killBefore) process.kill(process.pid, 'SIGKILL');
    }
  };
}

// The module object itself, which every importer of `node:fs/promises` reads its functions from.
const promises = fs.promises as unknown as Record<string, unknown>;
promises.rename = counted('rename', fsp.rename.bind(fs.promises));
promises.rm = counted('rm', fsp.rm.bind(fs.promises));

async function main(): Promise<void> {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const log = { logInfo: () => undefined, logError: () => undefined, logWarn: () => undefined };
  registerAddonChannels({
    register: (channel, handler) => void handlers.set(channel, handler as (...args: unknown[]) => unknown),
    makeHttpsRequest: createMakeHttpsRequest({ log, counters: { reloads: 0, ipcErrors: 0, fetchFailures: 0 } }),
    contentBaseUrl: () => env('THORNVIK_CHILD_HANDLERS'),
    print: () => undefined,
    log,
    zip: { reader: yauzl },
    httpsOnly: false,
    tempDir: () => env('THORNVIK_CHILD_TEMP'),
    sendProgress: () => undefined,
  });
  const install = handlers.get('download-addon');
  const answer = (await install?.(wowPath, env('THORNVIK_CHILD_ADDON'))) as { success: boolean; error?: string };
  fs.writeSync(stepsFile, `answer ${JSON.stringify(answer)}\n`);
  process.exitCode = answer.success ? 0 : 1;
}

void main();
