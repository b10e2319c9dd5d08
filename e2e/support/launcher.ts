import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './services';

export const RESULTS_DIR = path.join(ROOT, 'test-results');
/** Where the run serves the interface; the launchers load it as their development entry. */
export const APP_URL = process.env.THORNVIK_E2E_ENTRY_URL ?? 'http://localhost:3000/';

/**
 * Where this run keeps its launchers' homes: a folder of its own, whose name shares no prefix with
 * the homes, so that a run that still ends launchers by the homes' prefix leaves this run's alone.
 */
export const RUN_DIR_SETTING = 'THORNVIK_E2E_RUN_DIR';
const homesDir = () => process.env[RUN_DIR_SETTING] ?? os.tmpdir();

/** A temporary home for one launcher: its data folder, log, browser profile and helper files. */
export class LauncherHome {
  readonly root = fs.mkdtempSync(path.join(homesDir(), 'thornvik-e2e-'));
  readonly configHome = path.join(this.root, 'config');
  readonly dataDir = path.join(this.configHome, 'thornvik-launcher');
  readonly logFile = path.join(this.dataDir, 'launcher-debug.log');
  /** What the system opener was asked to open, one line each. */
  readonly openedFile = path.join(this.root, 'opened.txt');
  /** The answer of the stand-in folder picker. */
  readonly pickerAnswerFile = path.join(this.root, 'picked.txt');
  readonly dataHome = path.join(this.root, 'data');

  constructor() {
    // The desktop's default browser and file manager of this home is a recorder, so that xdg-open
    // never starts a real program during the tests.
    const handler = 'thornvik-e2e-recorder.desktop';
    fs.mkdirSync(path.join(this.dataHome, 'applications'), { recursive: true });
    fs.mkdirSync(this.configHome, { recursive: true });
    fs.writeFileSync(
      path.join(this.dataHome, 'applications', handler),
      `[Desktop Entry]\nType=Application\nName=Recorder\nExec=${path.join(ROOT, 'e2e', 'support', 'recordOpen.sh')} %u\nNoDisplay=true\n`,
    );
    fs.writeFileSync(
      path.join(this.configHome, 'mimeapps.list'),
      `[Default Applications]\n${['x-scheme-handler/http', 'x-scheme-handler/https', 'text/html', 'inode/directory']
        .map((type) => `${type}=${handler}`)
        .join('\n')}\n`,
    );
  }

  log(): string {
    return fs.existsSync(this.logFile) ? fs.readFileSync(this.logFile, 'utf8') : '';
  }

  /** The log's messages, without time stamps. */
  messages(): string[] {
    return this.log()
      .split('\n')
      .filter((line) => line.startsWith('['))
      .map((line) => line.replace(/^\[[^\]]+\] /, ''));
  }

  opened(): string[] {
    return fs.existsSync(this.openedFile) ? fs.readFileSync(this.openedFile, 'utf8').split('\n').filter(Boolean) : [];
  }

  /** Browser processes still running on this home's profile. */
  leftoverBrowsers(): number[] {
    const pids: number[] = [];
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(this.dataDir)) pids.push(Number(entry));
      } catch {
        // The process ended meanwhile.
      }
    }
    return pids;
  }

  /**
   * Every process still running for this home: hosts, their browsers and anything those started,
   * known by the home's config folder in their environment or its data folder on their command line.
   */
  leftoverProcesses(): number[] {
    const marker = `XDG_CONFIG_HOME=${this.configHome}`;
    return processesWhere(
      (environment, commandLine) => environment.includes(marker) || commandLine.includes(this.dataDir),
    );
  }

  remove(): void {
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}

/** Running processes (other than this one) whose environment and command line pass the test. */
export function processesWhere(test: (environment: string[], commandLine: string) => boolean): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const environment = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (test(environment, fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8'))) pids.push(Number(entry));
    } catch {
      // The process ended meanwhile, or is not ours to read.
    }
  }
  return pids;
}

/** Set once per test run and inherited by every launcher the run starts. */
export const E2E_RUN_SETTING = 'THORNVIK_E2E_RUN';

/** Every process a launcher of this run started, or started itself: they all carry the run's mark. */
export function launcherProcessesOfRun(): number[] {
  // The run's own mark: test runs of other worktrees on the same machine keep their launchers.
  const run = process.env[E2E_RUN_SETTING];
  if (!run) return [];
  const marker = `${E2E_RUN_SETTING}=${run}`;
  return processesWhere((environment) => environment.includes(marker));
}

export async function waitFor<T>(
  what: string,
  probe: () => T | Promise<T>,
  timeoutMs = 15_000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface ControlInfo {
  targetId: string;
  windowId: number;
  /** The hidden names of the page bridge: the pipe binding and the delivery function. */
  bridgeNames: { binding: string; deliver: string };
}

/** The development test control of a running launcher: protocol commands on its window. */
class ControlClient {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private readonly listeners = new Map<string, Set<(params: Record<string, unknown>) => void>>();
  private buffered = '';

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (data) => {
      this.buffered += data.toString('utf8');
      let newline: number;
      while ((newline = this.buffered.indexOf('\n')) !== -1) {
        const message = JSON.parse(this.buffered.slice(0, newline)) as {
          id?: number;
          result?: unknown;
          error?: string;
          event?: string;
          params?: Record<string, unknown>;
        };
        this.buffered = this.buffered.slice(newline + 1);
        if (message.event !== undefined) {
          for (const listener of this.listeners.get(message.event) ?? []) listener(message.params ?? {});
          continue;
        }
        const waiting = message.id === undefined ? undefined : this.pending.get(message.id);
        if (!waiting || message.id === undefined) continue;
        this.pending.delete(message.id);
        if (message.error) waiting.reject(new Error(message.error));
        else waiting.resolve(message.result);
      }
    });
    const fail = () => {
      for (const waiting of this.pending.values()) waiting.reject(new Error('The launcher closed its test control'));
      this.pending.clear();
    };
    socket.on('close', fail);
    socket.on('error', fail);
  }

  static connect(socketPath: string): Promise<ControlClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(socketPath, () => resolve(new ControlClient(socket)));
      socket.once('error', reject);
    });
  }

  /** Page events forwarded from now on, to `listener`; the returned call stops the listening here. */
  async on(event: string, listener: (params: Record<string, unknown>) => void): Promise<() => void> {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
      await this.subscribe([event]);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  private subscribe(events: string[]): Promise<unknown> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.write(`${JSON.stringify({ id, op: 'subscribe', events })}\n`);
    });
  }

  /** One command; a page that cannot answer (crashed, between documents) fails it after a while. */
  request<T>(
    op: 'page' | 'browser' | 'info' | 'resume',
    method?: string,
    params?: Record<string, unknown>,
    timeoutMs = 10_000,
  ): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method ?? op} got no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.socket.write(`${JSON.stringify({ id, op, method, params })}\n`);
    });
  }

  close(): void {
    this.socket.destroy();
  }
}

export interface StartOptions {
  env?: Record<string, string>;
  /** `release` runs the packaged document from `build/` as the release does. */
  build?: 'development' | 'release';
  /** Where a development run finds the interface, when not where this test run serves it. */
  entryUrl?: string;
}

/** The packaged interface document, as a release run loads it. */
export const RELEASE_DOCUMENT_URL = pathToFileURL(path.join(ROOT, 'build', 'index.html')).href;

/** One launcher process: our Chromium shell running the built host as a development build. */
export class Launcher {
  readonly output: string[] = [];
  readonly exited: Promise<number | null>;
  private control: ControlClient | null = null;
  private info: ControlInfo | null = null;

  private constructor(
    readonly home: LauncherHome,
    readonly process: ChildProcess,
    private readonly controlSocket: string,
    /** Where the interface document of this launcher lives. */
    readonly entryUrl: string,
  ) {
    const collect = (data: Buffer) => this.output.push(...data.toString('utf8').split('\n').filter(Boolean));
    process.stdout?.on('data', collect);
    process.stderr?.on('data', collect);
    this.exited = new Promise((resolve) => process.once('exit', (code) => resolve(code)));
  }

  static spawn(home: LauncherHome, options: StartOptions = {}): Launcher {
    const controlSocket = path.join(home.root, `control-${Date.now()}-${Math.random().toString(16).slice(2)}.sock`);
    const release = options.build === 'release';
    const entryUrl = options.entryUrl ?? APP_URL;
    const args = [path.join(ROOT, 'dist', 'main', 'chromiumMain.js'), ...(release ? ['--release'] : [])];
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        XDG_CONFIG_HOME: home.configHome,
        THORNVIK_SITE: process.env.THORNVIK_E2E_SITE ?? '',
        THORNVIK_DEVTOOLS: '0',
        THORNVIK_TEST_CONTROL: controlSocket,
        THORNVIK_TEST_ENTRY_URL: entryUrl,
        THORNVIK_E2E_OPENED: home.openedFile,
        THORNVIK_DEV_PICKER: path.join(ROOT, 'e2e', 'support', 'picker.sh'),
        THORNVIK_E2E_PICKED: home.pickerAnswerFile,
        XDG_DATA_HOME: home.dataHome,
        ...options.env,
      },
    });
    return new Launcher(home, child, controlSocket, release ? RELEASE_DOCUMENT_URL : entryUrl);
  }

  /** Starts a launcher and waits until its window shows the interface with the bridge. */
  static async start(home: LauncherHome, options: StartOptions = {}): Promise<Launcher> {
    const launcher = Launcher.spawn(home, options);
    await launcher.waitForInterface();
    return launcher;
  }

  async connect(): Promise<ControlClient> {
    if (this.control) return this.control;
    this.control = await waitFor('the test control', () => ControlClient.connect(this.controlSocket));
    this.info = await waitFor('the launcher window', () => this.control?.request<ControlInfo | null>('info'));
    return this.control;
  }

  async waitForInterface(): Promise<void> {
    await this.connect();
    await waitFor('the interface with its bridge', () =>
      this.evaluate<boolean>(
        `location.href.startsWith(${JSON.stringify(this.entryUrl)}) && typeof window.thornvik === 'object' && document.readyState === 'complete'`,
      ),
    );
  }

  /** A protocol command on the window's page session. */
  async page<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return (await this.connect()).request<T>('page', method, params);
  }

  /** A protocol command on the browser session. */
  async browser<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return (await this.connect()).request<T>('browser', method, params);
  }

  /** Listens to a protocol event of the window's page session; the answer stops the listening. */
  async onPageEvent(event: string, listener: (params: Record<string, unknown>) => void): Promise<() => void> {
    return (await this.connect()).on(event, listener);
  }

  /**
   * Runs an expression in the page's main world and answers its value; a thrown error rejects.
   * With `userGesture` the page treats it as the player's click (popups are then allowed).
   */
  async evaluate<T>(expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
    const answer = await this.page<{
      result: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text?: string };
    }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: options.userGesture === true,
    });
    if (answer.exceptionDetails) {
      throw new Error(
        answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'Evaluation failed',
      );
    }
    return answer.result.value as T;
  }

  /** Calls a request channel the way the interface does, through `window.thornvik`. */
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    return this.evaluate<T>(`window.thornvik.invoke(${JSON.stringify(channel)}, ...${JSON.stringify(args)})`);
  }

  /** Makes the host handle a wake from sleep, as it does when the machine resumes. */
  async resume(): Promise<void> {
    await (await this.connect()).request('resume');
  }

  async windowState(): Promise<string> {
    await this.connect();
    const { bounds } = await this.browser<{ bounds: { windowState: string } }>('Browser.getWindowBounds', {
      windowId: this.info?.windowId,
    });
    return bounds.windowState;
  }

  async targetId(): Promise<string> {
    await this.connect();
    return this.info?.targetId ?? '';
  }

  async bridgeNames(): Promise<ControlInfo['bridgeNames']> {
    await this.connect();
    if (!this.info) throw new Error('No window');
    return this.info.bridgeNames;
  }

  /** The window's content as a PNG in `test-results/`. */
  async screenshot(name: string): Promise<string> {
    const { data } = await this.page<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    fs.mkdirSync(RESULTS_DIR, { recursive: true });
    const file = path.join(RESULTS_DIR, `${name}.png`);
    fs.writeFileSync(file, Buffer.from(data, 'base64'));
    return file;
  }

  /** Waits until the log file holds a line that matches, and answers every such line. */
  waitForLog(pattern: RegExp, count = 1, timeoutMs = 15_000): Promise<string[]> {
    return waitFor(
      `${count} log line(s) matching ${pattern}`,
      () => {
        const found = this.home.messages().filter((line) => pattern.test(line));
        return found.length >= count ? found : null;
      },
      timeoutMs,
    );
  }

  /**
   * Ends the launcher the way a signal from the desktop would, then anything of its home that is
   * still running after a few seconds, by process id. What had to be ended that way is answered:
   * the launcher should have taken it down itself.
   */
  async kill(): Promise<{ pid: number; command: string }[]> {
    this.control?.close();
    if (this.process.exitCode === null && this.process.signalCode === null) {
      this.process.kill('SIGTERM');
      const ended = await Promise.race([
        this.exited.then(() => true),
        new Promise((r) => setTimeout(() => r(false), 8000)),
      ]);
      if (!ended) this.process.kill('SIGKILL');
    }
    await waitFor("the launcher's processes to end", () => this.home.leftoverProcesses().length === 0, 5000).catch(
      () => undefined,
    );
    const orphans = this.home.leftoverProcesses().map((pid) => ({ pid, command: commandOf(pid) }));
    for (const pid of [...orphans.map((orphan) => orphan.pid), ...this.home.leftoverBrowsers()]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    return orphans;
  }
}

function commandOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim().slice(0, 160);
  } catch {
    return '';
  }
}

/** A picture of the whole virtual screen, window manager and all, in `test-results/`. */
export async function screenPicture(name: string): Promise<string> {
  // Lets the browser paint what the window manager just mapped.
  await new Promise((resolve) => setTimeout(resolve, 400));
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, `${name}.png`);
  spawnSync('import', ['-window', 'root', file], { stdio: 'ignore' });
  return file;
}

export function xdotool(...args: string[]): string {
  const result = spawnSync('xdotool', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`xdotool ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout.trim();
}
