/*
 * Draws the top bar of the frameless window and turns pointer and mouse events on it into window
 * commands. useWindowDrag supplies handlers that the header spreads onto itself, so a press
 * anywhere in the bar bubbles up to them and is reported to the shell as start, move and end. Two
 * markers keep the controls apart: the titlebar__control class stops a drag from starting, and
 * data-no-maximize stops a double click from maximizing. A new control in the bar needs both.
 */
import { useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { ArrowDownToLine, Info, Minus, ScrollText, Square, X } from 'lucide-react';
import { api, dragWindow } from '../lib/api';
import { Tooltip } from '../widgets/Tooltip/Tooltip';
import { LAUNCHER_NAME } from '../lib/brand';
import { useAmbientReader } from '../lib/useAmbientReader';
import { FlameMark } from './FlameMark';
import './titleBar.css';
import { useShownLogo } from '../stores/logo/logoContext';

export interface TitleBarProps {
  onOpenLogs(): void;
  onOpenAbout(): void;
  devMode: boolean;
  /**
   * Shows the update dot beside the version; the dot is marked as a control, so pressing it starts
   * no drag.
   */
  hasUpdates: boolean;
  /**
   * Shown with a "v" in front, so 1.3.0 reads v1.3.0; the button opens the About window.
   */
  appVersion: string | null;
}

/**
 * Swallows a rejected window command, which would otherwise surface as an unhandled promise
 * rejection.
 */
const ignore = () => undefined;

/** The parts of the bar that take clicks; everywhere else the bar is the window's drag handle. */
const CONTROL_SELECTOR = '.titlebar__control';

/**
 * Drags the window by the bar: where the desktop honours the bar's drag region it moves the window
 * itself and the page sees no pointer; elsewhere the shell follows the pointer's screen positions.
 */
function useWindowDrag() {
  // Id of the pointer that is dragging, or null when there is no drag. A ref keeps it across
  // renders without causing one.
  const pointer = useRef<number | null>(null);
  // Screen positions are sent because the window moves along with the pointer, so positions
  // relative to the page would hardly change during a drag.
  const report = (phase: 'start' | 'move' | 'end', event: PointerEvent<HTMLElement>) =>
    dragWindow({ phase, screenX: event.screenX, screenY: event.screenY });
  // Shared by pointer up, cancel and lost capture, so a drag ends whichever of them comes first.
  const finish = (event: PointerEvent<HTMLElement>) => {
    // Releasing the button fires pointer up and then lost capture. The first clears the id, so the
    // second no longer matches and a single end is reported.
    if (pointer.current !== event.pointerId) return;
    pointer.current = null;
    report('end', event);
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // Starts a drag for the main button alone, and not from inside a control, whose click must
      // stay a click.
      if (event.button !== 0 || (event.target as Element).closest(CONTROL_SELECTOR)) return;
      pointer.current = event.pointerId;
      // Capture keeps the moves coming to the bar when the pointer runs past its edge; the
      // optional call skips this where the element lacks the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      report('start', event);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      // Plain hovering sends moves too; with no drag the ref is null, which matches no pointer id.
      if (pointer.current === event.pointerId) report('move', event);
    },
    onPointerUp: finish,
    onPointerCancel: finish,
    onLostPointerCapture: finish,
  };
}

/** The frameless window's own top bar; the whole bar drags the window, its controls take clicks. */
export function TitleBar({ onOpenLogs, onOpenAbout, hasUpdates, appVersion }: TitleBarProps) {
  const logo = useShownLogo();
  const drag = useWindowDrag();
  const titleRef = useAmbientReader<HTMLSpanElement>(['r4', 'p3']);
  const dotRef = useAmbientReader<HTMLSpanElement>(['p2']);
  const onDoubleClick = (event: MouseEvent<HTMLElement>) => {
    // The check climbs from the clicked element, so an icon inside a marked group counts as part
    // of that group.
    if ((event.target as Element).closest('[data-no-maximize]')) return;
    api.maximizeWindow().catch(ignore);
  };

  return (
    <header className="titlebar" onDoubleClick={onDoubleClick} {...drag}>
      <div className="titlebar__left">
        {logo ? (
          <img className="titlebar__logo" src={logo} alt="Thornvik" width={18} height={18} />
        ) : (
          <FlameMark className="titlebar__logo" size={18} />
        )}
        <span className="titlebar__title fire-text" ref={titleRef}>
          {LAUNCHER_NAME}
        </span>
        <Tooltip text="About Thornvik Launcher">
          <button type="button" className="titlebar__version titlebar__control" data-no-maximize onClick={onOpenAbout}>
            {appVersion ? `v${appVersion}` : ''}
          </button>
        </Tooltip>
        {hasUpdates ? (
          <Tooltip text="Updates available">
            <span
              ref={dotRef}
              className="titlebar__update-dot titlebar__control"
              data-no-maximize
              role="status"
              aria-label="Updates available"
            />
          </Tooltip>
        ) : null}
      </div>

      <div className="titlebar__middle titlebar__control" data-no-maximize>
        <Tooltip text="View launcher logs">
          <button type="button" className="titlebar__pill" onClick={onOpenLogs}>
            <ScrollText size={13} aria-hidden="true" />
            Logs
          </button>
        </Tooltip>
        <Tooltip text="About Thornvik Launcher">
          <button type="button" className="titlebar__pill" onClick={onOpenAbout}>
            <Info size={13} aria-hidden="true" />
            About
          </button>
        </Tooltip>
      </div>

      <div className="titlebar__right titlebar__control" data-no-maximize>
        <WindowButton label="Minimize to system tray" tone="tray" onClick={() => api.minimizeToTray().catch(ignore)}>
          <ArrowDownToLine size={15} />
        </WindowButton>
        <WindowButton label="Minimize" tone="minimize" onClick={() => api.minimizeWindow().catch(ignore)}>
          <Minus size={15} />
        </WindowButton>
        <WindowButton label="Maximize" tone="maximize" onClick={() => api.maximizeWindow().catch(ignore)}>
          <Square size={12} />
        </WindowButton>
        <WindowButton label="Close" tone="close" onClick={() => api.closeWindow().catch(ignore)}>
          <X size={16} />
        </WindowButton>
      </div>
    </header>
  );
}

interface WindowButtonProps {
  /**
   * Serves as both tooltip and accessible name, because the button shows just an icon.
   */
  label: string;
  /**
   * Becomes the modifier in the button's class name, so each tone can have its own style.
   */
  tone: 'tray' | 'minimize' | 'maximize' | 'close';
  onClick(): void;
  children: ReactNode;
}

/**
 * Carries no drag or double-click marker itself; the group around it in TitleBar holds both for
 * the four window buttons.
 */
function WindowButton({ label, tone, onClick, children }: WindowButtonProps) {
  return (
    <Tooltip text={label}>
      <button
        type="button"
        className={`titlebar__window-button titlebar__window-button--${tone}`}
        aria-label={label}
        onClick={onClick}
      >
        {children}
      </button>
    </Tooltip>
  );
}
