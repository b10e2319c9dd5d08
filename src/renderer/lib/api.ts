/**
 * The interface's one door to the host: a typed method per request channel and an `on…` method per
 * event channel, all derived from the shared channel map. Screens call `api.getAppInfo()`, never the
 * bridge with a channel name. The bridge is read on every call, so tests can put a fake in its place.
 */
import {
  EVENT_CHANNELS,
  REQUEST_CHANNELS,
  type ChannelAnswer,
  type ChannelArgs,
  type EventChannel,
  type EventPayload,
  type LauncherBridge,
  type RequestChannel,
  type WindowDragStep,
} from '../../shared/channels';

declare global {
  interface Window {
    thornvik?: LauncherBridge;
  }
}

type CamelCase<S extends string> = S extends `${infer Head}-${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S extends `${infer Head}:${infer Tail}`
    ? `${Head}${Capitalize<CamelCase<Tail>>}`
    : S;

type EventListener<E extends EventChannel> =
  EventPayload<E> extends void ? () => void : (payload: EventPayload<E>) => void;

export type RequestMethods = {
  [C in RequestChannel as CamelCase<C>]: (...args: ChannelArgs<C>) => Promise<Awaited<ChannelAnswer<C>>>;
};

export type EventMethods = {
  [E in EventChannel as `on${Capitalize<CamelCase<E>>}`]: (listener: EventListener<E>) => () => void;
};

export type Api = RequestMethods & EventMethods;

export const BRIDGE_MISSING_MESSAGE = 'The launcher bridge is not available.';

export function channelMethodName(channel: string): string {
  return channel.replace(/[-:]([a-z0-9])/g, (_match, letter: string) => letter.toUpperCase());
}

export function eventMethodName(channel: string): string {
  const camel = channelMethodName(channel);
  return `on${camel.charAt(0).toUpperCase()}${camel.slice(1)}`;
}

function currentBridge(): LauncherBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.thornvik;
}

/** Whether the page runs inside a launcher window that exposes the bridge. */
export function hasBridge(): boolean {
  return currentBridge() !== undefined;
}

function invoke(channel: RequestChannel, args: unknown[]): Promise<unknown> {
  const bridge = currentBridge();
  if (!bridge) return Promise.reject(new Error(BRIDGE_MISSING_MESSAGE));
  try {
    return (bridge.invoke as (c: RequestChannel, ...a: unknown[]) => Promise<unknown>)(channel, ...args);
  } catch (error) {
    return Promise.reject(error);
  }
}

function listen(channel: EventChannel, listener: (payload?: unknown) => void): () => void {
  const bridge = currentBridge();
  if (!bridge) return () => undefined;
  try {
    const off = (bridge.on as (c: EventChannel, l: (payload?: unknown) => void) => () => void)(channel, listener);
    return typeof off === 'function' ? off : () => undefined;
  } catch {
    return () => undefined;
  }
}

function buildApi(): Api {
  const methods: Record<string, unknown> = {};
  for (const channel of REQUEST_CHANNELS) {
    methods[channelMethodName(channel)] = (...args: unknown[]) => invoke(channel, args);
  }
  for (const channel of EVENT_CHANNELS) {
    methods[eventMethodName(channel)] = (listener: (payload?: unknown) => void) => listen(channel, listener);
  }
  return Object.freeze(methods) as Api;
}

export const api: Api = buildApi();

/** Reports one pointer position of a title-bar drag to the shell; a shell that cannot follow ignores it. */
export function dragWindow(step: WindowDragStep): void {
  try {
    currentBridge()
      ?.dragWindow(step)
      .catch(() => undefined);
  } catch {
    // A bridge without the facility leaves the window where it is.
  }
}

/** Asks the shell to open a folder in the system's file browser; answers whether it did. */
export function openFolder(folder: string): Promise<boolean> {
  const bridge = currentBridge();
  if (!bridge) return Promise.reject(new Error(BRIDGE_MISSING_MESSAGE));
  try {
    return bridge.openFolder(folder);
  } catch (error) {
    return Promise.reject(error);
  }
}
