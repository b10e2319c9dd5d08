/*
 * Runs one verification of the game files each time the dialog opens, or when the path changes
 * while it is open, and shows it as running, failed or done. Progress arrives through a listener
 * and the answer through a promise; both are checked against a run number, so that an older run
 * cannot write into a newer one. The outcome picks the body that is drawn and decides whether
 * closing must also cancel work. Repairing is left to the parent, which receives the damaged
 * entries.
 */
import { useEffect, useRef, useState } from 'react';
import { api } from '../../lib/api';
import { WindowHeader } from '../../frame/WindowHeader';
import { Icon } from '../../widgets/Icon/Icon';
import { ModalFrame } from '../../widgets/Modal/ModalFrame';
import { useModalPresence } from '../../widgets/Modal/useModalPresence';
import type { PatchEntry } from '../../../shared/records/manifest';
import type { VerifyProgress, VerifyResult } from '../../../shared/records/patch';
import { failureText } from './failureText';
import { saysCancelled } from '../../../shared/answerFailure';
import { formatBytes, formatSpeed, wholePercent } from './progressFormat';
import './playFirstDialog.css';

/**
 * The parent holds `open`. Closing goes through useModalPresence, which is given `onClose` and
 * supplies the phase that the frame is drawn with.
 */
export interface VerifyDialogProps {
  open: boolean;
  /**
   * Changing it while the dialog is open starts a new run from an empty state.
   */
  wowPath: string;
  onClose(): void;
  /** Downloads the archives the verification found damaged or missing. */
  onRepair(files: readonly PatchEntry[]): void;
}

/**
 * A union rather than separate flags, so a result exists only when the run is done and an error
 * text only when it failed. `cancelled` separates a stop that was asked for from a real failure.
 */
type Outcome =
  { kind: 'running' } | { kind: 'done'; result: VerifyResult } | { kind: 'failed'; error: string; cancelled: boolean };

/** "Verify Files": reads every archive of the manifest afresh, then offers to download what is wrong. */
export function VerifyDialog({ open, wowPath, onClose, onRepair }: VerifyDialogProps) {
  const [progress, setProgress] = useState<VerifyProgress | null>(null);
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'running' });
  // Number of the latest run. It is a ref because the callbacks of older runs must read the
  // current value, not the one from their own render.
  const run = useRef(0);
  const { phase, requestClose } = useModalPresence(open, onClose);

  useEffect(() => {
    if (!open) return undefined;
    // Raised before anything else, which makes callbacks of earlier runs stale at once. If run 1
    // answers after run 2 has started, 1 differs from 2 and the answer is dropped.
    const mine = ++run.current;
    setProgress(null);
    setOutcome({ kind: 'running' });
    // Registered before the request goes out, so that the first progress records are not missed.
    const off = api.onVerifyProgress((next) => {
      if (run.current === mine) setProgress(next);
    });
    api.verifyGameFiles(wowPath).then(
      (result) => {
        if (run.current !== mine) return;
        // An answer can arrive and still be a refusal, or be empty; both go to the failed branch,
        // with a general sentence when no error text came along.
        if (result?.success) setOutcome({ kind: 'done', result });
        else {
          const error = result?.error || 'The files could not be verified';
          setOutcome({ kind: 'failed', error, cancelled: saysCancelled(result) });
        }
      },
      (error: unknown) => {
        // Reached when the request itself is rejected, which counts as a failure and not as a
        // cancel.
        if (run.current === mine) setOutcome({ kind: 'failed', error: failureText(error), cancelled: false });
      },
    );
    // Removes only the progress listener. It does not stop the verification; `close` asks for
    // that.
    return () => {
      off();
    };
  }, [open, wowPath]);

  // Serves the Cancel button, the header and the frame. The cancel request is not awaited and its
  // failure is swallowed, so the dialog closes even if the host cannot stop the work. Once an
  // outcome is in, no cancel is sent, as it could hit some other patch operation.
  const close = () => {
    // A verification still reading stops with the window.
    if (outcome.kind === 'running') void api.cancelPatchOperation().catch(() => undefined);
    requestClose();
  };

  // The check on totalBytes avoids a division by zero before the total is known. With 512 of 2048
  // bytes done, 25 goes to wholePercent.
  const percent =
    progress && progress.totalBytes > 0 ? wholePercent((progress.bytesDone / progress.totalBytes) * 100) : 0;
  let body;
  if (outcome.kind === 'running') {
    body = (
      <>
        <p role="status">
          {progress
            ? `Checked ${progress.filesDone} of ${progress.totalFiles} files · ${formatBytes(progress.bytesDone) || '0 KB'} of ${formatBytes(progress.totalBytes) || '0 KB'}`
            : 'Reading the game files…'}
          {progress && progress.speed > 0 ? ` · ${formatSpeed(progress.speed)}` : ''}
        </p>
        <div
          className="install-view__bar"
          role="progressbar"
          aria-label="Verification progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className="install-view__fill" style={{ width: `${percent}%` }} />
        </div>
        <div className="play-first__buttons">
          <button type="button" className="play-first__play" onClick={close}>
            Cancel
          </button>
        </div>
      </>
    );
  } else if (outcome.kind === 'failed') {
    // A requested stop gets its own neutral sentence instead of the error text. Nothing is running
    // any more, so the button calls `requestClose` directly.
    body = (
      <>
        <p role="alert">{outcome.cancelled ? 'Verification stopped.' : outcome.error}</p>
        <div className="play-first__buttons">
          <button type="button" className="play-first__play" onClick={requestClose}>
            Done
          </button>
        </div>
      </>
    );
  } else {
    // An empty `damaged` list is the good result: it changes the sentence and removes both the
    // list and the Repair button.
    const { checked, damaged } = outcome.result;
    body = (
      <>
        <p role="status">
          {damaged.length === 0
            ? `All ${checked} game files are intact.`
            : `${damaged.length} of ${checked} game files need repair.`}
        </p>
        {damaged.length > 0 ? (
          <ul className="install-view__failed" aria-label="Files to repair">
            {damaged.map((entry) => (
              <li key={entry.name}>{entry.name}</li>
            ))}
          </ul>
        ) : null}
        <div className="play-first__buttons">
          {damaged.length > 0 ? (
            <button
              type="button"
              className="play-first__install"
              onClick={() => {
                // The dialog begins to close before the parent starts the download, so the repair
                // does not begin behind a dialog still asking for a decision. `damaged` belongs to
                // this render and stays valid after the close.
                requestClose();
                onRepair(damaged);
              }}
            >
              <Icon name="download" size={15} />
              Repair
            </button>
          ) : null}
          <button type="button" className="play-first__play" onClick={requestClose}>
            Done
          </button>
        </div>
      </>
    );
  }

  return (
    <ModalFrame phase={phase} onRequestClose={close} label="Verify game files" panelClassName="play-first">
      <WindowHeader icon={<Icon name="shield" size={18} />} title="Verify game files" onClose={close} />
      <div className="play-first__body">{body}</div>
    </ModalFrame>
  );
}
