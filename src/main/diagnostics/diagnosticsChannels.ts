/*
 * Registers request channels for the development panel and for the metrics display. The panel
 * handlers take untyped arguments and answer with result records, so a dialog or clipboard
 * exception becomes a failure record instead of a rejection. The metrics handlers go by the
 * calling window: its id is resolved to a live window object, which the shared sampler then uses
 * as its destination for samples. The services come in through the two deps records.
 */
import type { Register, RegisterFromSender } from '../bus/countingHandle';
import { errorMessage } from '../../shared/errorMessage';
import type { MakeHttpsRequest } from '../net/httpsRequest';
import type { DesktopShell, ShellWindow } from '../shell/desktopShell';
import { debugInfo, type DebugInfoDeps } from './debugInfo';
import { calculateFileInfo, fetchRemoteFileInfo, REMOTE_INFO_TIMEOUT_MS } from './fileInfo';
import { METRICS_INTERVAL_MS, type MetricsSampler } from './metricsSampler';

export interface PanelChannelDeps {
  register: Register;
  shell: Pick<DesktopShell, 'dialogs' | 'writeClipboard'>;
  /**
   * A getter, so the dialog's parent is looked up at the time of the call; null when there is no
   * window.
   */
  mainWindow: () => ShellWindow | null;
  makeHttpsRequest: MakeHttpsRequest;
  remoteTimeoutMs?: number;
}

/** The four channels of the development panel's manifest-entry helper. */
export function registerPanelChannels(deps: PanelChannelDeps): void {
  const { register, shell } = deps;

  register('select-patch-file', async () => {
    try {
      const choice = await shell.dialogs.showOpenDialog(deps.mainWindow(), {
        title: 'Select Patch File (MPQ)',
        properties: ['openFile'],
        filters: [
          { name: 'MPQ Files', extensions: ['mpq', 'MPQ'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      });
      // An empty list leaves `picked` undefined, which is answered like a cancelled dialog.
      const [picked] = choice.filePaths;
      if (choice.canceled || !picked) return { success: false, cancelled: true };
      return { success: true, path: picked };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  });

  register('calculate-file-info', (filePath) => calculateFileInfo(filePath));

  register('fetch-remote-file-info', (url) =>
    fetchRemoteFileInfo(deps.makeHttpsRequest, url, deps.remoteTimeoutMs ?? REMOTE_INFO_TIMEOUT_MS),
  );

  register('clipboard-write', (text) => {
    try {
      // Strings pass unchanged, null and undefined become empty text, and the rest is converted:
      // 42 is written as "42".
      shell.writeClipboard(typeof text === 'string' ? text : String(text ?? ''));
      return { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  });
}

export interface MetricsChannelDeps {
  registerFromSender: RegisterFromSender;
  register: Register;
  sampler: MetricsSampler;
  windows: () => ShellWindow[];
  info: DebugInfoDeps;
}

/** The sampler's start and stop, per calling window, and the information record. */
export function registerMetricsChannels(deps: MetricsChannelDeps): void {
  const { sampler } = deps;
  // A null id matches no window, so such a caller gets null here.
  const callerWindow = (windowId: number | null) => deps.windows().find((win) => win.id === windowId) ?? null;

  deps.registerFromSender('debug:metrics:start', (sender) => {
    const win = callerWindow(sender.windowId);
    // An unknown window and one whose content is gone get the same refusal; `subscribe` runs only
    // once a window was found.
    if (!win || !sampler.subscribe(win)) return { ok: false };
    return { ok: true, intervalMs: METRICS_INTERVAL_MS };
  });

  deps.registerFromSender('debug:metrics:stop', (sender) => {
    // Stopping without a subscription is harmless: the sampler ignores an unknown id and the
    // answer is still ok.
    if (sender.windowId !== null) sampler.removeMetricsSubscriber(sender.windowId);
    return { ok: true };
  });

  deps.register('debug:info', () => debugInfo(deps.info));
}
