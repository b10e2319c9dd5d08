/*
 * Draws a modal frame holding a titled header and an empty body. Open state goes into the presence
 * hook, and the phase it answers drives the frame.
 */
import type { ReactNode } from 'react';
import { WindowHeader } from '../frame/WindowHeader';
import { ModalFrame } from '../widgets/Modal/ModalFrame';
import { useModalPresence } from '../widgets/Modal/useModalPresence';
import './emptyWindow.css';

export interface EmptyWindowProps {
  open: boolean;
  onClose(): void;
  title: string;
  icon: ReactNode;
}

/** A modal window in the shared pattern whose content has not been built yet. */
export function EmptyWindow({ open, onClose, title, icon }: EmptyWindowProps) {
  // `onClose` goes only to the hook; header and frame both ask through `requestClose`.
  const { phase, requestClose } = useModalPresence(open, onClose);
  return (
    <ModalFrame phase={phase} onRequestClose={requestClose} label={title} panelClassName="empty-window">
      <WindowHeader icon={icon} title={title} onClose={requestClose} />
      <div className="empty-window__body" />
    </ModalFrame>
  );
}
