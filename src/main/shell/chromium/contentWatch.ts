import type { RenderGoneDetails } from '../desktopShell';
import { type HangMonitor, startHangMonitor } from './hangMonitor';
import type { ProtocolSession } from './targetSession';
import type { AttachedPage, WindowCore } from './windowParts';
import { renderGoneReason } from './windowState';

export type ContentState = 'live' | 'unresponsive' | 'crashed';

export interface HangTiming {
  hangCheckMs?: number;
  hangTimeoutMs?: number;
}

/** How long the shell waits for a hung content process it ended to report its end. */
const END_HUNG_CONTENT_MS = 3000;

/** Watches the window's content process: its crash, its hang and its return. */
export class ContentWatch {
  private state: ContentState = 'live';
  private hangMonitor: HangMonitor | null = null;
  /** Set while the shell itself ends a hung content process; that end is not reported as a crash. */
  private ownCrash: (() => void) | null = null;

  constructor(
    private readonly core: WindowCore,
    private readonly onCrashed: () => void,
  ) {}

  isCrashed = (): boolean => this.state === 'crashed';

  /** Listens for the page's crash. */
  listen(attached: AttachedPage): void {
    const { browser, targetId } = attached;
    browser.on('Target.targetCrashed', (params) => {
      if (params.targetId !== targetId) return;
      this.state = 'crashed';
      this.onCrashed();
      this.hangMonitor?.reset();
      if (this.ownCrash) {
        this.ownCrash();
        return;
      }
      this.core.emit('render-process-gone', {
        reason: renderGoneReason(String(params.status ?? 'crashed')),
        exitCode: typeof params.errorCode === 'number' ? params.errorCode : -1,
      } satisfies RenderGoneDetails);
    });
  }

  /** Starts the hang monitor; the answer stops it. */
  watchHangs(page: ProtocolSession, timing: HangTiming): () => void {
    const hangMonitor = startHangMonitor({
      ping: () => page.send('Runtime.evaluate', { expression: '0', returnByValue: true }),
      isPaused: () => this.state === 'crashed' || this.core.isClosed(),
      onUnresponsive: () => {
        if (this.state === 'live') this.state = 'unresponsive';
        this.core.emit('unresponsive');
      },
      onResponsive: () => {
        if (this.state === 'unresponsive') this.state = 'live';
        this.core.emit('responsive');
      },
      checkMs: timing.hangCheckMs,
      timeoutMs: timing.hangTimeoutMs,
    });
    this.hangMonitor = hangMonitor;
    return () => hangMonitor.stop();
  }

  /** A new main document committed: a crashed page lives again. */
  documentCommitted(): void {
    if (this.state !== 'crashed') return;
    this.hangMonitor?.reset();
    this.state = 'live';
  }

  /**
   * A hung content process would never let go of its document; before a load it is ended, as
   * the browser's own "page unresponsive" dialog would, so the load starts in a fresh one.
   */
  async beforeLoad(attached: AttachedPage): Promise<void> {
    if (this.state !== 'unresponsive') return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, END_HUNG_CONTENT_MS);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.ownCrash = done;
      attached.page.send('Page.crash').catch(() => undefined);
    }).finally(() => {
      this.ownCrash = null;
    });
  }
}
