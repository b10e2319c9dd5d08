import type { WindowDragStep } from '../../../shared/channels';
import type { WindowOptions } from '../desktopShell';
import { TitleBarDrag, type WindowOrigin } from './titleBarDrag';
import { placeFits, type ScreenArea } from './windowPlace';
import type { AttachedPage, WindowCore } from './windowParts';
import { isWindowState, stateChangeEvents, type WindowState } from './windowState';

/**
 * Until its first `show()` the window counts as not yet shown, as a window created hidden would;
 * hidden means hidden by the launcher (to the tray), which in a browser window means minimised.
 */
type Visibility = 'not-yet-shown' | 'shown' | 'hidden';

interface WindowBounds {
  windowState?: string;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

/** The free area of the screen the window is on, as its page sees it; null when the page cannot tell. */
async function screenArea(attached: AttachedPage): Promise<ScreenArea | null> {
  const answer = await attached.page
    .send<{ result?: { value?: Partial<ScreenArea> } }>('Runtime.evaluate', {
      expression:
        '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
      returnByValue: true,
    })
    .catch(() => null);
  const area = answer?.result?.value;
  const known = area && [area.left, area.top, area.width, area.height].every((value) => Number.isFinite(value));
  return known ? (area as ScreenArea) : null;
}

/** The window's state on the desktop (normal, minimised, maximised), its visibility and focus. */
export class WindowGeometry {
  private state: WindowState = 'normal';
  private stateBeforeMinimize: WindowState = 'normal';
  private visibility: Visibility = 'not-yet-shown';
  private focused = false;
  private lastPlace: WindowOrigin | null = null;
  private attached: AttachedPage | null = null;
  private readonly titleBarDrag = new TitleBarDrag({
    origin: async () => {
      const attached = this.attached;
      if (!attached || this.core.isClosed()) return null;
      const bounds = await this.bounds(attached);
      return bounds.windowState === 'normal' && bounds.left !== undefined && bounds.top !== undefined
        ? { left: bounds.left, top: bounds.top }
        : null;
    },
    moveTo: async (left, top) => {
      const attached = this.attached;
      if (!attached || this.core.isClosed()) return;
      await attached.browser.send('Browser.setWindowBounds', { windowId: attached.windowId, bounds: { left, top } });
      this.lastPlace = { left, top };
    },
  });

  constructor(
    private readonly core: WindowCore,
    private readonly options: Pick<WindowOptions, 'minWidth' | 'minHeight'>,
    private readonly perform: (action: (attached: AttachedPage) => Promise<unknown>) => void,
  ) {}

  /** Where the window last stood while neither minimised nor maximised. */
  place = (): WindowOrigin | null => this.lastPlace;

  drag = (step: WindowDragStep): void => this.titleBarDrag.step(step);

  /**
   * Puts a window that opened in its normal state back where it last stood, unless too little of it
   * would be on the screen the browser opened it on.
   */
  async moveTo(attached: AttachedPage, place: WindowOrigin): Promise<void> {
    if (this.state !== 'normal') return;
    const [bounds, area] = await Promise.all([this.bounds(attached), screenArea(attached)]);
    if (area && !placeFits(place, bounds.width ?? this.options.minWidth, area)) return;
    await attached.browser.send('Browser.setWindowBounds', { windowId: attached.windowId, bounds: place });
    this.lastPlace = place;
  }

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
    this.attached = attached;
    const bounds = await this.bounds(attached);
    if (isWindowState(bounds.windowState)) this.applyState(bounds.windowState);
    if (this.state === 'normal' && Number.isInteger(bounds.left) && Number.isInteger(bounds.top)) {
      this.lastPlace = { left: bounds.left as number, top: bounds.top as number };
    }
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

  private async bounds(attached: AttachedPage): Promise<WindowBounds> {
    const { bounds } = await attached.browser.send<{ bounds: WindowBounds }>('Browser.getWindowBounds', {
      windowId: attached.windowId,
    });
    return bounds;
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
