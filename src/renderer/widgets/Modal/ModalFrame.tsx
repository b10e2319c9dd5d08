import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { enterModalStack, isTopModal, leaveModalStack, modalDepth, subscribeModalStack } from './modalStack';
import type { ModalPhase } from './useModalPresence';
import '../layers.css';
import './modal.css';

export interface ModalFrameProps {
  phase: ModalPhase;
  onRequestClose(): void;
  /** Whether a click on the dimmed backdrop closes the window. */
  closeOnBackdrop?: boolean;
  /** Accessible name of the dialog. */
  label: string;
  panelClassName?: string;
  panelStyle?: CSSProperties;
  children?: ReactNode;
}

/** The shared modal look: a dimmed, blurred backdrop and a panel that rises into place. */
export function ModalFrame({
  phase,
  onRequestClose,
  closeOnBackdrop = true,
  label,
  panelClassName,
  panelStyle,
  children,
}: ModalFrameProps) {
  const onScreen = phase !== 'closed';
  const panel = useRef<HTMLDivElement>(null);
  // A press that began inside the panel and ended on the backdrop is a drag, not a backdrop click.
  const pressedOnBackdrop = useRef(false);

  useEffect(() => {
    if (onScreen) panel.current?.focus({ preventScroll: true });
  }, [onScreen]);

  // Its place in the stack of open windows: drawn above those opened before it, closed by Escape first.
  const [token, setToken] = useState<number | null>(null);
  useEffect(() => {
    if (!onScreen) return undefined;
    const entered = enterModalStack();
    setToken(entered);
    return () => {
      leaveModalStack(entered);
      setToken(null);
    };
  }, [onScreen]);

  const depth = useSyncExternalStore(subscribeModalStack, () => (token === null ? 0 : modalDepth(token)));

  useEffect(() => {
    if (token === null) return undefined;
    const onKey = (event: KeyboardEvent) => {
      // One press closes one window: the top one, which marks the press as used.
      if (event.key !== 'Escape' || event.defaultPrevented || !isTopModal(token)) return;
      event.preventDefault();
      onRequestClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [token, onRequestClose]);

  if (!onScreen) return null;
  return (
    <div
      className="modal-backdrop"
      data-state={phase}
      style={depth > 0 ? { zIndex: `calc(var(--layer-modal, 1000) + ${depth})` } : undefined}
      onMouseDown={(event) => {
        pressedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (closeOnBackdrop && pressedOnBackdrop.current && event.target === event.currentTarget) onRequestClose();
        pressedOnBackdrop.current = false;
      }}
    >
      <div
        ref={panel}
        tabIndex={-1}
        className={panelClassName ? `modal-panel ${panelClassName}` : 'modal-panel'}
        style={panelStyle}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-state={phase}
      >
        {children}
      </div>
    </div>
  );
}
