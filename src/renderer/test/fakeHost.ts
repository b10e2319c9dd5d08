import type {
  ChannelAnswer,
  ChannelArgs,
  EventChannel,
  LauncherBridge,
  RequestChannel,
  WindowDragStep,
} from '../../shared/channels';

export type FakeHandler<C extends RequestChannel> = (
  ...args: ChannelArgs<C>
) => Awaited<ChannelAnswer<C>> | Promise<Awaited<ChannelAnswer<C>>>;

export type FakeHandlers = { [C in RequestChannel]?: FakeHandler<C> };

export interface FakeCall {
  channel: RequestChannel;
  args: unknown[];
}

export interface FakeHost {
  calls: FakeCall[];
  /** Folders the interface asked the shell to open, in order. */
  openedFolders: string[];
  /** The title-bar drag steps the interface reported, in order. */
  drags: WindowDragStep[];
  callsOf(channel: RequestChannel): unknown[][];
  handle<C extends RequestChannel>(channel: C, handler: FakeHandler<C>): void;
  emit(channel: EventChannel, payload?: unknown): void;
}

/**
 * Puts a fake host behind `window.thornvik`, so the interface's `api` module talks to it. A channel
 * without a handler fails the way a channel the host never registered does.
 */
export function installFakeHost(initial: FakeHandlers = {}): FakeHost {
  const handlers: FakeHandlers = { ...initial };
  const calls: FakeCall[] = [];
  const listeners = new Map<EventChannel, Set<(payload?: unknown) => void>>();
  const openedFolders: string[] = [];
  const drags: WindowDragStep[] = [];

  const bridge = {
    invoke: async (channel: RequestChannel, ...args: unknown[]) => {
      calls.push({ channel, args });
      const handler = handlers[channel] as ((...a: unknown[]) => unknown) | undefined;
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(...args);
    },
    on: (channel: EventChannel, listener: (payload?: unknown) => void) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => void set.delete(listener);
    },
    openFolder: async (folder: string) => {
      openedFolders.push(folder);
      return true;
    },
    dragWindow: async (step: WindowDragStep) => void drags.push(step),
  };
  window.thornvik = bridge as unknown as LauncherBridge;

  return {
    calls,
    openedFolders,
    drags,
    callsOf: (channel) => calls.filter((call) => call.channel === channel).map((call) => call.args),
    handle: (channel, handler) => {
      (handlers as Record<string, unknown>)[channel] = handler;
    },
    emit: (channel, payload) => listeners.get(channel)?.forEach((listener) => listener(payload)),
  };
}
