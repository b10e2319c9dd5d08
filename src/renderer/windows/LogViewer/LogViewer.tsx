/*
 * Shows the launcher's log in a modal window that follows the file while it is open and logging is
 * on. Entries from the feed are first cut to the timeframe and then narrowed by level and search;
 * the counts and the export build on the first step only, so they ignore the other two. Two
 * effects keep the newest row in view while auto-scroll is on, one for new rows and one for
 * changes of height. Clearing passes through a confirmation that closes before the window does.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useSettings } from '../../stores/settings/SettingsProvider';
import { FadeScrollArea } from '../../widgets/FadeScrollArea/FadeScrollArea';
import { Icon } from '../../widgets/Icon/Icon';
import { ModalFrame } from '../../widgets/Modal/ModalFrame';
import { useModalPresence } from '../../widgets/Modal/useModalPresence';
import { useToast } from '../../widgets/Toasts/ToastProvider';
import { ToggleSwitch } from '../../widgets/ToggleSwitch/ToggleSwitch';
import { Tooltip } from '../../widgets/Tooltip/Tooltip';
import { api } from '../../lib/api';
import { LogRow } from './LogRow';
import {
  exportText,
  inTimeframe,
  LEVEL_FILTERS,
  levelCounts,
  TIMEFRAMES,
  viewRows,
  type LevelFilter,
  type LogEntry,
  type Timeframe,
} from './logEntries';
import { useLogFeed } from './useLogFeed';
import './logViewer.css';

/** The user-timing measure each filtering of the list leaves. */
export const FILTER_MEASURE = 'log-viewer-filter';

/**
 * The tests match the cancelled and failed texts through these constants.
 */
export const EXPORT_CANCELLED_MESSAGE = 'Export cancelled - no file was saved.';
export const exportSavedMessage = (file: string) => `Log exported to ${file}`;
export const EXPORT_FAILED_MESSAGE = 'The log could not be exported. Try again, or pick another folder.';

export interface LogViewerProps {
  isOpen: boolean;
  onClose(): void;
}

/**
 * The state lives here and not inside the frame, so search, level and timeframe survive closing as
 * long as the parent keeps this component mounted. Only the confirmation is reset.
 */
export function LogViewer({ isOpen, onClose }: LogViewerProps) {
  const settings = useSettings();
  const toast = useToast();
  const { phase, requestClose } = useModalPresence(isOpen, onClose);
  // `readAt` is not shown anywhere; it serves as the tick that makes the timeframe be worked out
  // again when a read brings nothing new.
  const { entries, readAt, filePath, poll, clear } = useLogFeed(isOpen, settings.loggingEnabled);

  const [search, setSearch] = useState('');
  const [level, setLevel] = useState<LevelFilter>('ALL');
  const [timeframe, setTimeframe] = useState<Timeframe>(TIMEFRAMES[0]);
  const [autoScroll, setAutoScroll] = useState(true);
  const [exporting, setExporting] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Filled in by the scroll area through `contentRef`; the effects below do nothing until it is
  // set.
  const scroller = useRef<HTMLDivElement | null>(null);

  // Typing stays responsive: the list follows the search text as soon as the frame allows.
  const shownSearch = useDeferredValue(search);

  // The cut-off is taken afresh with every read, so entries leave the timeframe while the file is quiet.
  const framed = useMemo(() => inTimeframe(entries, timeframe, Date.now()), [entries, timeframe, readAt]);
  // Counted before the level and search filters, so "ERROR (2)" keeps its number whichever level
  // is chosen.
  const counts = useMemo(() => levelCounts(framed), [framed]);
  const rows = useMemo(() => {
    const start = performance.now();
    const shown = viewRows(framed, level, shownSearch);
    // Removes the previous measure first, so only the latest run is kept and the entries do not
    // pile up during a long session.
    performance.clearMeasures(FILTER_MEASURE);
    performance.measure(FILTER_MEASURE, { start, end: performance.now(), detail: { rows: shown.length } });
    return shown;
  }, [framed, level, shownSearch]);

  useEffect(() => {
    // Without this, a window closed while the question was open would come back with the question
    // still showing.
    if (!isOpen) setConfirmOpen(false);
  }, [isOpen]);

  useEffect(() => {
    const element = scroller.current;
    if (!autoScroll || !element) return undefined;
    // The pixels still hidden below the view. With a height of 5000, a view of 400 and a position
    // of 4000 that is 600, within two views (800), so the list glides; from position 0 it would be
    // 4600, and it jumps.
    const distance = element.scrollHeight - element.clientHeight - element.scrollTop;
    if (distance <= element.clientHeight * 2) {
      element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
      return undefined;
    }
    // A long way down (the first fill, a reset) is a jump, repeated for a few frames: rows drawn for
    // the first time take their real height and move the end.
    let frames = 0;
    let handle = 0;
    const pin = () => {
      element.scrollTop = element.scrollHeight;
      frames += 1;
      // The end is set once straight away and then on up to three animation frames, four times in
      // all.
      if (frames < 4) handle = requestAnimationFrame(pin);
    };
    pin();
    // New rows or switching auto-scroll off cancel the frame still waiting, so an old jump cannot
    // pull the list down afterwards.
    return () => cancelAnimationFrame(handle);
  }, [rows, autoScroll]);

  // The area takes its final height only after the window has risen into place, and rows settle
  // their heights once drawn: while auto-scroll is on, each such change keeps the last row in view.
  useEffect(() => {
    const element = scroller.current;
    // Where the environment has no `ResizeObserver`, the window still works and relies on the
    // effect above alone.
    if (!autoScroll || !element || typeof ResizeObserver !== 'function') return undefined;
    const keepEnd = () => {
      const distance = element.scrollHeight - element.clientHeight - element.scrollTop;
      // Larger distances are left to the jump above. Setting the position changes no observed
      // size, so this does not trigger itself.
      if (distance > 0 && distance <= element.clientHeight * 2) element.scrollTop = element.scrollHeight;
    };
    const observer = new ResizeObserver(keepEnd);
    observer.observe(element);
    // The area keeps its own size while its content grows, so the children are watched as well.
    // They are collected once per run, which is why the effect depends on whether there are rows:
    // the list and the empty message are different elements.
    for (const child of Array.from(element.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [autoScroll, isOpen, rows.length > 0]);

  // Shared by the frame's close request and the Close button, so either one takes away an open
  // confirmation first and closes the window only on the next try.
  const closeOrDismiss = useCallback(() => {
    if (confirmOpen) setConfirmOpen(false);
    else requestClose();
  }, [confirmOpen, requestClose]);

  // Turning logging on starts the poller over, and its first read runs at once.
  const switchLogging = () => settings.setLoggingEnabled(!settings.loggingEnabled);

  const runExport = async () => {
    setExporting(true);
    try {
      // Cut again at the moment of the click, because `framed` dates from the last read and some
      // entries may have aged out since.
      const chosen = inTimeframe(entries, timeframe, Date.now());
      // Can happen although the button was enabled, when the last entries have just aged out. It
      // ends without a toast, and `finally` still frees the button.
      if (chosen.length === 0) return;
      const answer = await api.exportDebugLog(exportText(chosen, timeframe, new Date()));
      // Has to come before the success check: a cancelled export also reports `success: false` and
      // would otherwise be shown as a failure.
      if (answer?.cancelled) toast.info(EXPORT_CANCELLED_MESSAGE);
      else if (!answer?.success) toast.error(EXPORT_FAILED_MESSAGE, answer?.error);
      else if (answer.path) toast.success(exportSavedMessage(answer.path));
    } catch (error) {
      toast.error(EXPORT_FAILED_MESSAGE, error instanceof Error ? error.message : String(error));
    } finally {
      setExporting(false);
    }
  };

  const confirmClear = async () => {
    try {
      // The confirmation goes away only once this resolves; a rejection skips the next line.
      await clear();
      setConfirmOpen(false);
    } catch {
      // The request itself failed: everything stays, the confirmation too.
    }
  };

  // Each entry's time is written once per date order and clock, not on every key of a search.
  const { formatTimestamp } = settings;
  // A new `formatTimestamp` brings an empty map, so every shown time is written again in the new
  // format. Keys are held weakly, so entries the feed lets go take their text with them. This
  // works only while an entry stays the same object between renders.
  const times = useMemo(() => new WeakMap<LogEntry, string>(), [formatTimestamp]);
  const timeOf = (entry: LogEntry) => {
    let text = times.get(entry);
    // Compared with `undefined` because an empty text is a valid stored result, for entries
    // without a timestamp.
    if (text === undefined) {
      text = entry.timestamp ? formatTimestamp(entry.timestamp, { date: true, seconds: true }) : '';
      times.set(entry, text);
    }
    return text;
  };

  const eu = settings.dateFormat === 'EU';
  const h24 = settings.hourFormat === '24h';
  const logging = settings.loggingEnabled;

  // Rows receive the deferred search text, the same one they were filtered by, so marks and list
  // always agree while typing. With logging off the list is not drawn, but the counts and the
  // export still work on the entries held.
  return (
    <ModalFrame phase={phase} onRequestClose={closeOrDismiss} label="Launcher Log" panelClassName="log-viewer">
      <header className="log-viewer__header">
        <span className="log-viewer__icon">
          <Icon name="terminal" size={18} />
        </span>
        <h2 className="log-viewer__title">Launcher Log</h2>
        <div className="log-viewer__controls">
          <Pill
            active={eu}
            tooltip={eu ? 'Date: DD/MM/YYYY — click to switch' : 'Date: MM/DD/YYYY — click to switch'}
            onClick={settings.toggleDateFormat}
          >
            {eu ? 'DD/MM' : 'MM/DD'}
          </Pill>
          <Pill
            active={h24}
            tooltip={h24 ? 'Time: 24-hour — click to switch' : 'Time: 12-hour AM/PM — click to switch'}
            onClick={settings.toggleHourFormat}
          >
            {h24 ? '24h' : '12h'}
          </Pill>
          <Tooltip text={logging ? 'Logging is active — click to pause' : 'Logging is paused — click to resume'}>
            <span className="log-viewer__logging">
              <ToggleSwitch size="sm" checked={logging} onChange={switchLogging} aria-label="Logging" />
              <span>{logging ? 'Logging On' : 'Logging Off'}</span>
            </span>
          </Tooltip>
          <button type="button" className="log-viewer__close" onClick={closeOrDismiss}>
            Close (Esc)
          </button>
        </div>
      </header>

      <div className="log-viewer__row">
        <span className="log-viewer__label">Show</span>
        <div className="log-viewer__chips" role="group" aria-label="Timeframe">
          {TIMEFRAMES.map((frame) => (
            <button
              key={frame.label}
              type="button"
              className="log-viewer__chip"
              aria-pressed={frame === timeframe}
              onClick={() => setTimeframe(frame)}
            >
              {frame.label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="log-viewer__button log-viewer__export"
          disabled={exporting || framed.length === 0}
          onClick={() => void runExport()}
        >
          <Icon name="download" size={14} />
          {exporting ? 'Exporting...' : 'Export'}
        </button>
      </div>

      <div className="log-viewer__row">
        <input
          className="log-viewer__search"
          type="search"
          placeholder="Search logs..."
          aria-label="Search logs"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <div className="log-viewer__chips" role="group" aria-label="Level">
          {LEVEL_FILTERS.map((name) => (
            <button
              key={name}
              type="button"
              className="log-viewer__chip"
              data-level={name}
              aria-pressed={name === level}
              onClick={() => setLevel(name)}
            >
              {name === 'ERROR' && counts.errors > 0
                ? `ERROR (${counts.errors})`
                : name === 'WARN' && counts.warnings > 0
                  ? `WARN (${counts.warnings})`
                  : name}
            </button>
          ))}
        </div>
        <span className="log-viewer__counts" data-testid="log-counts">
          {rows.length} / {framed.length}
        </span>
        <Pill active={autoScroll} onClick={() => setAutoScroll((on) => !on)}>
          {autoScroll ? 'Auto-scroll ON' : 'Auto-scroll OFF'}
        </Pill>
      </div>

      <div className="log-viewer__body" data-paused={logging ? undefined : 'true'}>
        <FadeScrollArea className="log-viewer__scroll" padding="6px 10px" gap="0px" contentRef={scroller}>
          {logging && rows.length > 0 ? (
            <div className="log-viewer__list" data-rows={rows.length}>
              {rows.map((entry) => (
                <LogRow key={entry.id} entry={entry} when={timeOf(entry)} search={shownSearch} />
              ))}
            </div>
          ) : logging ? (
            <div className="log-viewer__empty">
              {search ? 'No matching log entries' : 'No log entries in this timeframe'}
            </div>
          ) : null}
        </FadeScrollArea>
        {logging ? null : (
          <div className="log-viewer__paused">
            <div>Logging is paused</div>
            <div className="log-viewer__paused-hint">Enable logging to see live entries</div>
          </div>
        )}
      </div>

      <footer className="log-viewer__footer">
        <span className="log-viewer__file" title={filePath || undefined}>
          {filePath ? `Log file: ${filePath}` : 'Log file: launcher-debug.log'}
        </span>
        <button type="button" className="log-viewer__button log-viewer__danger" onClick={() => setConfirmOpen(true)}>
          Clear All
        </button>
        <button type="button" className="log-viewer__button" onClick={() => void poll()}>
          Refresh Now
        </button>
      </footer>

      {confirmOpen ? (
        <div
          className="log-viewer__confirm-backdrop"
          onClick={(event) => {
            // Clicks inside the dialog bubble up to this handler too; only one on the backdrop
            // itself has the same target and current target, and only that one cancels.
            if (event.target === event.currentTarget) setConfirmOpen(false);
          }}
        >
          <div className="log-viewer__confirm" role="alertdialog" aria-label="Clear All Logs?">
            <h3>Clear All Logs?</h3>
            <p>This will permanently delete the entire log file. This action cannot be undone.</p>
            <div className="log-viewer__confirm-buttons">
              <button type="button" className="log-viewer__button" onClick={() => setConfirmOpen(false)}>
                Cancel
              </button>
              <button
                type="button"
                className="log-viewer__button log-viewer__danger"
                onClick={() => void confirmClear()}
              >
                Yes, Clear All
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </ModalFrame>
  );
}

/**
 * A small button showing the current choice, which the caller passes as its content. When
 * inactive, the `data-active` attribute is left out altogether and not set to "false", so a style
 * can go by its presence.
 */
function Pill({
  active,
  tooltip,
  onClick,
  children,
}: {
  active: boolean;
  /**
   * The auto-scroll pill passes none; the button is wrapped in a `Tooltip` all the same.
   */
  tooltip?: string;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <Tooltip text={tooltip}>
      <button type="button" className="log-viewer__pill" data-active={active ? 'true' : undefined} onClick={onClick}>
        {children}
      </button>
    </Tooltip>
  );
}
