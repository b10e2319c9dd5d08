/*
 * Draws the modal dialog of a running install into document.body, and nothing once it is closed
 * and faded. Figures come from the progress store through a subscription, while the open, paused
 * and cancelling flags come from the parent, which also carries out the button callbacks. When
 * `open` turns false the dialog stays mounted in a closing state, drawn from a remembered record,
 * until a timer ends the fade. The count of quiet seconds decides which live figures still hold:
 * first speed and ETA disappear, then a waiting line appears. Buttons that act on the run are
 * disabled as soon as the window starts to close.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { SERVER_NAME } from '../../lib/brand';
import { useAmbientReader } from '../../lib/useAmbientReader';
import { Icon } from '../../widgets/Icon/Icon';
import { Tooltip } from '../../widgets/Tooltip/Tooltip';
import { formatBytes, formatEta, formatSpeed, wholePercent } from './progressFormat';
import {
  failedLine,
  failureReport,
  retryLine,
  reuseLine,
  type InstallProgress,
  type ProgressStore,
} from './installProgress';
import { CopyDetailsButton } from '../../widgets/Toasts/CopyDetailsButton';
import { errorReport } from '../../widgets/Toasts/toastModel';
import { useSettings } from '../../stores/settings/SettingsProvider';
import { SPEED_STALE_AFTER_MS, STALL_AFTER_MS, useQuietSeconds } from './useQuietSeconds';
import './progressWindow.css';
import { useShownLogo } from '../../stores/logo/logoContext';

/**
 * How long the dialog stays mounted after `open` turns false. A stylesheet fade longer than this
 * would be cut off when the dialog unmounts.
 */
export const PROGRESS_FADE_MS = 500;

/**
 * Keyed by the `phase` of the progress record, so a new phase needs an entry here before it can be
 * drawn. The title doubles as the dialog's accessible name, and the phase key also ends the
 * badge's class name.
 */
const PHASE_TEXT = {
  patches: { title: 'Installing Game Updates', subtitle: 'Downloading patch files from the server', badge: 'Patch' },
  executable: {
    title: 'Updating Game Client',
    subtitle: 'Downloading the latest game executable',
    badge: 'Executable',
  },
} as const;

/**
 * The parent owns the run and its flags; this window only reports clicks. Each optional callback
 * that is absent takes its control away instead of leaving a dead button.
 */
export interface ProgressWindowProps {
  open: boolean;
  /**
   * `subscribe` and `get` are handed to React as bare functions, so they must work without `this`,
   * and `get` must return the same object until something changes, or React would keep rendering
   * again.
   */
  progress: ProgressStore;
  /**
   * Set while a cancel is under way: it disables Pause and Cancel and hides the speed, the ETA and
   * the waiting line.
   */
  cancelling: boolean;
  onCancel(): void;
  /** The transfer is paused (the patches' or the executable's); its part file waits for the resume. */
  paused?: boolean;
  /**
   * The pause button is drawn only when this and `onResume` are both given, because one button
   * serves both actions.
   */
  onPause?(): void;
  onResume?(): void;
  /** The speed limit the run is held to, in MB/s; null or absent for none. */
  speedLimit?: number | null;
  /**
   * Without it the limit line is still shown, only without its button.
   */
  onLiftLimit?(): void;
}

/** The full-window view of a running install; it fades in and out over half a second. */
export function ProgressWindow({
  open,
  progress,
  cancelling,
  onCancel,
  paused = false,
  onPause,
  onResume,
  speedLimit = null,
  onLiftLimit,
}: ProgressWindowProps) {
  const logo = useShownLogo();
  const { formatTimestamp } = useSettings();
  // Handed to errorReport below, so that the copied details carry the date and the seconds in the
  // player's own time format.
  const formatToastTime = (when: Date) => formatTimestamp(when, { date: true, seconds: true });
  const logoRef = useAmbientReader<HTMLImageElement>(['p5']);
  const brandRef = useAmbientReader<HTMLDivElement>(['r35']);
  // Subscribes to the store directly, so a new record redraws this window without the parent
  // having to render.
  const live = useSyncExternalStore(progress.subscribe, progress.get);
  // True only between closing and the end of the fade. It starts false, so a window first mounted
  // closed draws nothing.
  const [leaving, setLeaving] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  // While it fades out it keeps showing the last state it had, not the reset one.
  const lastShown = useRef<InstallProgress>(live);
  // Written during rendering and only while open, so the ref freezes at the last record seen
  // before `open` turned false.
  if (open) lastShown.current = live;
  // A pause is quiet by the player's choice: it is not counted as the server's silence.
  const quietFor = useQuietSeconds(live, open && !paused);

  // State is changed during rendering on purpose: React drops this pass and renders again before
  // anything reaches the screen. In an effect, the first closed render would return null and the
  // dialog would vanish for a moment before its fade. Opening again during the fade sets `leaving`
  // back to false.
  if (open !== wasOpen) {
    setWasOpen(open);
    setLeaving(!open);
  }

  // Ends the fade. The cleanup clears the timer when the window opens again or unmounts early, so
  // an old timer cannot cut short a later fade.
  useEffect(() => {
    if (!leaving) return undefined;
    const timer = window.setTimeout(() => setLeaving(false), PROGRESS_FADE_MS);
    return () => window.clearTimeout(timer);
  }, [leaving]);

  // Must stay below the hooks: React needs the same hooks to run in the same order at each render,
  // also when nothing is drawn.
  if (!open && !leaving) return null;
  const { phase, percent, details, failedFiles } = open ? live : lastShown.current;
  // The executable's download has no reuse line, whatever its details hold.
  const reuse = phase === 'patches' ? reuseLine(details) : null;
  const text = PHASE_TEXT[phase];
  const overall = wholePercent(percent);
  // The seconds to show in the waiting line, or 0 for no line. `quietFor` counts seconds while the
  // threshold is in milliseconds, so 7 quiet seconds are compared as 7000. A pause, a cancel or an
  // announced retry already explains the silence and rules the line out.
  const stalledFor = !cancelling && !paused && !details.retry && quietFor * 1000 >= STALL_AFTER_MS ? quietFor : 0;
  // Without bytes arriving the last speed and ETA would be made up: while the transfer is quiet,
  // waits for a retry, or is being cancelled.
  const bytesArriving = !cancelling && !paused && !details.retry && quietFor * 1000 < SPEED_STALE_AFTER_MS;
  const canPause = onPause !== undefined && onResume !== undefined;
  // An empty string removes the figure from the row, so both disappear together when bytes stop
  // arriving, while the percentage and the byte counts stay.
  const speed = bytesArriving ? formatSpeed(details.speed) : '';
  const eta = bytesArriving ? formatEta(details.eta) : '';
  // Used for the visible figure and for both aria values of the file bar. At 0 the visible figure
  // is left out, but the aria values still say 0.
  const filePercent = wholePercent(details.fileProgress);

  return createPortal(
    <div
      className="install-view"
      data-state={open ? 'open' : 'closing'}
      role="dialog"
      aria-modal="true"
      aria-label={text.title}
    >
      <div className="install-view__card">
        {logo ? (
          <img className="install-view__logo" src={logo} alt="" ref={logoRef} />
        ) : (
          <div className="install-view__brand fire-text" aria-hidden="true" ref={brandRef}>
            {SERVER_NAME}
          </div>
        )}
        <h2 className="install-view__title">{text.title}</h2>
        <p className="install-view__subtitle">{text.subtitle}</p>

        <div className="install-view__figures">
          <div className="install-view__percent" data-testid="install-percent">
            {overall}%
          </div>
          <div className="install-view__stats">
            {paused ? (
              <span className="install-view__paused" role="status">
                Paused
              </span>
            ) : null}
            {stalledFor > 0 ? (
              <span className="install-view__waiting" role="status">
                Waiting for the server… {stalledFor}s
              </span>
            ) : null}
            {speed ? <span className="install-view__speed">{speed}</span> : null}
            {eta ? <span>ETA: {eta}</span> : null}
            {details.totalBytes > 0 ? (
              <span className="install-view__bytes">
                {formatBytes(details.downloadedBytes) || '0 KB'} / {formatBytes(details.totalBytes)}
              </span>
            ) : null}
          </div>
        </div>

        <div
          className="install-view__bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={overall}
          aria-label="Overall progress"
        >
          <div className="install-view__fill" style={{ width: `${overall}%` }} />
        </div>

        <div className="install-view__file">
          <Icon name={phase === 'executable' ? 'swords' : 'download'} size={15} className="install-view__file-icon" />
          <span className="install-view__file-name">{details.fileName || 'Preparing download...'}</span>
          <span className={`install-view__badge install-view__badge--${phase}`}>{text.badge}</span>
        </div>
        <div
          className="install-view__file-meta"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={filePercent}
          aria-label="File progress"
          aria-valuetext={`${details.fileName || 'Preparing download...'}: ${filePercent}%`}
        >
          <span>
            File {details.currentFile} of {details.totalFiles}
          </span>
          {filePercent > 0 ? <span>{filePercent}%</span> : null}
        </div>
        {reuse ? (
          <p className="install-view__reuse" data-testid="install-reuse">
            {reuse}
          </p>
        ) : null}
        {details.retry ? (
          <p className="install-view__retry" role="status" data-testid="install-retry">
            {retryLine(details.retry)}
          </p>
        ) : null}

        {speedLimit !== null ? (
          <p className="install-view__limit" data-testid="install-limit">
            <span>Limited to {speedLimit} MB/s</span>
            {onLiftLimit ? (
              <Tooltip text="Download at full speed until this install ends; the setting stays" placement="top">
                <button type="button" className="install-view__lift" onClick={onLiftLimit} disabled={!open}>
                  Full speed for now
                </button>
              </Tooltip>
            ) : null}
          </p>
        ) : null}

        {failedFiles.length > 0 ? (
          <div className="install-view__failures">
            <ul className="install-view__failed" aria-label="Files not downloaded">
              {failedFiles.map((file) => (
                <li key={file.name}>{failedLine(file)}</li>
              ))}
            </ul>
            <CopyDetailsButton
              className="install-view__copy"
              text={() =>
                errorReport({
                  message: failedFiles.map(failedLine).join('\n'),
                  report: failureReport(failedFiles),
                  when: failedFiles.at(-1)?.at ?? new Date(),
                  formatTime: formatToastTime,
                })
              }
            />
          </div>
        ) : null}

        <div className="install-view__actions">
          {canPause ? (
            <Tooltip
              text={
                paused
                  ? 'Go on from where the download stopped'
                  : 'Stop the transfer for now — what has arrived is kept for the resume'
              }
              placement="bottom"
            >
              <button
                type="button"
                className="install-view__pause"
                onClick={paused ? onResume : onPause}
                disabled={cancelling || !open}
              >
                <Icon name={paused ? 'play' : 'pause'} size={15} />
                {paused ? 'Resume' : 'Pause'}
              </button>
            </Tooltip>
          ) : null}
          <Tooltip text="Stop the download — finished files are kept and the rest resumes next time" placement="bottom">
            <button type="button" className="install-view__cancel" onClick={onCancel} disabled={cancelling || !open}>
              <Icon name="close" size={15} />
              {cancelling ? 'Cancelling...' : 'Cancel Download'}
            </button>
          </Tooltip>
        </div>
      </div>
    </div>,
    document.body,
  );
}
