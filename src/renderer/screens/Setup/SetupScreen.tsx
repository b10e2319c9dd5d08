/*
 * Lets the player pick a game folder, by the system dialog or from the recent list, and hands it
 * to the shell once the host accepts it. Both ways in lead through `validate`, which drives the
 * status line, records an accepted folder and schedules the handover after a short delay. The
 * recent list lives in state for drawing, in a ref for the async callbacks and in storage for the
 * next start; `saveRecent` keeps the three in step.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { FolderOpen, Upload } from 'lucide-react';
import { api } from '../../lib/api';
import { middleEllipsis } from '../../lib/middleEllipsis';
import { useAmbientReader } from '../../lib/useAmbientReader';
import { Icon } from '../../widgets/Icon/Icon';
import { Tooltip } from '../../widgets/Tooltip/Tooltip';
import {
  readRecentFolders,
  recentEntry,
  removeRecentFolder,
  storeRecentFolders,
  upsertRecentFolder,
  type RecentFolder,
} from './recentFolders';
import {
  DIALOG_FAILED_MESSAGE,
  VALIDATING_MESSAGE,
  VALID_MESSAGE,
  invalidFolderMessage,
  validationFailedMessage,
} from './validationMessage';
import './setupScreen.css';
import { useShownLogo } from '../../stores/logo/logoContext';

/** How long the success line stays before the folder goes to the shell. */
export const HANDOFF_DELAY_MS = 400;

/**
 * The `none` case has no message, so code must narrow it away before reading one; the status line
 * is not rendered for it.
 */
type ValidationState =
  | { kind: 'none' }
  /** `folder` is the path the line is about, shown under the message. */
  | { kind: 'validating' | 'success' | 'error'; message: string; folder?: string };

/** How many characters of a path a row or the status line shows; longer ones are cut in the middle. */
const PATH_CHARS = 52;

export interface SetupScreenProps {
  /**
   * Called after the success line has been shown for the handoff delay, not at the moment
   * validation passes.
   */
  onFolderSelected(folder: string): void;
  /** The shell's own validation of a handed-over folder is in flight. */
  validating: boolean;
  /**
   * Where the recent list is read and written; the window's local storage when left out.
   */
  storage?: Storage;
}

export function SetupScreen({ onFolderSelected, validating, storage = window.localStorage }: SetupScreenProps) {
  const logo = useShownLogo();
  const logoRef = useAmbientReader<HTMLImageElement>(['p5']);
  const sweepRef = useAmbientReader<HTMLSpanElement>(['e3']);
  // The initialiser function makes the storage read happen at mount only, not on each render.
  const [recent, setRecent] = useState<RecentFolder[]>(() => readRecentFolders(storage));
  const [state, setState] = useState<ValidationState>({ kind: 'none' });
  // The newest list, readable by callbacks that outlive the render they were created in.
  const recentRef = useRef(recent);
  // Timers of accepted folders that are not yet handed over. A timer that fires takes itself out
  // of the set.
  const handoffs = useRef(new Set<ReturnType<typeof setTimeout>>());
  const onSelectedRef = useRef(onFolderSelected);
  // Refreshed on each render, so a delayed handover calls the shell's current callback even if the
  // prop changed during the delay.
  onSelectedRef.current = onFolderSelected;

  // The same set is used for the whole life of the screen, so the cleanup also reaches timers
  // added after this effect ran. Unmounting within the delay therefore cancels the handover.
  useEffect(() => {
    const pending = handoffs.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // Takes the complete next list, not a change to it. The ref is set first so that a callback
  // running before the next render already builds on this list.
  const saveRecent = useCallback(
    (next: RecentFolder[]) => {
      recentRef.current = next;
      setRecent(next);
      storeRecentFolders(storage, next);
    },
    [storage],
  );

  const validate = useCallback(
    async (folder: string) => {
      setState({ kind: 'validating', message: VALIDATING_MESSAGE, folder });
      let answer: Awaited<ReturnType<typeof api.validateWowFolder>>;
      try {
        answer = await api.validateWowFolder(folder);
      } catch (error) {
        // The call itself failed, which gets a different message from a folder the host looked at
        // and turned down.
        setState({ kind: 'error', message: validationFailedMessage(error), folder });
        return;
      }
      // Anything but a literal `true` counts as a refusal. A missing answer becomes an empty
      // record, so the message can still be built.
      if (answer?.valid !== true) {
        setState({ kind: 'error', message: invalidFolderMessage(answer ?? {}), folder });
        return;
      }
      // The ref is read after the await, so a row removed during validation stays removed. With
      // five folders stored, a new one goes first and the fifth drops out; a known path keeps its
      // place and gets fresh details.
      saveRecent(upsertRecentFolder(recentRef.current, recentEntry(folder, answer, new Date())));
      setState({ kind: 'success', message: VALID_MESSAGE });
      // The callback can refer to `handle` because it runs only after the assignment is complete.
      const handle = setTimeout(() => {
        handoffs.current.delete(handle);
        onSelectedRef.current(folder);
      }, HANDOFF_DELAY_MS);
      handoffs.current.add(handle);
    },
    [saveRecent],
  );

  const browse = useCallback(async () => {
    let folder: string | null;
    try {
      folder = await api.selectFolder();
    } catch {
      // No `folder` here: the dialog failed before there was a path to show.
      setState({ kind: 'error', message: DIALOG_FAILED_MESSAGE });
      return;
    }
    // A null or empty result means nothing was chosen, and the status line stays as it was.
    if (folder) await validate(folder);
  }, [validate]);

  const remove = (event: MouseEvent, folder: string) => {
    // The remove button sits inside the clickable row; without this the click would also validate
    // the folder being removed.
    event.stopPropagation();
    saveRecent(removeRecentFolder(recentRef.current, folder));
  };

  // Covers this screen's own check and the shell's later one; either disables the Browse button.
  const busy = state.kind === 'validating' || validating;

  return (
    <section className="setup" aria-labelledby="setup-title">
      <div className="setup__card">
        {logo ? <img className="setup__logo" src={logo} alt="Thornvik" ref={logoRef} /> : null}
        <h1 id="setup-title" className="setup__title">
          <FolderOpen className="setup__title-icon" size={22} aria-hidden="true" />
          Configure Game Location
        </h1>
        <p className="setup__lead">Select your World of Warcraft 3.3.5a installation folder to get started.</p>

        <button type="button" className="setup__browse" onClick={() => void browse()} disabled={busy}>
          <span className="setup__browse-sweep" aria-hidden="true" ref={sweepRef} />
          <Upload size={18} aria-hidden="true" />
          <span>Browse for WoW Folder</span>
        </button>

        {recent.length > 0 ? (
          <div className="setup__recent">
            <div className="setup__divider">
              <span>Recent</span>
            </div>
            <ul className="setup__recent-list">
              {recent.map((entry) => (
                <RecentRow key={entry.path} entry={entry} onChoose={validate} onRemove={remove} />
              ))}
            </ul>
          </div>
        ) : null}

        {state.kind !== 'none' ? <StatusLine state={state} /> : null}
      </div>
    </section>
  );
}

interface RecentRowProps {
  entry: RecentFolder;
  onChoose(folder: string): void;
  onRemove(event: MouseEvent, folder: string): void;
}

/**
 * One recent folder as a list item acting as a button. A list item has no keyboard activation of
 * its own, so Enter and Space are handled here. The path is shortened for display, while the
 * tooltip and the callbacks get it in full.
 */
function RecentRow({ entry, onChoose, onRemove }: RecentRowProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed on something inside the row bubble up to it and must not choose the folder.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the page.
      event.preventDefault();
      onChoose(entry.path);
    }
  };
  return (
    <li
      className="setup__recent-row"
      role="button"
      tabIndex={0}
      onClick={() => onChoose(entry.path)}
      onKeyDown={onKeyDown}
    >
      <Icon name="folder" size={16} className="setup__recent-icon" />
      <span className="setup__recent-text">
        <Tooltip text={entry.path}>
          <span className="setup__recent-path">{middleEllipsis(entry.path, PATH_CHARS)}</span>
        </Tooltip>
        {entry.hasWowExe || entry.hasThornvikExe ? (
          <span className="setup__recent-tags">
            {entry.hasWowExe ? <span className="setup__tag">Wow.exe</span> : null}
            {entry.hasThornvikExe ? <span className="setup__tag setup__tag--own">Thornvik.exe</span> : null}
          </span>
        ) : null}
      </span>
      <Tooltip text="Remove from recent">
        <button
          type="button"
          className="setup__recent-remove"
          aria-label="Remove from recent"
          onClick={(event) => onRemove(event, entry.path)}
          onKeyDown={(event) => event.stopPropagation()}
        >
          <Icon name="close" size={14} />
        </button>
      </Tooltip>
    </li>
  );
}

/**
 * `kind` also forms the CSS class suffix, so renaming a kind means changing the stylesheet too.
 * The path is left out on success even if a state carries one.
 */
function StatusLine({ state }: { state: Exclude<ValidationState, { kind: 'none' }> }) {
  const spinnerRef = useAmbientReader<HTMLSpanElement>(['r08']);
  return (
    <div className={`setup__status setup__status--${state.kind}`} role="status">
      {state.kind === 'validating' ? <span className="setup__spinner" aria-hidden="true" ref={spinnerRef} /> : null}
      {state.kind === 'success' ? <Icon name="check" size={16} /> : null}
      {state.kind === 'error' ? <Icon name="close" size={16} /> : null}
      <span className="setup__status-text">
        {state.message}
        {state.folder && state.kind !== 'success' ? (
          <span className="setup__status-path">{middleEllipsis(state.folder, PATH_CHARS)}</span>
        ) : null}
      </span>
    </div>
  );
}
