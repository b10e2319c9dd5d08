import { useCallback, useEffect, useRef, useState } from 'react';

/** Off screen, on screen, or playing the closing animation before it leaves. */
export type ModalPhase = 'closed' | 'open' | 'closing';

export const MODAL_EXIT_MS = 250;

export interface ModalPresence {
  phase: ModalPhase;
  /** Plays the closing animation, then takes the window off screen and calls the owner's close. */
  requestClose(): void;
}

/**
 * The shared life of a modal window. Opening puts it on screen at once (and calls `onOpened`);
 * closing, whether the window asks for it or the owner clears the open flag, plays the closing
 * animation and leaves the screen 250 ms later.
 */
export function useModalPresence(open: boolean, onClose: () => void, onOpened?: () => void): ModalPresence {
  const [phase, setPhase] = useState<ModalPhase>(open ? 'open' : 'closed');
  const [wasOpen, setWasOpen] = useState(open);
  const closeRequested = useRef(false);
  const onCloseRef = useRef(onClose);
  const onOpenedRef = useRef(onOpened);
  useEffect(() => {
    onCloseRef.current = onClose;
    onOpenedRef.current = onOpened;
  });

  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setPhase('open');
    else if (phase === 'open') setPhase('closing');
  }

  useEffect(() => {
    if (phase !== 'open') return;
    closeRequested.current = false;
    onOpenedRef.current?.();
  }, [phase]);

  useEffect(() => {
    if (phase !== 'closing') return undefined;
    const timer = window.setTimeout(() => {
      setPhase('closed');
      if (closeRequested.current) {
        closeRequested.current = false;
        onCloseRef.current();
      }
    }, MODAL_EXIT_MS);
    return () => window.clearTimeout(timer);
  }, [phase]);

  const requestClose = useCallback(() => {
    closeRequested.current = true;
    setPhase((current) => (current === 'open' ? 'closing' : current));
  }, []);

  return { phase, requestClose };
}
