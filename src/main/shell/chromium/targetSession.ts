import { EventEmitter } from 'node:events';
import { type PendingCommand, type ProtocolMessage, settleProtocolMessage } from './protocolMessage';

/** The part of a DevTools protocol session the shell uses: commands and events by name. */
export interface ProtocolSession {
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(event: string, listener: (params: Record<string, unknown>) => void): void;
  off(event: string, listener: (params: Record<string, unknown>) => void): void;
}

/** Where a connection delivers the messages of one flat session. */
export interface SessionReceiver {
  receive(message: ProtocolMessage): void;
  /** The connection is gone: no answer will come. */
  gone(): void;
}

/**
 * A browser connection that also carries flat sessions: their messages travel on the connection
 * itself, each with its session's id beside it, instead of inside the browser session's messages.
 */
export interface SessionCarrier extends ProtocolSession {
  /** Sends a command of a session; its id, or null when the connection is gone. */
  post(sessionId: string, method: string, params: Record<string, unknown>): number | null;
  /** Delivers the session's messages to the receiver until the returned function is called. */
  route(sessionId: string, receiver: SessionReceiver): () => void;
}

/**
 * A session with one page target, flat on the browser's connection. The page is attached only by
 * us, so the browser client attaches nothing of its own (no focus or visibility emulation) and the
 * page behaves as it would for a player.
 */
export class TargetSession implements ProtocolSession {
  private readonly pending = new Map<number, PendingCommand>();
  private readonly events = new EventEmitter();
  private detached = false;
  private stopRoute: () => void = () => undefined;

  private constructor(
    private readonly carrier: SessionCarrier,
    readonly sessionId: string,
  ) {
    this.events.setMaxListeners(50);
  }

  static async attach(carrier: SessionCarrier, targetId: string): Promise<TargetSession> {
    const { sessionId } = await carrier.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return TargetSession.attached(carrier, sessionId);
  }

  /** A session the browser attached already (and named in Target.attachedToTarget). */
  static attached(carrier: SessionCarrier, sessionId: string): TargetSession {
    const session = new TargetSession(carrier, sessionId);
    const onDetached = (params: Record<string, unknown>) => {
      if (params.sessionId !== sessionId) return;
      carrier.off('Target.detachedFromTarget', onDetached);
      session.markDetached();
    };
    carrier.on('Target.detachedFromTarget', onDetached);
    session.stopRoute = carrier.route(sessionId, {
      receive: (message) => settleProtocolMessage(message, session.pending, session.events),
      gone: () => {
        carrier.off('Target.detachedFromTarget', onDetached);
        session.markDetached();
      },
    });
    return session;
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this.detached) return Promise.reject(new Error(`${method}: the page is gone`));
    const id = this.carrier.post(this.sessionId, method, params);
    if (id === null) return Promise.reject(new Error(`${method}: the browser is gone`));
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
  }

  on(event: string, listener: (params: Record<string, unknown>) => void): void {
    this.events.on(event, listener);
  }

  off(event: string, listener: (params: Record<string, unknown>) => void): void {
    this.events.off(event, listener);
  }

  private markDetached(): void {
    if (this.detached) return;
    this.detached = true;
    this.stopRoute();
    for (const waiting of this.pending.values()) waiting.reject(new Error('The page is gone'));
    this.pending.clear();
  }
}
