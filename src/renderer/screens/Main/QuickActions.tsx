/*
 * Renders two stateless pieces for the main screen: a toolbar of small buttons and a line
 * previewing the realmlist. Neither does the work itself; clicks go to the parent's callbacks, and
 * the parent hands back flags that decide which buttons are enabled. One shared busy flag disables
 * the whole toolbar, while the other flags add a reason to disable a single button. The preview
 * receives no busy flag, so it stays clickable throughout.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../widgets/Icon/Icon';
import { Tooltip } from '../../widgets/Tooltip/Tooltip';

export interface QuickActionsProps {
  /** Launching, installing or clearing the cache: every control rests. */
  busy: boolean;
  /**
   * When false, Clear Cache is disabled and its tip changes to say that there is no folder.
   */
  cacheExists: boolean;
  backingUp: boolean;
  restoring: boolean;
  onSet(): void;
  onBackup(): void;
  onRestore(): void;
  onOpenFolder(): void;
  onClearCache(): void;
  onOpenAddons(): void;
}

/**
 * Takes `tip` and `children` out of the props and spreads the rest, `onClick` and `disabled`, on
 * the button. The spread comes after `type` and `className`, so a prop of either name added later
 * would override them.
 */
function Action({
  tip,
  children,
  ...button
}: {
  tip: string;
  children: ReactNode;
  onClick(): void;
  disabled: boolean;
}) {
  return (
    <Tooltip text={tip}>
      <button type="button" className="quick-actions__button" {...button}>
        {children}
      </button>
    </Tooltip>
  );
}

const Divider = () => <span className="quick-actions__divider" aria-hidden="true" />;

/** The bar of small actions on the game folder, below the play button. */
export function QuickActions(props: QuickActionsProps) {
  const { busy, cacheExists } = props;
  return (
    <div className="quick-actions" role="toolbar" aria-label="Quick actions">
      <span className="quick-actions__label">Realmlist</span>
      <Action tip="Configure which server your game connects to" onClick={props.onSet} disabled={busy}>
        Set
      </Action>
      <Action
        tip="Save a copy of your current realmlist.wtf"
        onClick={props.onBackup}
        disabled={busy || props.backingUp}
      >
        Backup
      </Action>
      <Action
        tip="Restore your previously saved realmlist.wtf backup"
        onClick={props.onRestore}
        disabled={busy || props.restoring}
      >
        Restore
      </Action>
      <Divider />
      <Action tip="Open your WoW installation folder in Explorer" onClick={props.onOpenFolder} disabled={busy}>
        <Icon name="folder" size={13} />
        Open Folder
      </Action>
      <Divider />
      <Action
        tip={cacheExists ? "Delete the game's Cache folder to fix visual glitches" : 'No cache folder found'}
        onClick={props.onClearCache}
        disabled={busy || !cacheExists}
      >
        <Icon name="trash" size={13} />
        Clear Cache
      </Action>
      <Divider />
      <Action tip="Browse and install game AddOns" onClick={props.onOpenAddons} disabled={busy}>
        <Icon name="puzzle" size={13} />
        AddOns
      </Action>
    </div>
  );
}

export interface RealmlistPreviewProps {
  current: string;
  configured: string;
  onOpen(): void;
}

/** One line under the bar that tells whether the client points at this server. */
export function RealmlistPreview({ current, configured, onOpen }: RealmlistPreviewProps) {
  if (!current) return null;
  // An exact text comparison, so both values must have the same form: "set realmlist a" against
  // "a" counts as not correct. The prefix is cut from the displayed value only.
  const correct = current === configured;
  return (
    <button
      type="button"
      className="realmlist-preview"
      onClick={onOpen}
      data-correct={correct ? 'true' : 'false'}
      aria-label={`Preview Realmlist: ${current}${correct ? ' (correct)' : ' (not this server)'}`}
    >
      <span className={`realmlist-preview__dot realmlist-preview__dot--${correct ? 'ok' : 'off'}`} aria-hidden="true" />
      <span className="realmlist-preview__label">Preview Realmlist</span>
      <span className="realmlist-preview__value">{current.replace('set realmlist ', '')}</span>
    </button>
  );
}
