/*
 * Draws the bar that announces due updates, with a list of the files that opens on request, and a
 * separate glow layer placed in document.body. The parent decides when the notice is fresh through
 * `animating`; this component answers with a pop, the pulsing glow and a timer that calls
 * `onHighlightEnd`, after which the parent is expected to turn the flag off. Installing and
 * dismissing are passed straight to the parent.
 */
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAmbientReader } from '../../lib/useAmbientReader';
import { Icon } from '../../widgets/Icon/Icon';
import { plural } from './failureText';
import { formatBytes } from './progressFormat';
import type { DueFile } from '../../stores/patch/patchState';
import './updateNotice.css';

/**
 * How long a highlight lasts before the parent is told that it ended.
 */
export const HIGHLIGHT_MS = 3000;

/**
 * `count` and `sizeMB` are printed as given and are not worked out from `files`, so the parent has
 * to keep them in step with the list.
 */
export interface UpdateNoticeProps {
  count: number;
  sizeMB: number;
  animating: boolean;
  installing: boolean;
  onInstall(): void;
  onDismiss(): void;
  /**
   * Should keep its identity between renders: it is a dependency of the timer's effect, and a new
   * function during a highlight would start the wait from zero again.
   */
  onHighlightEnd(): void;
  /** What the install would download, for "Show files"; none offers no list. */
  files?: readonly DueFile[];
  /** The launcher is downloading these updates by itself. */
  background?: boolean;
}

/**
 * Holds a label for each `kind` a due file can have. The kind also goes into the row's class name
 * and into its key, so two kinds may share a file name.
 */
const KIND_TEXT = { new: 'New', changed: 'Changed', executable: 'Executable' } as const;

/** The bar across the top of the play panel that announces updates. */
export function UpdateNotice({
  count,
  sizeMB,
  animating,
  installing,
  onInstall,
  onDismiss,
  onHighlightEnd,
  files = [],
  background = false,
}: UpdateNoticeProps) {
  // Kept in the component and not in the keyed element below, so an open list stays open when the
  // notice pops again.
  const [listOpen, setListOpen] = useState(false);
  // The entrance plays once per appearance: a slide, or a pop when the notice is fresh. Each fresh
  // highlight pops it again; the end of a highlight plays nothing.
  const [entrance, setEntrance] = useState<'slide' | 'pop'>(animating ? 'pop' : 'slide');
  // Serves as the key of the notice element. A new number makes React build the element anew,
  // which is what starts its CSS animation again; the same class name on the same element would
  // play nothing.
  const [pops, setPops] = useState(0);
  // Starts equal to `animating`, so a notice that mounts highlighted gets its pop from the initial
  // `entrance` and is not rebuilt at once.
  const [wasAnimating, setWasAnimating] = useState(animating);
  // The notice's own glow pulses only while it is highlighted; its icon's always does.
  const noticeRef = useAmbientReader<HTMLDivElement>(animating ? ['p2'] : []);
  const iconRef = useAmbientReader<HTMLSpanElement>(['p2']);
  // Compares with the previous render to catch the change itself. From false to true raises
  // `pops`, say from 0 to 1; from true to false only records the new value, so the element and its
  // class stay as they are.
  if (animating !== wasAnimating) {
    setWasAnimating(animating);
    if (animating) {
      setEntrance('pop');
      setPops((n) => n + 1);
    }
  }

  // Runs only during a highlight. If the highlight ends early or the notice is unmounted, the
  // cleanup cancels the call to the parent.
  useEffect(() => {
    if (!animating) return undefined;
    const timer = window.setTimeout(onHighlightEnd, HIGHLIGHT_MS);
    return () => window.clearTimeout(timer);
  }, [animating, onHighlightEnd]);

  return (
    <>
      <div
        key={pops}
        ref={noticeRef}
        className={`update-notice update-notice--${entrance}`}
        role="status"
        data-testid="update-notice"
        data-highlight={animating ? 'true' : 'false'}
      >
        <span className="update-notice__icon" ref={iconRef}>
          <Icon name="download" size={18} />
        </span>
        <div className="update-notice__text">
          <div className="update-notice__title">
            {count} Update{plural(count)} Available
          </div>
          <div className="update-notice__subtitle">
            {sizeMB} MB total download size
            {background ? <span className="update-notice__background">Downloading in the background</span> : null}
          </div>
        </div>
        {files.length > 0 ? (
          <button
            type="button"
            className="update-notice__files"
            aria-expanded={listOpen}
            aria-controls="update-notice-files"
            onClick={() => setListOpen((open) => !open)}
          >
            {listOpen ? 'Hide files' : 'Show files'}
          </button>
        ) : null}
        <button type="button" className="update-notice__install" onClick={onInstall} disabled={installing}>
          {installing ? 'Installing...' : 'Install Now'}
        </button>
        <button type="button" className="update-notice__dismiss" onClick={onDismiss}>
          Dismiss
        </button>
        {listOpen && files.length > 0 ? (
          <ul className="update-notice__list" id="update-notice-files" aria-label="Files to download">
            {files.map((file) => (
              <li key={`${file.kind}:${file.name}`} className="update-notice__file">
                <span className="update-notice__file-name">{file.name}</span>
                <span className={`update-notice__kind update-notice__kind--${file.kind}`}>{KIND_TEXT[file.kind]}</span>
                <span className="update-notice__file-size">{file.size > 0 ? formatBytes(file.size) : '—'}</span>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
      {createPortal(
        <div className="update-glow" data-on={animating ? 'true' : 'false'} aria-hidden="true" />,
        document.body,
      )}
    </>
  );
}
