/*
 * Follows the launcher's self-update and shows it as a bar with a title, a detail line and
 * buttons. On mount it asks for the current state once and subscribes to later ones; both feed the
 * same update state. Each render maps the status to a BannerView, and a status without a view
 * renders nothing. Putting the banner away first runs the closing slide and then sets dismissed,
 * which hides later states until one with status ready clears it.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { api } from '../lib/api';
import type { UpdateState } from '../../shared/records/updater';
import { formatUpdateSpeed } from './updateSpeed';
import './updateBanner.css';

/** How long the closing slide runs before the banner leaves. */
export const BANNER_CLOSE_MS = 300;

const SEPARATOR = ' · ';
/**
 * For calls whose failure leaves the banner as it is; without a handler the rejection would go
 * unhandled.
 */
const ignore = () => undefined;

interface BannerButton {
  /**
   * Picks the button's style and also its key, so a view should have at most one primary button.
   */
  label: string;
  primary?: boolean;
  disabled?: boolean;
  onClick: () => void;
}

/**
 * What one status looks like, kept apart from the markup so that the branches below differ in data
 * alone.
 */
interface BannerView {
  title: string;
  detail: string;
  /** The progress bar's fill, a whole percentage; absent for no bar. */
  fill?: number;
  buttons: BannerButton[];
}

function titled(title: string, version: string | null | undefined): string {
  return version ? `${title}${SEPARATOR}v${version}` : title;
}

function downloadDetail(state: UpdateState): string {
  const parts = [`${state.percent}%`];
  // A missing or zero speed is left out, so 42 percent at 1,572,864 bytes reads "42% · 1.5 MB/s ·
  // you can keep playing" and without a speed "42% · you can keep playing".
  if (state.bytesPerSecond) parts.push(formatUpdateSpeed(state.bytesPerSecond));
  parts.push('you can keep playing');
  return parts.join(SEPARATOR);
}

/**
 * The launcher's view of its own self-update: a small bar at the bottom of the window while an
 * update downloads, when a portable build learns of a new version, and when one is ready.
 */
export function UpdateBanner() {
  const [update, setUpdate] = useState<UpdateState | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const [closing, setClosing] = useState(false);
  // Stays true after a successful restart call, keeping the button disabled; a failure resets it.
  const [restarting, setRestarting] = useState(false);
  const titleId = useId();
  const detailId = useId();
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Keeps an answer that arrives after unmounting from setting state.
    let live = true;
    api
      .updaterGetState()
      .then((state) => {
        if (live && state) setUpdate(state);
      })
      .catch(ignore);
    const off = api.onUpdaterState((state) => {
      setUpdate(state);
      // Brings a hidden banner back, because a finished download offers a restart that the user
      // hasn't seen yet.
      if (state?.status === 'ready') setDismissed(false);
    });
    return () => {
      live = false;
      off();
      // A slide still running at unmount must not fire its callback later.
      if (closeTimer.current) clearTimeout(closeTimer.current);
    };
  }, []);

  const putAway = () => {
    // A second press during the slide would start another timer; the first one keeps its time.
    if (closeTimer.current) return;
    setClosing(true);
    closeTimer.current = setTimeout(() => {
      // Cleared so that the banner can be put away again after a ready state has brought it back.
      closeTimer.current = null;
      setDismissed(true);
      setClosing(false);
    }, BANNER_CLOSE_MS);
  };

  const restart = () => {
    setRestarting(true);
    api
      .updaterRestart()
      .then((answer) => {
        // An answer without success frees the button for another try, just as a rejection does
        // below.
        if (!answer?.success) setRestarting(false);
      })
      .catch(() => setRestarting(false));
  };

  // Comes after the hooks, which must run on each render even when nothing is shown.
  if (!update || dismissed) return null;

  let view: BannerView | null = null;
  if (update.status === 'downloading') {
    view = {
      title: titled('Downloading update', update.version),
      detail: downloadDetail(update),
      fill: Math.round(update.percent),
      buttons: [{ label: 'Hide', onClick: putAway }],
    };
  } else if (update.status === 'available' && update.portable) {
    view = {
      title: titled('Update available', update.version),
      detail: 'Portable builds update by downloading the new file',
      buttons: [
        { label: 'Download', primary: true, onClick: () => void api.updaterOpenDownload().catch(ignore) },
        { label: 'Later', onClick: putAway },
      ],
    };
  } else if (update.status === 'ready') {
    view = {
      title: titled('Update ready', update.version),
      detail: 'Restart to apply — or it installs next time you close the launcher',
      buttons: [
        { label: restarting ? 'Restarting…' : 'Restart now', primary: true, disabled: restarting, onClick: restart },
        { label: 'Later', onClick: putAway },
      ],
    };
  }
  if (!view) return null;

  // The primary button's key is fixed, so React keeps the same element when its label changes from
  // "Restart now" to "Restarting…". The undefined in data-closing drops the attribute instead of
  // writing "false".
  return (
    <div
      className="update-banner"
      role="status"
      aria-labelledby={titleId}
      aria-describedby={detailId}
      data-status={update.status}
      data-closing={closing || undefined}
    >
      <div className="update-banner__text">
        <div id={titleId} className="update-banner__title">
          {view.title}
        </div>
        <div id={detailId} className="update-banner__detail">
          {view.detail}
        </div>
        {view.fill !== undefined ? (
          <div
            className="update-banner__bar"
            role="progressbar"
            aria-label="Update download"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={view.fill}
          >
            <div className="update-banner__fill" style={{ width: `${view.fill}%` }} />
          </div>
        ) : null}
      </div>
      <div className="update-banner__buttons">
        {view.buttons.map((button) => (
          <button
            key={button.primary ? 'primary' : button.label}
            type="button"
            className={button.primary ? 'update-banner__primary' : 'update-banner__plain'}
            disabled={button.disabled}
            onClick={button.onClick}
          >
            {button.label}
          </button>
        ))}
      </div>
    </div>
  );
}
