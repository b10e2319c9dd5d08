import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { onTestFinished, vi } from 'vitest';
import { startHost, type HostOptions } from '../../src/main/host';
import { FakeShell, type FakeShellOptions, type FakeWindow } from './fakeShell';

export interface BootOptions extends Partial<FakeShellOptions> {
  env?: NodeJS.ProcessEnv;
  appRoot: string;
  userData: string;
  onReady?: HostOptions['onReady'];
}

/** Starts the host on the fake shell, reports the platform ready and answers the first window. */
export async function bootHostWithWindow(options: BootOptions) {
  const shell = new FakeShell({ ...options, userData: options.userData });
  // The log prints every entry as it is written; the file itself is appended only in batches.
  const printed: string[] = [];
  const print = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  onTestFinished(() => print.mockRestore());
  const host = startHost({
    shell,
    env: options.env ?? {},
    appRoot: options.appRoot,
    processEvents: new EventEmitter() as unknown as NodeJS.Process,
    onReady: options.onReady,
  });
  shell.markReady();
  await host.ready;
  const logText = () => {
    host.ctx.log.flushLogBufferSync();
    const file = path.join(options.userData, 'launcher-debug.log');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };
  /** Every message logged so far, in order, without time stamps. */
  const messages = () => [...printed];
  return { shell, host, win: shell.created[0] as FakeWindow, logText, messages };
}
