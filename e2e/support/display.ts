import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';

export interface VirtualDisplay {
  display: string;
  stop(): Promise<void>;
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

/** The configuration openbox ships with, as a player's desktop has it. */
export const STOCK_OPENBOX_CONFIG = '/etc/xdg/openbox/rc.xml';

/**
 * A private X display for the tests: Xvfb with openbox as window manager, so that minimising,
 * maximising and activating windows behave as on a desktop. `openboxConfig` is the tests' own
 * configuration unless a test asks for another (the stock one).
 */
export async function startVirtualDisplay(
  size = '1920x1080x24',
  openboxConfig = path.join(__dirname, 'openbox-rc.xml'),
): Promise<VirtualDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not report a display')), 10_000);
    xvfb.stdio[3]?.on('data', (data: Buffer) => {
      text += data.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with code ${code}`)));
    xvfb.once('error', reject);
  });
  const env = { ...process.env, DISPLAY: display };
  let openbox: ChildProcess;
  try {
    openbox = await startWindowManager(env, openboxConfig);
  } catch (error) {
    await stopProcess(xvfb);
    throw error;
  }
  return {
    display,
    stop: async () => {
      await stopProcess(openbox);
      await stopProcess(xvfb);
    },
  };
}

/**
 * Starts openbox on the display and answers it once it answers the desktop questions of the EWMH
 * protocol. One that ends before that is started once more; what it said goes into the error.
 */
async function startWindowManager(env: NodeJS.ProcessEnv, config: string, attempts = 2): Promise<ChildProcess> {
  let said = '';
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    const openbox = spawn('openbox', ['--sm-disable', '--config-file', config], {
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    openbox.stderr?.on('data', (data: Buffer) => (said += data.toString()));
    let ended = false;
    openbox.once('exit', () => (ended = true));
    // A loaded machine only makes this slower; the generous deadline is for a window manager that hangs.
    const deadline = Date.now() + 60_000;
    while (!ended && spawnSync('xdotool', ['get_num_desktops'], { env, stdio: 'ignore' }).status !== 0) {
      if (Date.now() > deadline) {
        await stopProcess(openbox);
        throw new Error(`openbox did not start: ${said.trim()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (!ended) return openbox;
  }
  throw new Error(`openbox ended before it started: ${said.trim()}`);
}
