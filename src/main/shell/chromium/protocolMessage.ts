import type { EventEmitter } from 'node:events';

/** One DevTools protocol message: an answer to a command (`id`) or an event (`method`). */
interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message?: string };
}

export interface PendingCommand {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Settles the command a message answers, or emits the event it carries under its method's name.
 * Text that is not JSON, and answers to commands nobody waits for, are dropped.
 */
export function dispatchProtocolMessage(
  text: string,
  pending: Map<number, PendingCommand>,
  events: Pick<EventEmitter, 'emit'>,
): void {
  let message: ProtocolMessage;
  try {
    message = JSON.parse(text) as ProtocolMessage;
  } catch {
    return;
  }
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
