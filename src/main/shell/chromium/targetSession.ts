import { EventEmitter } from 'node:events';
import { dispatchProtocolMessage, type PendingCommand } from './protocolMessage';

/** The part of a DevTools protocol session the shell uses: commands and events by name. */
export interface ProtocolSession {
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(event: string, listener: (params: Record<string, unknown>) => void): void;
  off(event: string, listener: (params: Record<string, unknown>) => void): void;
}

/**
 * A session with one page target, carried inside the browser session's messages. The page is
 * attached only by us, so the browser client attaches nothing of its own (no focus or visibility
 * emulation) and the page behaves as it would for a player.
 */
export class TargetSession implements ProtocolSession {
  private nextId = 0;
  private readonly pending = new Map<number, PendingCommand>();
  private readonly events = new EventEmitter();
  private detached = false;

  private constructor(
    private readonly browser: ProtocolSession,
    readonly sessionId: string,
  ) {
    this.events.setMaxListeners(50);
  }

  static async attach(browser: ProtocolSession, targetId: string): Promise<TargetSession> {
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: false,
    });
    const session = new TargetSession(browser, sessionId);
    const onMessage = (params: Record<string, unknown>) => {
      if (params.sessionId === sessionId) session.receive(String(params.message));
    };
    const onDetached = (params: Record<string, unknown>) => {
      if (params.sessionId !== sessionId) return;
      browser.off('Target.receivedMessageFromTarget', onMessage);
      browser.off('Target.detachedFromTarget', onDetached);
      session.markDetached();
    };
    browser.on('Target.receivedMessageFromTarget', onMessage);
    browser.on('Target.detachedFromTarget', onDetached);
    return session;
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this.detached) return Promise.reject(new Error(`${method}: the page is gone`));
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.browser
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((error: unknown) => {
          this.pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  on(event: string, listener: (params: Record<string, unknown>) => void): void {
    this.events.on(event, listener);
  }

  off(event: string, listener: (params: Record<string, unknown>) => void): void {
    this.events.off(event, listener);
  }

  private receive(raw: string): void {
    dispatchProtocolMessage(raw, this.pending, this.events);
  }

  private markDetached(): void {
    this.detached = true;
    for (const waiting of this.pending.values()) waiting.reject(new Error('The page is gone'));
    this.pending.clear();
  }
}
