/** Messages from the page to the host, sent as JSON text over the pipe binding. */
export type PageMessage =
  | { type: 'invoke'; id: number; channel: string; args: unknown[] }
  | { type: 'signal'; signal: 'focus' | 'blur' | 'visibility' };

/**
 * Messages from the host to the page, handed to the delivery function. An answer travels as its
 * JSON text: a long one in `reply-part` pieces, each passed on in a turn of its own, its last
 * piece in the reply; no text is an answer of undefined.
 */
export type HostMessage =
  | { type: 'reply-part'; id: number; text: string }
  | { type: 'reply'; id: number; ok: true; text?: string }
  | { type: 'reply'; id: number; ok: false; message: string }
  | { type: 'event'; channel: string; payload?: unknown };

export interface BridgeNames {
  /** The protocol binding the page calls; removed from the page's reach at once. */
  binding: string;
  /** The hidden function through which the host hands replies and events to the bridge. */
  deliver: string;
  requestChannels: readonly string[];
  eventChannels: readonly string[];
  /** The name under which `openFolder` reaches the host. */
  openFolder: string;
  /** The name under which `dragWindow` reaches the host. */
  dragWindow: string;
}
