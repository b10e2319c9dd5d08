import type { ReactNode } from 'react';
import { Icon } from '../widgets/Icon/Icon';
import './windowHeader.css';

export interface WindowHeaderProps {
  icon: ReactNode;
  title: string;
  onClose(): void;
  /** A short note beside the title, such as a count. */
  after?: ReactNode;
}

/** The header row of a modal window: its drawing, its title and the close button. */
export function WindowHeader({ icon, title, onClose, after }: WindowHeaderProps) {
  return (
    <header className={after ? 'window-header window-header--noted' : 'window-header'}>
      <span className="window-header__icon">{icon}</span>
      <h2 className="window-header__title">{title}</h2>
      {after ? <span className="window-header__note">{after}</span> : null}
      <button type="button" className="window-header__close" aria-label="Close" onClick={onClose}>
        <Icon name="close" size={16} />
      </button>
    </header>
  );
}
