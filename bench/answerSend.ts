/**
 * Sending one answer to the interface as each shell does it, with the host thread's longest
 * block meanwhile.
 *
 * Our shell: the real page bus and page session, over a browser session that writes each message
 * as the browser pipe does (JSON text and a NUL into a pipe, here to `cat` writing to /dev/null),
 * and answers every command at once. Electron: the answer's text as the adapter writes it, then the
 * structured clone Electron makes of what a handler answers (V8's serializer).
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import * as v8 from 'node:v8';
import { jsonText } from '../src/main/bus/jsonPieces';
import { PageBus } from '../src/main/shell/chromium/pageBus';
import { parseProtocolMessage } from '../src/main/shell/chromium/protocolMessage';
import { type SessionCarrier, type SessionReceiver, TargetSession } from '../src/main/shell/chromium/targetSession';
import type { WindowCore } from '../src/main/shell/chromium/windowParts';
import { longestStall } from './measure';

const SESSION = 'bench-session';
const MAIN_FRAME = 'bench-frame';
const REPLY_MARK = '{"type":"reply","id":';

/**
 * A browser connection that writes what it is sent into a pipe, as the real one does, and answers
 * at once; the page's session is flat on it, as the shell's is.
 */
class PipeBrowser implements SessionCarrier {
  private nextId = 0;
  private readonly events = new EventEmitter();
  private readonly sink = spawn('sh', ['-c', 'cat > /dev/null'], { stdio: ['pipe', 'ignore', 'inherit'] });
  private page: SessionReceiver | null = null;
  /** Called with every message to the page. */
  onPageMessage: (message: string) => void = () => undefined;

  send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = ++this.nextId;
    this.sink.stdin.write(`${JSON.stringify({ id, method, params })}\0`);
    if (method === 'Target.attachToTarget') return Promise.resolve({ sessionId: SESSION } as T);
    return Promise.resolve({} as T);
  }
  post(sessionId: string, method: string, params: Record<string, unknown>): number {
    const id = ++this.nextId;
    const message = JSON.stringify({ id, sessionId, method, params });
    this.sink.stdin.write(`${message}\0`);
    // The page's answer to its command: only its id matters.
    setImmediate(() => this.receive(`{"id":${id},"result":{},"sessionId":"${sessionId}"}`));
    this.onPageMessage(message);
    return id;
  }
  route(_sessionId: string, receiver: SessionReceiver): () => void {
    this.page = receiver;
    return () => (this.page = null);
  }
  on(event: string, listener: (params: Record<string, unknown>) => void): void {
    this.events.on(event, listener);
  }
  off(event: string, listener: (params: Record<string, unknown>) => void): void {
    this.events.off(event, listener);
  }
  /** A protocol event of the page, as the browser passes it on. */
  fromPage(method: string, params: Record<string, unknown>): void {
    this.receive(JSON.stringify({ method, params, sessionId: SESSION }));
  }
  close(): void {
    this.sink.stdin.end();
  }
  private receive(text: string): void {
    const message = parseProtocolMessage(text);
    if (message) this.page?.receive(message);
  }
}

export interface SendMeasure {
  /** The longest block of the host's thread while the answer was sent. */
  stallMs: number;
  /** How many protocol messages carried it (our shell). */
  messages: number;
}

/** Sends `answer` through our shell's page bus once per round. */
export async function sendAsOurShell(answer: unknown, rounds: number): Promise<SendMeasure[]> {
  const browser = new PipeBrowser();
  try {
    const page = await TargetSession.attach(browser, 'bench-target');
    const core = { id: 1, mainFrameId: () => MAIN_FRAME } as unknown as WindowCore;
    const bus = new PageBus(core, {
      handlerOf: () => () => answer,
      bindingName: 'bench-binding',
      deliverName: 'bench-deliver',
      bridgeScript: '',
      onSignal: () => undefined,
    });
    bus.listen(page);
    browser.fromPage('Runtime.executionContextCreated', {
      context: { id: 1, auxData: { frameId: MAIN_FRAME, isDefault: true } },
    });
    const measures: SendMeasure[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      let messages = 0;
      const run = await longestStall(
        () =>
          new Promise<void>((resolve) => {
            browser.onPageMessage = (message) => {
              messages += 1;
              if (message.includes(`${REPLY_MARK}${round},`)) resolve();
            };
            browser.fromPage('Runtime.bindingCalled', {
              name: 'bench-binding',
              executionContextId: 1,
              payload: JSON.stringify({ type: 'invoke', id: round, channel: 'compare-patches', args: [] }),
            });
          }),
      );
      measures.push({ stallMs: run.stallMs, messages });
    }
    return measures;
  } finally {
    browser.close();
  }
}

/** The answer as the Electron adapter hands it over, and Electron's clone of that. */
export async function sendAsElectron(answer: unknown, rounds: number): Promise<SendMeasure[]> {
  const measures: SendMeasure[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const run = await longestStall(async () => {
      const text = await jsonText(answer);
      v8.serialize(text);
    });
    measures.push({ stallMs: run.stallMs, messages: 1 });
  }
  return measures;
}

/**
 * The same answers sent in one piece: as one flat protocol message (JSON text, encoded for the
 * pipe) and as Electron's clone of the records; the block each takes.
 */
export function sendInOnePiece(answer: unknown): { ourShellMs: number; electronMs: number } {
  const started = performance.now();
  const message = JSON.stringify({
    id: 1,
    sessionId: SESSION,
    method: 'Runtime.callFunctionOn',
    params: { arguments: [{ value: { type: 'reply', id: 1, ok: true, value: answer } }] },
  });
  Buffer.from(`${message}\0`);
  const between = performance.now();
  v8.serialize(answer);
  return { ourShellMs: between - started, electronMs: performance.now() - between };
}
