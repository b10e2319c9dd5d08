import type { WindowOptions } from '../desktopShell';
import type { AttachedPage, WindowCore } from './windowParts';
import { isWindowState, stateChangeEvents, type WindowState } from './windowState';

/**
 * Until its first `show()` the window counts as not yet shown, as a window created hidden would;
 * hidden means hidden by the launcher (to the tray), which in a browser window means minimised.
 */
type Visibility = 'not-yet-shown' | 'shown' | 'hidden';

/** The window's state on the desktop (normal, minimised, maximised), its visibility and focus. */
export class WindowGeometry {
  private state: WindowState = 'normal';
  private stateBeforeMinimize: WindowState = 'normal';
  private visibility: Visibility = 'not-yet-shown';
  private focused = false;

  constructor(
    private readonly core: WindowCore,
    private readonly options: Pick<WindowOptions, 'minWidth' | 'minHeight'>,
    private readonly perform: (action: (attached: AttachedPage) => Promise<unknown>) => void,
  ) {}

  isFocused = (): boolean => this.focused && !this.core.isClosed();
  isMaximized = (): boolean => this.state === 'maximized';
  isMinimized = (): boolean => this.state === 'minimized';
  isVisible = (): boolean => !this.core.isClosed() && this.visibility === 'shown';

  show(): void {
    const wasHidden = this.visibility !== 'shown';
    this.visibility = 'shown';
    this.perform(async (attached) => {
      if (this.state === 'minimized') await this.setState(attached, this.stateBeforeMinimize);
      await attached.page.send('Page.bringToFront');
    });
    if (wasHidden && !this.core.isClosed()) this.core.emit('show');
  }

  /** There is no hidden browser window: hiding minimises it, and `show` brings it back. */
  hide(): void {
    if (this.visibility === 'hidden' || this.core.isClosed()) return;
    this.visibility = 'hidden';
    this.perform((attached) => this.setState(attached, 'minimized'));
    this.core.emit('hide');
  }

  focus(): void {
    this.perform(async (attached) => {
      if (this.state === 'minimized') await this.setState(attached, this.stateBeforeMinimize);
      await attached.page.send('Page.bringToFront');
    });
  }

  minimize = (): void => this.perform((attached) => this.setState(attached, 'minimized'));
  maximize = (): void => this.perform((attached) => this.setState(attached, 'maximized'));
  unmaximize = (): void => this.perform((attached) => this.setState(attached, 'normal'));
  restore = (): void =>
    this.perform((attached) =>
      this.setState(attached, this.state === 'minimized' ? this.stateBeforeMinimize : 'normal'),
    );

  /** The page reports its own focus, which the protocol does not. */
  setFocused(focused: boolean): void {
    this.focused = focused;
  }

  /** Reads the browser's window state, and sets back a window dragged below its minimum size. */
  async poll(attached: AttachedPage): Promise<void> {
    const { bounds } = await attached.browser.send<{
      bounds: { windowState?: string; width?: number; height?: number };
    }>('Browser.getWindowBounds', { windowId: attached.windowId });
    if (isWindowState(bounds.windowState)) this.applyState(bounds.windowState);
    const { minWidth, minHeight } = this.options;
    if (
      this.state === 'normal' &&
      ((bounds.width ?? minWidth) < minWidth || (bounds.height ?? minHeight) < minHeight)
    ) {
      // The browser has no minimum window size of its own.
      await attached.browser.send('Browser.setWindowBounds', {
        windowId: attached.windowId,
        bounds: { width: Math.max(bounds.width ?? 0, minWidth), height: Math.max(bounds.height ?? 0, minHeight) },
      });
    }
  }

  private async setState(attached: AttachedPage, target: WindowState): Promise<void> {
    const { browser, windowId } = attached;
    if (target !== 'normal' && this.state !== 'normal' && this.state !== target) {
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: target } });
    await this.poll(attached);
  }

  private applyState(next: WindowState): void {
    const previous = this.state;
    if (previous === next) return;
    if (next === 'minimized') this.stateBeforeMinimize = previous;
    this.state = next;
    const wasHidden = this.visibility === 'hidden';
    if (previous === 'minimized' && wasHidden) {
      // Brought back by the desktop itself (its task bar), not by the launcher.
      this.visibility = 'shown';
      this.core.emit('show');
    }
    for (const event of stateChangeEvents(previous, next)) {
      if (event === 'minimize' && this.visibility === 'hidden') continue;
      this.core.emit(event);
    }
  }
}
