import type { EventEmitter } from 'node:events';

/**
 * One DevTools protocol message: an answer to a command (`id`) or an event (`method`); one of a
 * flat session carries that session's id beside them.
 */
export interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
}

export interface PendingCommand {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The message a text holds, or null for text that is not a JSON object. */
export function parseProtocolMessage(text: string): ProtocolMessage | null {
  try {
    const message: unknown = JSON.parse(text);
    return typeof message === 'object' && message !== null ? (message as ProtocolMessage) : null;
  } catch {
    return null;
  }
}

/**
 * Settles the command a message answers, or emits the event it carries under its method's name.
 * Answers to commands nobody waits for are dropped.
 */
export function settleProtocolMessage(
  message: ProtocolMessage,
  pending: Map<number, PendingCommand>,
  events: Pick<EventEmitter, 'emit'>,
): void {
  if (typeof message.id === 'number') {
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.error) waiting.reject(new Error(message.error.message ?? 'Protocol error'));
    else waiting.resolve(message.result ?? {});
    return;
  }
  if (message.method) events.emit(message.method, message.params ?? {});
}
