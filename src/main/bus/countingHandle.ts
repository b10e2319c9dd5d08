import type {
  ChannelAnswer,
  ChannelArgs,
  OPEN_FOLDER_FACILITY,
  RequestChannel,
  WINDOW_DRAG_FACILITY,
} from '../../shared/channels';
import type { DiagCountersRecord } from '../../shared/records/diagnostics';
import { errorMessage } from '../../shared/errorMessage';
import type { Logger } from '../log/logFile';
import type { RequestSender, ShellIpc } from '../shell/desktopShell';

export type ChannelHandler<C extends RequestChannel> = (
  ...args: ChannelArgs<C>
) => ChannelAnswer<C> | Promise<Awaited<ChannelAnswer<C>>>;

/** Registers one request channel with its typed handler. */
export type Register = <C extends RequestChannel>(channel: C, handler: ChannelHandler<C>) => void;

/** Registers a bridge facility, which travels beside the request channels under its own name. */
export type RegisterFacility = (
  name: typeof OPEN_FOLDER_FACILITY | typeof WINDOW_DRAG_FACILITY,
  handler: (...args: unknown[]) => unknown,
) => void;

export interface CountingHandleOptions {
  ipc: ShellIpc;
  log: Pick<Logger, 'logError'>;
  counters: DiagCountersRecord;
  /** Only the launcher's own main document may call the host. */
  isTrustedSender: (sender: RequestSender) => boolean;
  /** Called for every channel registered, in order. */
  onRegistered?: (channel: RequestChannel) => void;
}

export const UNTRUSTED_SENDER_MESSAGE = 'Refused: request from outside the launcher window';

/**
 * The one wrapper through which every request channel is registered: it counts and logs a
 * handler that fails and passes the very same failure on to the caller.
 */
export function createCountingHandle(options: CountingHandleOptions): Register {
  return (channel, handler) => {
    handleCounted(options, channel, handler as (...args: unknown[]) => unknown);
    options.onRegistered?.(channel);
  };
}

/** The same wrapper for the bridge's facilities, so they pass the same sender check and count. */
export function createCountingFacility(options: CountingHandleOptions): RegisterFacility {
  return (name, handler) => handleCounted(options, name, handler);
}

function handleCounted(options: CountingHandleOptions, channel: string, handler: (...args: unknown[]) => unknown) {
  options.ipc.handle(channel, async (sender, args) => {
    if (!options.isTrustedSender(sender)) throw new Error(UNTRUSTED_SENDER_MESSAGE);
    try {
      return await handler(...args);
    } catch (error) {
      options.counters.ipcErrors += 1;
      options.log.logError('IPC', 'Handler failed', { channel, error: errorMessage(error) });
      throw error;
    }
  });
}
