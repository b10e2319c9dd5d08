import type { ReactNode } from 'react';
import { Icon } from '../widgets/Icon/Icon';
import './windowHeader.css';

/** The header row of a modal window: its drawing, its title and the close button. */
export function WindowHeader({ icon, title, onClose }: { icon: ReactNode; title: string; onClose(): void }) {
  return (
    <header className="window-header">
      <span className="window-header__icon">{icon}</span>
      <h2 className="window-header__title">{title}</h2>
      <button type="button" className="window-header__close" aria-label="Close" onClick={onClose}>
        <Icon name="close" size={16} />
      </button>
    </header>
  );
}
