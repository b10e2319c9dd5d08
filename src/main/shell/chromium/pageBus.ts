import type { EventChannel, EventPayload } from '../../../shared/channels';
import { errorMessage } from '../../../shared/errorMessage';
import { Turns } from '../../../node/turns';
import { jsonPieces } from '../../bus/jsonPieces';
import type { RawHandler, RequestSender } from '../desktopShell';
import type { HostMessage, PageMessage } from './busMessages';
import type { ProtocolSession } from './targetSession';
import type { WindowCore } from './windowParts';

export interface PageBusOptions {
  /** The request handler of a channel, if one is registered. */
  handlerOf: (channel: string) => RawHandler | undefined;
  bindingName: string;
  deliverName: string;
  bridgeScript: string;
  /** The page's focus, blur and visibility signals, from its main frame only. */
  onSignal: (signal: 'focus' | 'blur' | 'visibility') => void;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  url: string;
}

/**
 * The request bus over the page binding: requests come in as binding calls from a script
 * context, whose frame and address make the sender; replies and events go back through the
 * bridge's delivery function in that context.
 */
export class PageBus {
  private page: ProtocolSession | null = null;
  /**
   * Last known address of each frame, kept apart from the contexts because a new context copies
   * its address from here. `frameAt` has to run before the context is created, or the context
   * starts with an empty address.
   */
  private readonly frameUrls = new Map<string, string>();
  private readonly contexts = new Map<number, ContextInfo>();

  constructor(
    private readonly core: WindowCore,
    private readonly options: PageBusOptions,
  ) {}

  listen(page: ProtocolSession): void {
    this.page = page;
    page.on('Runtime.executionContextCreated', (params) => {
      const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
      const frameId = context.auxData?.frameId ?? '';
      // Without `auxData` the context counts as non-default with an empty frame id, so it is never
      // taken for the main frame's own scripts.
      this.contexts.set(context.id, {
        frameId,
        isDefault: context.auxData?.isDefault === true,
        url: this.frameUrls.get(frameId) ?? '',
      });
    });
    page.on(
      'Runtime.executionContextDestroyed',
      (params) => void this.contexts.delete(Number(params.executionContextId)),
    );
    page.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    page.on('Runtime.bindingCalled', (params) => {
      if (params.name !== this.options.bindingName) return;
      this.onPageMessage(Number(params.executionContextId), String(params.payload));
    });
  }

  /** The commands that put the binding and the bridge into every document before its own scripts. */
  install(page: ProtocolSession): Promise<unknown>[] {
    return [
      page.send('Runtime.addBinding', { name: this.options.bindingName }),
      page.send('Page.addScriptToEvaluateOnNewDocument', { source: this.options.bridgeScript }),
    ];
  }

  /** A frame committed a document, or moved within one. */
  frameAt(frameId: string, url: string, withinDocument = false): void {
    this.frameUrls.set(frameId, url);
    // A new document brings new contexts, which read the address stored above. A move within a
    // document keeps its context, so the address there has to be changed in place.
    if (!withinDocument) return;
    for (const context of this.contexts.values())
      if (context.frameId === frameId && context.isDefault) context.url = url;
  }

  /** The page's scripts are gone with its content process. */
  forgetContexts(): void {
    // The frame addresses stay, so contexts created later can still look them up.
    this.contexts.clear();
  }

  send<E extends EventChannel>(channel: E, payload?: EventPayload<E>): void {
    const message: HostMessage =
      payload === undefined ? { type: 'event', channel } : { type: 'event', channel, payload };
    // With no default context in the main frame the event is dropped, not queued.
    const contextId = this.mainContextId();
    if (contextId !== null) this.deliver(contextId, message);
  }

  private mainContextId(): number | null {
    for (const [id, context] of this.contexts) {
      if (context.isDefault && context.frameId === this.core.mainFrameId()) return id;
    }
    return null;
  }

  private deliver(executionContextId: number, message: HostMessage): void {
    const page = this.page;
    if (!page) return;
    // The message travels as an argument, not as part of the source text, and the delivery
    // function is looked up only when the call runs. A context without it ignores the message. The
    // context may vanish before the call arrives, so a rejection is swallowed here instead of
    // going unhandled.
    page
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (message) { const deliver = globalThis[${JSON.stringify(this.options.deliverName)}]; if (typeof deliver === 'function') deliver(message); }`,
        executionContextId,
        arguments: [{ value: message }],
      })
      .catch(() => undefined);
  }

  private senderOf(executionContextId: number): RequestSender {
    // A context that is no longer in the table gives an empty address and no main-frame standing.
    // Non-default contexts inside the main frame do not count as main frame either.
    const context = this.contexts.get(executionContextId);
    return {
      windowId: this.core.id,
      url: context?.url ?? '',
      isMainFrame: context !== undefined && context.isDefault && context.frameId === this.core.mainFrameId(),
    };
  }

  private onPageMessage(executionContextId: number, payload: string): void {
    let message: PageMessage;
    try {
      message = JSON.parse(payload) as PageMessage;
    } catch {
      return;
    }
    const sender = this.senderOf(executionContextId);
    if (message?.type === 'signal') {
      if (sender.isMainFrame) this.options.onSignal(message.signal);
      return;
    }
    if (message?.type !== 'invoke' || typeof message.id !== 'number' || typeof message.channel !== 'string') return;
    const { id, channel } = message;
    const args = Array.isArray(message.args) ? message.args : [];
    const handler = this.options.handlerOf(channel);
    const answer = handler
      ? Promise.resolve().then(() => handler(sender, args))
      : Promise.reject(new Error(`No handler registered for '${channel}'`));
    answer
      .then((value) => this.reply(executionContextId, id, value))
      .catch((error: unknown) =>
        this.deliver(executionContextId, { type: 'reply', id, ok: false, message: errorMessage(error) }),
      );
  }

  /**
   * Passes an answer on as its JSON text, written and sent a piece at a time with turns of the
   * event loop between, so that a long answer never holds it for long; the bridge joins and parses.
   */
  private async reply(executionContextId: number, id: number, value: unknown): Promise<void> {
    const turns = new Turns();
    const pieces = await jsonPieces(value, turns);
    if (pieces === undefined) return this.deliver(executionContextId, { type: 'reply', id, ok: true });
    const last = pieces.length - 1;
    for (let i = 0; i < last; i += 1) {
      this.deliver(executionContextId, { type: 'reply-part', id, text: pieces[i] as string });
      if (turns.due()) await turns.take();
    }
    this.deliver(executionContextId, { type: 'reply', id, ok: true, text: pieces[last] as string });
  }
}
