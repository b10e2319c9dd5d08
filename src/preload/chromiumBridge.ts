/**
 * The page bridge of our own Chromium shell, the counterpart of `electronPreload.ts`. The shell
 * installs it in every document of the launcher window before the document's own scripts run.
 * In the main frame it defines `window.thornvik` with `invoke`, `on`, `openFolder` and `dragWindow` and nothing else; in every
 * frame it takes the raw pipe binding away from the page, so no script can call it directly.
 */
import type { BridgeNames, HostMessage, PageMessage } from '../main/shell/chromium/busMessages';
import {
  EVENT_CHANNELS,
  OPEN_FOLDER_FACILITY,
  REQUEST_CHANNELS,
  WINDOW_DRAG_FACILITY,
  type WindowDragStep,
} from '../shared/channels';

type Listener = (payload?: unknown) => void;

interface PageGlobal {
  [key: string]: unknown;
  top: unknown;
  addEventListener(type: string, listener: () => void): void;
  document: { addEventListener(type: string, listener: () => void): void };
}

/** Runs inside the page; it must not refer to anything outside its own body. */
function installBridge(names: BridgeNames): void {
  const page = globalThis as unknown as PageGlobal;
  const send = page[names.binding] as ((message: string) => void) | undefined;
  delete page[names.binding];
  if (typeof send !== 'function' || page.top !== page) return;

  const requests = new Set(names.requestChannels);
  const events = new Set(names.eventChannels);
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void; pieces: string[] }
  >();
  const listeners = new Map<string, Set<Listener>>();
  let nextId = 0;

  const deliver = (message: HostMessage) => {
    if (message.type === 'reply-part') {
      pending.get(message.id)?.pieces.push(String(message.text));
      return;
    }
    if (message.type === 'reply') {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (!message.ok) return waiting.reject(new Error(message.message));
      if (message.text === undefined) return waiting.resolve(undefined);
      try {
        waiting.resolve(JSON.parse(waiting.pieces.join('') + String(message.text)));
      } catch (error) {
        waiting.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return;
    }
    for (const listener of [...(listeners.get(message.channel) ?? [])]) {
      try {
        listener(message.payload);
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  };
  Object.defineProperty(page, names.deliver, {
    value: deliver,
    enumerable: false,
    configurable: false,
    writable: false,
  });

  const call = (channel: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject, pieces: [] });
      try {
        send(JSON.stringify({ type: 'invoke', id, channel, args } satisfies PageMessage));
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  const bridge = Object.freeze({
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      if (!requests.has(channel)) return Promise.reject(new Error(`Unknown channel: ${String(channel)}`));
      return call(channel, args);
    },
    on(channel: string, listener: Listener): () => void {
      if (!events.has(channel) || typeof listener !== 'function') return () => undefined;
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const own = (payload?: unknown) => listener(payload);
      set.add(own);
      return () => void set.delete(own);
    },
    openFolder(folder: string): Promise<unknown> {
      return call(names.openFolder, [String(folder)]);
    },
    dragWindow(step: WindowDragStep): Promise<void> {
      // Only the three fields travel, as plain values.
      const { phase, screenX, screenY } = step ?? {};
      return call(names.dragWindow, [
        { phase: String(phase), screenX: Number(screenX), screenY: Number(screenY) },
      ]).then(() => undefined);
    },
  });
  Object.defineProperty(page, 'thornvik', { value: bridge, enumerable: true, configurable: false, writable: false });

  const signal = (name: 'focus' | 'blur' | 'visibility') => {
    try {
      send(JSON.stringify({ type: 'signal', signal: name } satisfies PageMessage));
    } catch {
      // The window is going away.
    }
  };
  page.addEventListener('focus', () => signal('focus'));
  page.addEventListener('blur', () => signal('blur'));
  page.document.addEventListener('visibilitychange', () => signal('visibility'));
}

/** The script the shell installs in the window's documents. */
export function chromiumBridgeScript(names: Pick<BridgeNames, 'binding' | 'deliver'>): string {
  const full: BridgeNames = {
    ...names,
    requestChannels: REQUEST_CHANNELS,
    eventChannels: EVENT_CHANNELS,
    openFolder: OPEN_FOLDER_FACILITY,
    dragWindow: WINDOW_DRAG_FACILITY,
  };
  // Development runners that keep function names insert `__name(...)` calls into the function's
  // text; inside the page that helper must exist and do nothing.
  return `(() => { const __name = (fn) => fn; (${installBridge.toString()})(${JSON.stringify(full)}); })();`;
}
