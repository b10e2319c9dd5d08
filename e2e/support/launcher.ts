import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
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
  /** The desktop notifications the stand-in notify-send was asked for, one line each. */
  readonly notifiedFile = path.join(this.root, 'notified.txt');
  readonly dataHome = path.join(this.root, 'data');
  /**
   * The temporary folder of this home's launchers. Every launcher clears the add-on archives that
   * older installs left in its temporary folder when it starts; a shared one would lose the archive
   * of an install running in another home (or another test run on the machine) at that moment.
   */
  readonly tempDir = path.join(this.root, 'tmp');

  constructor() {
    fs.mkdirSync(this.tempDir);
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

  /** The browser profile of this home's launcher, where a test run's browser names its DevTools port. */
  readonly profileDir = path.join(this.dataDir, 'Browser');

  /** The DevTools port the browser of a test run listens on, once it has written it down. */
  devToolsPort(): number | null {
    try {
      const port = Number(fs.readFileSync(path.join(this.profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      return Number.isInteger(port) && port > 0 ? port : null;
    } catch {
      return null;
    }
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

  /** Each notification as the title and the text, in order. */
  notified(): { title: string; body: string }[] {
    if (!fs.existsSync(this.notifiedFile)) return [];
    return fs
      .readFileSync(this.notifiedFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const args = line.split('\t').slice(0, -1);
        const [title = '', body = ''] = args.slice(args.indexOf('--') + 1);
        return { title, body };
      });
  }

  /** The player clicks the notification the stand-in notify-send waits on. */
  clickNotification(): void {
    fs.writeFileSync(`${this.notifiedFile}.click`, '');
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

/**
 * The TCP ports the given processes listen on, with their addresses ("127.0.0.1:40123"), from the
 * kernel's socket tables and each process's open files.
 */
export function listeningPorts(pids: number[]): string[] {
  const inodes = new Set<string>();
  for (const pid of pids) {
    try {
      for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
        const target = fs.readlinkSync(`/proc/${pid}/fd/${fd}`, { encoding: 'utf8' });
        const socket = /^socket:\[(\d+)\]$/.exec(target);
        if (socket?.[1]) inodes.add(socket[1]);
      }
    } catch {
      // The process ended meanwhile.
    }
  }
  const listening: string[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const rows = fs.existsSync(table) ? fs.readFileSync(table, 'utf8').split('\n').slice(1) : [];
    for (const row of rows) {
      const [, local, , state, , , , , , inode] = row.trim().split(/\s+/);
      // State 0A is LISTEN.
      if (!local || state !== '0A' || !inode || !inodes.has(inode)) continue;
      listening.push(socketAddress(local));
    }
  }
  return listening.sort();
}

/** "0100007F:9C8B" as the kernel writes it, as "127.0.0.1:40075" (IPv6 addresses stay in hex). */
function socketAddress(local: string): string {
  const [address = '', port = '0'] = local.split(':');
  const host =
    address.length === 8
      ? (address.match(/../g) ?? [])
          .reverse()
          .map((byte) => parseInt(byte, 16))
          .join('.')
      : `[${address}]`;
  return `${host}:${parseInt(port, 16)}`;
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

/** A hand-written poll, kept for the benches under bench/; tests wait with `expect.poll` and locators. */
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

/**
 * The test control of a running launcher: protocol commands on its window through the shell's own
 * sessions. Tests hold the window through Playwright; this serves what Playwright cannot: the
 * `resume` control, reads that Playwright's attachment would change (visibility, focus, window
 * state), a measurement with Playwright detached, and the shell's own page session (bindings).
 */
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
        reject(new NoAnswer(`${method ?? op} got no answer within ${timeoutMs} ms`));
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

/** A test-control command the page or browser did not answer in time. */
export class NoAnswer extends Error {}

/**
 * For a reading polled with `expect.poll`, which stops at the first thrown error: a page that does
 * not answer this time (a minimised window's renderer runs at a low priority) reads as `fallback`,
 * so the poll asks again until its own time-out.
 */
function orWhenUnanswered<T>(reading: Promise<T>, fallback: T): Promise<T> {
  return reading.catch((error: unknown) => {
    if (error instanceof NoAnswer) return fallback;
    throw error;
  });
}

export interface StartOptions {
  /** Added to the launcher's environment; one set to undefined is left out of it. */
  env?: Record<string, string | undefined>;
  /** `release` runs the packaged document from `build/` as the release does. */
  build?: 'development' | 'release';
  /** Where a development run finds the interface, when not where this test run serves it. */
  entryUrl?: string;
  /** A command and its arguments that the launcher's Node runs under, such as a namespace of its own. */
  wrapper?: string[];
}

/** The packaged interface document, as a release run loads it. */
export const RELEASE_DOCUMENT_URL = pathToFileURL(path.join(ROOT, 'build', 'index.html')).href;

/** One launcher process: our Chromium shell running the built host as a development build. */
export class Launcher {
  readonly output: string[] = [];
  readonly exited: Promise<number | null>;
  private control: ControlClient | null = null;
  private info: ControlInfo | null = null;
  private attached: { browser: Browser; page: Page; crashed: boolean } | null = null;
  /** Every browser connection made to this launcher, so that its trace can be kept at the end. */
  readonly connections: Browser[] = [];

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
    // The browser writes the file again once it listens; an earlier launcher's must not be read for it.
    fs.rmSync(path.join(home.profileDir, 'DevToolsActivePort'), { force: true });
    const release = options.build === 'release';
    const entryUrl = options.entryUrl ?? APP_URL;
    const args = [path.join(ROOT, 'dist', 'main', 'chromiumMain.js'), ...(release ? ['--release'] : [])];
    const [program, ...programArgs] = [...(options.wrapper ?? []), process.execPath, ...args] as [string, ...string[]];
    const child = spawn(program, programArgs, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        XDG_CONFIG_HOME: home.configHome,
        THORNVIK_SITE: process.env.THORNVIK_E2E_SITE ?? '',
        THORNVIK_DEVTOOLS: '0',
        THORNVIK_TEST_CONTROL: controlSocket,
        THORNVIK_DEV_ENTRY_URL: entryUrl,
        THORNVIK_E2E_OPENED: home.openedFile,
        THORNVIK_DEV_PICKER: path.join(ROOT, 'e2e', 'support', 'picker.sh'),
        THORNVIK_E2E_PICKED: home.pickerAnswerFile,
        XDG_DATA_HOME: home.dataHome,
        TMPDIR: home.tempDir,
        // The desktop's notify-send is a recorder, so that no test shows a real notification.
        PATH: `${path.join(ROOT, 'e2e', 'support', 'bin')}${path.delimiter}${process.env.PATH ?? ''}`,
        THORNVIK_E2E_NOTIFIED: home.notifiedFile,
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
    let control: ControlClient | null = null;
    await expect
      .poll(async () => (control = await ControlClient.connect(this.controlSocket).catch(() => null)) !== null, {
        message: 'the test control',
      })
      .toBe(true);
    if (!control) throw new Error('No test control');
    this.control = control;
    await expect
      .poll(async () => (this.info = await control!.request<ControlInfo | null>('info').catch(() => null)) !== null, {
        message: 'the launcher window',
      })
      .toBe(true);
    return control;
  }

  async waitForInterface(): Promise<void> {
    const page = await this.window();
    await expect(page).toHaveURL((url) => url.href.startsWith(this.entryUrl), { timeout: 30_000 });
    await page.waitForFunction(() => typeof window.thornvik === 'object' && document.readyState === 'complete', null, {
      timeout: 30_000,
    });
  }

  /**
   * The launcher's window as a Playwright page, attached over the DevTools port that the shell opens
   * in test runs. The same page is answered until its browser connection ends, its content process
   * crashed (a new one takes its place when the host reloads), or `fresh` asks for a new one.
   */
  async window(options: { fresh?: boolean } = {}): Promise<Page> {
    const current = this.attached;
    if (current && !options.fresh && !current.crashed && current.browser.isConnected() && !current.page.isClosed())
      return current.page;
    this.attached = null;
    if (current?.browser.isConnected()) await current.browser.close();
    await expect
      .poll(() => this.home.devToolsPort(), { message: 'the browser to name its DevTools port', timeout: 30_000 })
      .not.toBeNull();
    const port = this.home.devToolsPort();
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    this.connections.push(browser);
    const context = browser.contexts()[0];
    if (!context) throw new Error('The browser has no default context');
    context.setDefaultTimeout(15_000);
    await context.tracing.start({ screenshots: true, snapshots: true, title: path.basename(this.home.root) });
    const isAppWindow = (page: Page) => !page.url().startsWith('devtools://');
    const page = context.pages().find(isAppWindow) ?? (await context.waitForEvent('page', { predicate: isAppWindow }));
    const attached = { browser, page, crashed: false };
    page.once('crash', () => (attached.crashed = true));
    this.attached = attached;
    return page;
  }

  /**
   * Ends the Playwright connections; with `tracesTo`, each connection's trace is written there first
   * (the fixture asks for that when a test failed).
   */
  async detach(tracesTo?: (index: number) => string): Promise<string[]> {
    const written: string[] = [];
    for (const [index, browser] of this.connections.entries()) {
      if (!browser.isConnected()) continue;
      const file = tracesTo?.(index);
      await browser
        .contexts()[0]
        ?.tracing.stop(file ? { path: file } : {})
        .then(() => file && written.push(file))
        .catch(() => undefined);
      await browser.close().catch(() => undefined);
    }
    this.attached = null;
    return written;
  }

  /** A protocol command on the shell's own page session of the window (its bindings are the bridge's). */
  async page<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return (await this.connect()).request<T>('page', method, params);
  }

  /** A protocol command on the browser session. */
  async browser<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return (await this.connect()).request<T>('browser', method, params);
  }

  /** Refuses while Playwright is attached: what follows would read or drive what its attachment changes. */
  private requireDetached(what: string): void {
    if (this.attached?.browser.isConnected()) throw new Error(`Detach Playwright before ${what}`);
  }

  /** Listens to a protocol event of the window's page session; the answer stops the listening (the benches' timelines). */
  async onPageEvent(event: string, listener: (params: Record<string, unknown>) => void): Promise<() => void> {
    return (await this.connect()).on(event, listener);
  }

  /**
   * Runs an expression in the page's main world through the test control and answers its value; a
   * thrown error rejects. For what Playwright's attachment would change (the page's visibility and
   * focus) or distort (a measurement, the benches): detach first. Attached, use the Playwright page.
   */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.page<{
      result: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text?: string };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails) {
      throw new Error(
        answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'Evaluation failed',
      );
    }
    return answer.result.value as T;
  }

  /** Calls a request channel the way the interface does, through the test control (the benches, detached). */
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    return this.evaluate<T>(`window.thornvik.invoke(${JSON.stringify(channel)}, ...${JSON.stringify(args)})`);
  }

  /**
   * Presses the control a player would, with Playwright detached: the first enabled element matching
   * `selector` (aria attributes, roles, element names) whose label or text is `name`, once it is
   * there, by a mouse press and release at its middle dispatched to the browser as real input.
   */
  async pressDetached(selector: string, name?: string): Promise<void> {
    this.requireDetached('pressing through the test control');
    const find = `(() => {
      const norm = (text) => (text || '').replace(/\\s+/g, ' ').trim();
      const wanted = ${JSON.stringify(name ?? null)};
      const found = [...document.querySelectorAll(${JSON.stringify(selector)})].find(
        (el) => !el.disabled && (wanted === null || norm(el.getAttribute('aria-label')) === wanted || norm(el.textContent) === wanted),
      );
      if (!found) return null;
      found.scrollIntoView({ block: 'nearest' });
      const box = found.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`;
    let point: { x: number; y: number } | null = null;
    await expect
      .poll(async () => (point = await this.evaluate<{ x: number; y: number } | null>(find)) !== null, {
        message: `an enabled ${selector}${name ? ` named "${name}"` : ''}`,
      })
      .toBe(true);
    const { x, y } = point ?? { x: 0, y: 0 };
    await this.page('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.page('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  }

  /** Types `text` into what has the focus, a character at a time as a keyboard would, with Playwright detached. */
  async typeDetached(text: string): Promise<void> {
    this.requireDetached('typing through the test control');
    for (const character of text) await this.page('Input.insertText', { text: character });
  }

  /** Presses and releases a key as a keyboard would, with Playwright detached: Backspace, or Ctrl+A to select all. */
  async keyDetached(key: 'Backspace' | 'Control+A'): Promise<void> {
    this.requireDetached('pressing keys through the test control');
    const event =
      key === 'Backspace'
        ? { key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 }
        : { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: 2 };
    await this.page('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      ...event,
      ...(key === 'Control+A' ? { commands: ['selectAll'] } : {}),
    });
    await this.page('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  }

  /** Makes the host handle a wake from sleep, as it does when the machine resumes. */
  async resume(): Promise<void> {
    await (await this.connect()).request('resume');
  }

  /**
   * The document's visibility ("visible" or "hidden"), read through the test control. Call
   * `detach()` first: while Playwright is attached it emulates focus, and Chromium then keeps the
   * page visible even in a minimised window.
   */
  visibility(): Promise<string> {
    this.requireDetached('reading the visibility');
    return orWhenUnanswered(this.evaluate<string>('document.visibilityState'), 'no answer');
  }

  /** Whether the document has the focus, read through the test control (Playwright detached: attached, it emulates the focus). */
  hasFocus(): Promise<boolean> {
    this.requireDetached('reading the focus');
    return orWhenUnanswered(this.evaluate<boolean>('document.hasFocus()'), false);
  }

  /**
   * The window's state as the browser reports it: "normal", "minimized", "maximized" or
   * "fullscreen". Read through the test control, so that it attaches nothing to the page.
   */
  async windowState(): Promise<string> {
    await this.connect();
    const reading = this.browser<{ bounds: { windowState: string } }>('Browser.getWindowBounds', {
      windowId: this.info?.windowId,
    }).then(({ bounds }) => bounds.windowState);
    return orWhenUnanswered(reading, 'no answer');
  }

  async bridgeNames(): Promise<ControlInfo['bridgeNames']> {
    await this.connect();
    if (!this.info) throw new Error('No window');
    return this.info.bridgeNames;
  }

  /** The window's content as a PNG in `test-results/`, taken through the test control (for a test that runs detached). */
  async screenshot(name: string): Promise<string> {
    const { data } = await this.page<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    fs.mkdirSync(RESULTS_DIR, { recursive: true });
    const file = path.join(RESULTS_DIR, `${name}.png`);
    fs.writeFileSync(file, Buffer.from(data, 'base64'));
    return file;
  }

  /** Waits until the log file holds `count` lines that match, and answers every such line. */
  async waitForLog(pattern: RegExp, count = 1, timeoutMs = 15_000): Promise<string[]> {
    const found = () => this.home.messages().filter((line) => pattern.test(line));
    await expect
      .poll(() => found().length, { message: `${count} log line(s) matching ${pattern}`, timeout: timeoutMs })
      .toBeGreaterThanOrEqual(count);
    return found();
  }

  /**
   * Ends the launcher the way a signal from the desktop would, then anything of its home that is
   * still running after a few seconds, by process id. What had to be ended that way is answered:
   * the launcher should have taken it down itself.
   */
  async kill(): Promise<{ pid: number; command: string }[]> {
    await this.detach();
    this.control?.close();
    if (this.process.exitCode === null && this.process.signalCode === null) {
      this.process.kill('SIGTERM');
      const ended = await Promise.race([
        this.exited.then(() => true),
        new Promise((r) => setTimeout(() => r(false), 8000)),
      ]);
      if (!ended) this.process.kill('SIGKILL');
    }
    await expect
      .poll(() => this.home.leftoverProcesses().length, { message: "the launcher's processes to end", timeout: 5000 })
      .toBe(0)
      .catch(() => undefined);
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

/**
 * A picture of the whole virtual screen, window manager and all, in `test-results/`; with `page`,
 * once that page has drawn two more frames, so that what the window manager just mapped is painted.
 */
export async function screenPicture(name: string, page?: Page): Promise<string> {
  await page?.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))),
  );
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, `${name}.png`);
  spawnSync('import', ['-window', 'root', file], { stdio: 'ignore' });
  return file;
}

/** The process that owns the desktop's active window, as the window manager knows it. */
export function activeWindowProcess(): number | null {
  try {
    return Number(xdotool('getactivewindow', 'getwindowpid'));
  } catch {
    return null;
  }
}

export function xdotool(...args: string[]): string {
  const result = spawnSync('xdotool', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`xdotool ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout.trim();
}
