/*
 * Shows the realmlist dialog as a view controlled by its caller: texts, busy flags and callbacks
 * come in through the props, and the clicks go straight back out through them without arguments.
 * The window reads no file and touches no clipboard itself, so what it displays changes when the
 * caller passes new props. Its one piece of local behaviour is the open and close phase from
 * `useModalPresence`, which decides whether anything is rendered and supplies the close handler.
 * An empty string stands for "nothing to show" in the current and backup texts.
 */
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { WindowHeader } from '../../frame/WindowHeader';
import { Icon } from '../../widgets/Icon/Icon';
import { ModalFrame } from '../../widgets/Modal/ModalFrame';
import { useModalPresence } from '../../widgets/Modal/useModalPresence';
import './realmlistWindow.css';

/**
 * The busy flags and texts are independent of each other. Nothing here derives one from another,
 * so the caller has to keep combinations such as `hasBackup` and `backupContent` consistent.
 */
export interface RealmlistWindowProps {
  open: boolean;
  onClose(): void;
  /**
   * Display only: it is printed in the first manual step and plays no part in the other actions.
   */
  wowPath: string;
  /** The text the client must contain, "set realmlist {logon host}". */
  configured: string;
  /**
   * When empty, the whole "Current Realmlist" block is left out, badge included.
   */
  current: string;
  /**
   * Decides between the restore button and the "No backup yet" note. With `true` and an empty
   * `backupContent`, restoring is still offered, just without the preview.
   */
  hasBackup: boolean;
  backupContent: string;
  /**
   * Like the two flags below, it disables and relabels its own button; while one action runs, the
   * buttons of the other two stay clickable.
   */
  applying: boolean;
  backingUp: boolean;
  restoring: boolean;
  /**
   * Switches the large copy button's icon, label and `data-copied`. The button stays enabled, so
   * copying can be repeated, and the inline copy button in the manual steps shares the same
   * callback.
   */
  copied: boolean;
  onApply(): void;
  onCopy(): void;
  onBackup(): void;
  onRestore(): void;
}

/**
 * Gives the three setup routes the same heading and text layout; the controls of each route come
 * in as `children`, below the text.
 */
function Column({ icon, title, text, children }: { icon: string; title: string; text: string; children: ReactNode }) {
  return (
    <section className="realmlist__column">
      <h3 className="realmlist__column-title">
        <Icon name={icon} size={16} />
        {title}
      </h3>
      <p className="realmlist__column-text">{text}</p>
      {children}
    </section>
  );
}

/** Points the game client at this server: automatic setup, manual steps, backup and restore. */
export function RealmlistWindow(props: RealmlistWindowProps) {
  const { open, onClose, wowPath, configured, current, hasBackup, backupContent, copied } = props;
  // Rendering follows `phase` rather than `open`, so the window can stay mounted while it is
  // closing. The header's button and the frame share `requestClose`, which keeps both ways out on
  // the same path; calling `onClose` directly would bypass the phases.
  const { phase, requestClose } = useModalPresence(open, onClose);
  // An exact comparison: "set realmlist a" against "set realmlist a " with a trailing space, or in
  // another letter case, is not correct and gets no badge. An empty `current` never counts as a
  // match, even if `configured` is empty too.
  const correct = current !== '' && current === configured;
  // Has to stay below the hook call, because React needs the same hooks to run on every render,
  // closed or not.
  if (phase === 'closed') return null;

  // Drawn at the document's top level: the play panel's blur and movement would otherwise become
  // the frame of the window's fixed backdrop and shrink it to the panel.
  return createPortal(
    <ModalFrame
      phase={phase}
      onRequestClose={requestClose}
      closeOnBackdrop={false}
      label="Realmlist Configuration"
      panelClassName="realmlist-window"
    >
      <WindowHeader icon={<Icon name="globe" size={18} />} title="Realmlist Configuration" onClose={requestClose} />
      <div className="realmlist__body">
        {current ? (
          <div className="realmlist__current">
            <div className="realmlist__caption">Current Realmlist</div>
            <div className="realmlist__current-row">
              <code className="realmlist__code">{current}</code>
              {correct ? (
                <span className="realmlist__badge">
                  <Icon name="check" size={12} />
                  Correct
                </span>
              ) : null}
            </div>
          </div>
        ) : null}

        <div className="realmlist__columns">
          <Column
            icon="zap"
            title="Auto Setup"
            text="One-click setup. Your current realmlist gets backed up automatically."
          >
            <p className="realmlist__note">
              Saves your current file as <code>old_realmlist.wtf</code>
            </p>
            <button type="button" className="realmlist__primary" onClick={props.onApply} disabled={props.applying}>
              {props.applying ? 'Setting...' : 'Update Realmlist'}
            </button>
          </Column>

          <Column icon="wrench" title="Manual Setup" text="Set the realmlist yourself step by step.">
            <button
              type="button"
              className="realmlist__secondary"
              onClick={props.onCopy}
              data-copied={copied ? 'true' : 'false'}
            >
              <Icon name={copied ? 'check' : 'copy'} size={14} />
              {copied ? 'Copied!' : 'Copy Realmlist to Clipboard'}
            </button>
            <ol className="realmlist__steps">
              <li>
                Open your WoW folder: <code className="realmlist__path">{wowPath}</code>
              </li>
              <li>
                Go to <code>Data/enUS</code>
              </li>
              <li>
                Open or create <code>realmlist.wtf</code>
              </li>
              <li>
                Replace content with:{' '}
                <button type="button" className="realmlist__copy-text" onClick={props.onCopy} title="Copy">
                  {configured}
                </button>
              </li>
              <li>Save (Ctrl+S) and close</li>
            </ol>
          </Column>

          <Column icon="history" title="Backup & Restore" text="Save or restore your realmlist.wtf file.">
            <button type="button" className="realmlist__secondary" onClick={props.onBackup} disabled={props.backingUp}>
              <Icon name="download" size={14} />
              {props.backingUp ? 'Backing up...' : 'Backup Current Realmlist'}
            </button>
            {hasBackup ? (
              <>
                {backupContent ? (
                  <code className="realmlist__code realmlist__code--backup">{backupContent}</code>
                ) : null}
                <button
                  type="button"
                  className="realmlist__secondary"
                  onClick={props.onRestore}
                  disabled={props.restoring}
                >
                  <Icon name="restore" size={14} />
                  {props.restoring ? 'Restoring...' : 'Restore Old Realmlist'}
                </button>
              </>
            ) : (
              <p className="realmlist__note">
                No backup yet. Use &quot;Backup Current&quot; or auto setup creates one automatically.
              </p>
            )}
          </Column>
        </div>
      </div>
    </ModalFrame>,
    document.body,
  );
}
