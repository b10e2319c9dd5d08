import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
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

  useEffect(() => {
    if (!onScreen) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onRequestClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onScreen, onRequestClose]);

  if (!onScreen) return null;
  return (
    <div
      className="modal-backdrop"
      data-state={phase}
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
