import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { SessionCarrier, SessionReceiver } from './targetSession';
import { type PendingCommand, parseProtocolMessage, settleProtocolMessage } from './protocolMessage';

/** What the browser's stderr keeps for a launch failure's message. */
const STDERR_TAIL_BYTES = 4096;

export interface BrowserLaunch {
  executablePath: string;
  /** The whole command line after the executable; it must hold `--remote-debugging-pipe`. */
  args: string[];
  /** How long the browser may take to answer its first command. */
  timeoutMs: number;
  env?: NodeJS.ProcessEnv;
  /**
   * Called once the process is started, before it answers anything: what is sent here waits in the
   * pipe and runs as soon as the browser takes commands, and events are heard from the first.
   */
  onStarted?: (pipe: BrowserPipe) => void;
}

/**
 * A browser started with `--remote-debugging-pipe`, spoken to over the DevTools protocol on its
 * file descriptors 3 (our commands) and 4 (its answers and events), each message JSON followed by
 * a NUL byte. Nothing else attaches to the browser, so it does only what the shell asks. Page
 * sessions are flat: their messages travel on the pipe itself, named by their session's id.
 */
export class BrowserPipe implements SessionCarrier {
  private nextId = 0;
  private readonly pending = new Map<number, PendingCommand>();
  private readonly sessions = new Map<string, SessionReceiver>();
  private readonly events = new EventEmitter();
  private readonly gone: Array<() => void> = [];
  private received: Buffer[] = [];
  private connected = true;
  private readonly exited: Promise<void>;
  private readonly killOnExit = () => this.kill();

  private constructor(
    private readonly child: ChildProcess,
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    this.events.setMaxListeners(50);
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.disconnect());
    toBrowser.on('error', () => this.disconnect());
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    child.once('exit', () => this.disconnect());
    // The browser does not outlive the host, however the host ends.
    process.on('exit', this.killOnExit);
  }

  /** Starts the browser and answers once it takes commands. */
  static async launch(options: BrowserLaunch): Promise<BrowserPipe> {
    const child = spawn(options.executablePath, options.args, {
      env: options.env ?? process.env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // Its own process group, so a Ctrl+C in the host's terminal reaches the host, which closes it.
      detached: process.platform !== 'win32',
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      stderr = (stderr + text).slice(-STDERR_TAIL_BYTES);
    });
    let startFailure: Error | null = null;
    const ended = new Promise<void>((resolve) => {
      child.once('error', (error) => {
        startFailure = new Error(`The browser could not be started: ${error.message}`);
        resolve();
      });
      child.once('exit', (code, signal) => {
        startFailure = new Error(
          `The browser exited before it answered (${signal ?? `code ${code}`}): ${stderr.trim()}`,
        );
        resolve();
      });
    });
    const [, , , toBrowser, fromBrowser] = child.stdio as [null, null, Readable, Writable, Readable];
    const pipe = new BrowserPipe(child, toBrowser, fromBrowser);
    options.onStarted?.(pipe);
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), options.timeoutMs);
    });
    try {
      const first = await Promise.race([
        pipe.send('Browser.getVersion').then(
          () => 'ready' as const,
          () => 'gone' as const,
        ),
        ended.then(() => 'gone' as const),
        timedOut,
      ]);
      if (first === 'ready') return pipe;
      if (first === 'timeout') throw new Error(`The browser did not answer within ${options.timeoutMs} ms`);
      // The pipe may close a moment before the process reports how it ended.
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 1000))]);
      throw startFailure ?? new Error('The browser closed its pipe before it answered');
    } catch (error) {
      pipe.kill();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  isConnected(): boolean {
    return this.connected;
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (!this.connected) return Promise.reject(new Error(`${method}: the browser is gone`));
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.toBrowser.write(`${JSON.stringify({ id, method, params })}\0`);
    });
  }

  post(sessionId: string, method: string, params: Record<string, unknown>): number | null {
    if (!this.connected) return null;
    // One count for the whole pipe, so that no two commands in flight share an id.
    const id = ++this.nextId;
    this.toBrowser.write(`${JSON.stringify({ id, sessionId, method, params })}\0`);
    return id;
  }

  route(sessionId: string, receiver: SessionReceiver): () => void {
    if (!this.connected) {
      receiver.gone();
      return () => undefined;
    }
    this.sessions.set(sessionId, receiver);
    return () => {
      if (this.sessions.get(sessionId) === receiver) this.sessions.delete(sessionId);
    };
  }

  on(event: string, listener: (params: Record<string, unknown>) => void): void {
    this.events.on(event, listener);
  }

  off(event: string, listener: (params: Record<string, unknown>) => void): void {
    this.events.off(event, listener);
  }

  /** Called once when the browser goes, whether it was asked to or not; at once if it is gone already. */
  onDisconnected(listener: () => void): void {
    if (this.connected) this.gone.push(listener);
    else listener();
  }

  /** Asks the browser to close and waits until its process has ended. */
  async close(): Promise<void> {
    if (this.connected) await this.send('Browser.close').catch(() => undefined);
    await this.exited;
  }

  /** Ends the browser at once, with the processes it started. */
  kill(): void {
    process.off('exit', this.killOnExit);
    const pid = this.child.pid;
    if (pid === undefined || this.child.exitCode !== null || this.child.signalCode !== null) return;
    try {
      if (process.platform === 'win32') this.child.kill();
      else process.kill(-pid, 'SIGKILL');
    } catch {
      // It ended meanwhile.
    }
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.received.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.received).toString('utf8');
      this.received = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.received.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    const message = parseProtocolMessage(text);
    if (!message) return;
    // A message of a session nobody routes (one the browser attached on its own) is dropped.
    if (typeof message.sessionId === 'string') this.sessions.get(message.sessionId)?.receive(message);
    else settleProtocolMessage(message, this.pending, this.events);
  }

  private disconnect(): void {
    if (!this.connected) return;
    this.connected = false;
    process.off('exit', this.killOnExit);
    for (const waiting of this.pending.values()) waiting.reject(new Error('The browser is gone'));
    this.pending.clear();
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    for (const session of sessions) session.gone();
    for (const listener of this.gone.splice(0)) listener();
  }
}
