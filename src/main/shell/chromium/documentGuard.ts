import type { NavigationAttempt } from '../desktopShell';
import { answerAppFile } from './appFiles';
import type { ProtocolSession } from './targetSession';
import type { AttachedPage, WindowCore } from './windowParts';

export interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

const withoutFragment = (url: string) => url.split('#')[0] ?? url;

/**
 * Holds every main-frame document to the navigation guard before it loads, closes whatever
 * window the page opens, and serves the packaged interface's files to a `file:` document.
 */
export class DocumentGuard {
  /** Main-frame documents the guard let through, until the next commit. */
  private readonly vetted = new Set<string>();
  private windowOpenHandler: ((url: string) => 'deny') | null = null;
  /** The document the host last asked for; a refused document is replaced by it. */
  private appUrl = '';
  /** The shell's own blank page the browser started the window on, until the first commit is seen. */
  private firstDocument: string | null = null;

  constructor(
    private readonly core: WindowCore,
    /** The packaged interface's folder, whose files the shell serves to a `file:` document. */
    private readonly fileRoot: string | undefined,
  ) {}

  setWindowOpenHandler(handler: (url: string) => 'deny'): void {
    this.windowOpenHandler = handler;
  }

  hostLoads(url: string): void {
    this.appUrl = url;
  }

  /** The requests the page holds for the guard: every document, and every `file:` request when serving. */
  fetchPatterns(): Record<string, unknown>[] {
    return [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ...(this.fileRoot ? [{ urlPattern: 'file:*', requestStage: 'Request' }] : []),
    ];
  }

  listen(attached: AttachedPage): void {
    const { page } = attached;
    this.firstDocument = attached.firstDocument ?? null;
    // Windows the page opens are closed by the target guard; the address goes to this handler.
    page.on('Page.windowOpen', (params) => {
      this.windowOpenHandler?.(String(params.url));
    });
    page.on('Fetch.requestPaused', (params) => this.onRequestPaused(page, params));
  }

  /** A main-frame document committed; one that never passed the guard as a request is judged now. */
  documentCommitted(page: ProtocolSession, frame: FrameInfo, url: string): void {
    const wasVetted = this.vetted.has(withoutFragment(frame.url));
    this.vetted.clear();
    // The window's first document commits before the guard listens or, when the browser starts
    // quickly, just after; the shell put it on the command line, so it is not judged then.
    const isFirstDocument = this.firstDocument !== null && url === this.firstDocument;
    this.firstDocument = null;
    // Chromium's own error page after a failed load is reported as a load failure instead.
    if (frame.unreachableUrl || wasVetted || isFirstDocument) return;
    // about:blank, data: or a history entry: a refused one is replaced by the app document.
    if (this.navigationPrevented(url) && this.appUrl) {
      page.send('Page.navigate', { url: this.appUrl }).catch(() => undefined);
    }
  }

  private navigationPrevented(url: string): boolean {
    let prevented = false;
    try {
      this.core.emit('will-navigate', { url, preventDefault: () => (prevented = true) } satisfies NavigationAttempt);
    } catch (error) {
      this.core.print(`[Shell] Navigation check failed: ${(error as Error).message}`);
      prevented = true;
    }
    return prevented;
  }

  private onRequestPaused(page: ProtocolSession, params: Record<string, unknown>): void {
    const requestId = String(params.requestId);
    const url = (params.request as { url: string }).url;
    if (params.resourceType !== 'Document' && this.fileRoot) {
      this.serveAppFile(page, requestId, url, this.fileRoot);
      return;
    }
    const isMainDocument = params.resourceType === 'Document' && params.frameId === this.core.mainFrameId();
    if (isMainDocument && this.navigationPrevented(url)) {
      page.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
      return;
    }
    if (isMainDocument) this.vetted.add(withoutFragment(url));
    page.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  }

  private serveAppFile(page: ProtocolSession, requestId: string, url: string, root: string): void {
    answerAppFile(url, root)
      .then((answer) =>
        answer
          ? page.send('Fetch.fulfillRequest', { requestId, ...answer })
          : page.send('Fetch.continueRequest', { requestId }),
      )
      .catch(() => page.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined));
  }
}
