/*
 * Draws the toolbar button that either installs updates or starts a manual check. The install form
 * takes precedence while `offerInstall` is set, and the cooldown does not block it.
 */
import { Icon } from '../../widgets/Icon/Icon';
import { Tooltip } from '../../widgets/Tooltip/Tooltip';
import { plural } from './failureText';

export interface CheckButtonProps {
  /** Updates are due and the player dismissed the notice: the button offers to install them. */
  offerInstall: boolean;
  /**
   * Used only in the install label, where it also decides the plural.
   */
  count: number;
  /**
   * Seconds left before the next check, possibly fractional; anything above 0 disables the check.
   */
  cooldown: number;
  launching: boolean;
  installing: boolean;
  onCheck(): void;
  onInstall(): void;
}

export function CheckButton({
  offerInstall,
  count,
  cooldown,
  launching,
  installing,
  onCheck,
  onInstall,
}: CheckButtonProps) {
  if (offerInstall) {
    return (
      <Tooltip text="Updates were dismissed — click to install them">
        <button
          type="button"
          className="play-panel__check play-panel__check--install"
          onClick={onInstall}
          disabled={launching || installing}
        >
          <Icon name="download" size={14} />
          {installing ? 'Installing...' : `Install ${count} Update${plural(count)}`}
        </button>
      </Tooltip>
    );
  }
  // Rounded up so the label never shows 0 while the button is still disabled: 0.2 reads as 1s.
  const wait = Math.ceil(cooldown);
  return (
    <Tooltip text={wait > 0 ? `Wait ${wait}s` : 'Check if new game patches are available'}>
      <button
        type="button"
        className="play-panel__check"
        onClick={onCheck}
        disabled={launching || installing || cooldown > 0}
      >
        <Icon name="refresh" size={14} />
        {wait > 0 ? `Check for Updates (${wait}s)` : 'Check for Updates'}
      </button>
    </Tooltip>
  );
}
