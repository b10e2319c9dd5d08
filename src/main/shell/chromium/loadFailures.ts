/*
 * Follows each document request of the page from its start to its end and turns a failed one into
 * a `did-fail-load` event. The failure notice is used only for its request id and error text; the
 * address and frame come from the entry stored when the request began. Failures of other resources
 * find no entry and are dropped.
 */
import type { LoadFailure } from '../desktopShell';
import { netError } from './netErrors';
import type { ProtocolSession } from './targetSession';
import type { WindowCore } from './windowParts';

/** Reports a document that failed to load, as the desktop shell's load-failure notice. */
export class LoadFailureReports {
  private readonly documentRequests = new Map<string, { url: string; frameId: string }>();

  constructor(private readonly core: WindowCore) {}

  listen(page: ProtocolSession): void {
    page.on('Network.requestWillBeSent', (params) => {
      if (params.type !== 'Document') return;
      const request = params.request as { url: string };
      // A redirect is announced again under the same request id, so the entry then holds the
      // newest address and a failure names that one.
      this.documentRequests.set(String(params.requestId), { url: request.url, frameId: String(params.frameId ?? '') });
    });
    page.on('Network.loadingFinished', (params) => void this.documentRequests.delete(String(params.requestId)));
    page.on('Network.loadingFailed', (params) =>
      this.onLoadingFailed(String(params.requestId), String(params.errorText ?? '')),
    );
  }

  private onLoadingFailed(requestId: string, errorText: string): void {
    const request = this.documentRequests.get(requestId);
    if (!request) return;
    this.documentRequests.delete(requestId);
    const { errorCode, errorDescription } = netError(errorText);
    const isMainFrame = request.frameId === this.core.mainFrameId();
    // Failures in subframes are emitted too, with `isMainFrame` false, but only a main-frame
    // failure is printed.
    if (isMainFrame)
      this.core.print(
        `[Shell] Main-frame load failed: ${errorDescription} (${errorCode}) ${request.url.slice(0, 200)}`,
      );
    this.core.emit('did-fail-load', {
      errorCode,
      errorDescription,
      validatedURL: request.url,
      isMainFrame,
    } satisfies LoadFailure);
  }
}
