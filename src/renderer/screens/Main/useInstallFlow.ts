/*
 * Runs an install from the first download to the closing toast and exposes its controls. `install`
 * sends the due archives to the host, then the executable if the archives went well, and finally
 * fetches the status again. Progress goes through a store fed by host events, while `state`
 * carries the phase that buttons show. Refs hold the same facts for immediate reading, since
 * `cancel`, `pause`, `resume` and `liftSpeedLimit` act while an `install` call is still waiting.
 * Its `finally` block returns the flow to idle however the run ended.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../lib/api';
import { usePatchContext } from '../../stores/patch/PatchProvider';
import { useSettings } from '../../stores/settings/SettingsProvider';
import { fetchPatchStatus } from '../../stores/patch/fetchPatchStatus';
import { useToast } from '../../widgets/Toasts/ToastProvider';
import { failureText } from './failureText';
import { failureIn, saysCancelled } from '../../../shared/answerFailure';
import {
  IDLE_PROGRESS,
  createProgressStore,
  executableProgressView,
  executableStartView,
  failureReport,
  nextPatchView,
  type ProgressStore,
} from './installProgress';
import { useLatest } from './useLatest';
import type { PatchEntry } from '../../../shared/records/manifest';
import type { BatchFailure } from '../../../shared/records/patch';

export type InstallState = 'idle' | 'installing' | 'paused' | 'cancelling';

export interface InstallFlow {
  state: InstallState;
  installing: boolean;
  cancelling: boolean;
  paused: boolean;
  /** The speed limit this run is held to, in MB/s; null when there is none or the player lifted it. */
  speedLimit: number | null;
  progress: ProgressStore;
  /** Installs what is due, or only the given archives (a retry of the files that failed). */
  install(only?: readonly PatchEntry[]): Promise<void>;
  cancel(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Lets the rest of this run go at full speed; the setting stays as it is. */
  liftSpeedLimit(): Promise<void>;
}

/**
 * Makes a number from the host fit for adding up: a missing, non-numeric, infinite, NaN or
 * negative value counts as 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** The archives of a batch that its answer lists as failed, as they were sent. */
function failedEntries(sent: readonly PatchEntry[], failures: readonly BatchFailure[] | undefined): PatchEntry[] {
  // Matching is by exact name and keeps the sent order. A missing failure list gives an empty
  // result, and a name that was not sent is ignored.
  const names = new Set((failures ?? []).map((failure) => failure.name));
  return sent.filter((entry) => names.has(entry.name));
}

/** The details of the toast of a batch that left files behind: each file with its reason. */
export function notDownloadedText(failures: readonly BatchFailure[]): string {
  // One failure "a.mpq" with the error "timeout" gives "Not downloaded:" and, on the next line,
  // "a.mpq — timeout". Without an error the name stands alone.
  return ['Not downloaded:', ...failures.map((f) => (f.error ? `${f.name} — ${f.error}` : f.name))].join('\n');
}

export function retryLabel(count: number): string {
  return count === 1 ? 'Retry This File' : `Retry ${count} Files`;
}

export function stoppedMessage(finished: number): string {
  return finished > 0
    ? `Download stopped. ${finished} file(s) finished — the rest resumes next time.`
    : 'Download stopped. Your progress is saved and resumes next time.';
}

/**
 * "Install Now": the patch phase, then the executable phase, a closing toast and a fresh look at
 * what is still due. A cancel asks the host to stop and keeps the executable phase from starting.
 */
export function useInstallFlow(wowPath: string): InstallFlow {
  const { patchStatus, setPatchStatus, dismissNotification } = usePatchContext();
  const toast = useToast();
  const { downloadSpeedLimit } = useSettings();
  const latest = useLatest({ wowPath, patchStatus, setPatchStatus, dismissNotification, toast, downloadSpeedLimit });

  const [state, setState] = useState<InstallState>('idle');
  const [speedLimit, setSpeedLimit] = useState<number | null>(null);
  const [progress] = useState(createProgressStore);
  // These refs change at once, while `state` changes only with the next render. Two quick clicks
  // would both see the old state, but the second already finds `running` set.
  const running = useRef(false);
  const cancelling = useRef(false);
  const cancelRequested = useRef(false);
  const paused = useRef(false);
  const limitLifted = useRef(false);

  // Heard for the screen's whole life; outside an install nobody looks at the view.
  useEffect(() => {
    // The next patch view is built from the one before it, so the current view is read from the
    // store for each record.
    const offPatch = api.onPatchProgress((record) => progress.set(nextPatchView(progress.get(), record)));
    const offExe = api.onExecutableProgress((record) =>
      progress.set(executableProgressView(record, progress.get().phase)),
    );
    return () => {
      offPatch();
      offExe();
    };
  }, [progress]);

  // Lets the retry button in an error toast call `install` from within its own definition. The
  // placeholder is replaced during render, before any toast can use it.
  const installRef = useRef<InstallFlow['install']>(() => Promise.resolve());
  const install = useCallback(
    async (only?: readonly PatchEntry[]) => {
      // A second call during a run ends quietly, without queueing its files.
      if (running.current) return;
      running.current = true;
      cancelling.current = false;
      cancelRequested.current = false;
      paused.current = false;
      limitLifted.current = false;
      setState('installing');
      progress.set(IDLE_PROGRESS);

      // Folder, status and limit are taken once, so a change to them during the run does not mix
      // two folders or limits. A retry started later takes new values.
      const { wowPath: folder, patchStatus: status, toast: t, downloadSpeedLimit: limit } = latest.current;
      setSpeedLimit(limit);
      // Passed only when set, so a host that knows no limit sees the same call as before; a limit
      // the player lifted during the patches is not put back for the executable.
      const limitArgs = () => (limit === null || limitLifted.current ? [] : ([limit] as const));
      // A host that sends no failure record still ended on the player's cancel when one was asked for.
      const endedByCancel = (answer: unknown) =>
        saysCancelled(answer) || (cancelRequested.current && failureIn(answer) === null);
      let finished = 0;
      let stopped = false;
      let patchesOk = true;
      let executableOk = true;
      try {
        // A retry replaces only the archive list. If it succeeds, the executable phase below still
        // runs when an executable is due.
        const files = only ? [...only] : status.missingFiles;
        // With no archives due the host is not asked, `patchesOk` stays true and the run goes
        // straight on to the executable.
        if (files.length > 0) {
          const result = await api.downloadPatches(folder, files, ...limitArgs());
          if (result?.success) {
            finished += count(result.filesDownloaded);
          } else if (endedByCancel(result)) {
            // Files that finished before the stop still count, so the closing message can name
            // them.
            finished += count(result?.filesDownloaded);
            stopped = true;
            patchesOk = false;
          } else {
            patchesOk = false;
            // The toast gets its details and retry button only when failures match files that were
            // sent; otherwise it shows just the error.
            const failed = failedEntries(files, result?.failures);
            t.error(
              result?.error || 'Failed to download patches',
              failed.length > 0 ? notDownloadedText(result?.failures ?? []) : undefined,
              failed.length > 0
                ? { label: retryLabel(failed.length), run: () => void installRef.current(failed) }
                : undefined,
              result?.failures?.length ? failureReport(result.failures) : undefined,
            );
          }
        }

        const { executable, needsUpdate: executableDue } = status.executableStatus;
        // A cancel can arrive too late for the patch phase, which then reports success. The
        // request is still honoured here, before the executable starts.
        if (cancelRequested.current) {
          stopped = true;
        } else if (patchesOk && executableDue && executable) {
          progress.set(executableStartView(executable.name));
          const result = await api.downloadExecutable(folder, executable, ...limitArgs());
          if (result?.success) {
            // The executable adds one to the archives: 3 archives and the executable are reported
            // as 4 files.
            finished += 1;
          } else if (endedByCancel(result)) {
            stopped = true;
          } else {
            executableOk = false;
            t.error(result?.error || 'Failed to download executable');
          }
        }

        if (stopped) t.info(stoppedMessage(finished));
        else if (patchesOk && executableOk)
          t.success(`Updates installed successfully! ${finished} file(s) downloaded.`);

        // Also runs after a failed or cancelled phase, since some files may have arrived. Without
        // an answer the old status stays.
        const fresh = await fetchPatchStatus(folder, { executableAfterSuccessOnly: true });
        if (fresh) latest.current.setPatchStatus(fresh.status);
        // A stopped run keeps the notice, because the rest is still waiting to be installed. A run
        // with failures dismisses it.
        if (!stopped) latest.current.dismissNotification();
      } catch (error) {
        t.error(`Failed to install updates: ${failureText(error)}`);
      } finally {
        // Cleared after errors as well; if `running` stayed true, no later install could start.
        running.current = false;
        cancelling.current = false;
        cancelRequested.current = false;
        paused.current = false;
        setState('idle');
        setSpeedLimit(null);
        progress.set(IDLE_PROGRESS);
      }
    },
    [latest, progress],
  );
  // Renewed at each render so that a retry runs the current `install`.
  installRef.current = install;

  const cancel = useCallback(async () => {
    if (cancelling.current) return;
    cancelling.current = true;
    cancelRequested.current = true;
    // An idle flow stays idle; any other state changes to cancelling before the host has answered.
    setState((current) => (current === 'idle' ? current : 'cancelling'));
    // Undoes a cancel that the host refused. `paused` was left alone meanwhile, so a paused run
    // returns to paused and not to installing. After an accepted cancel the flags stay set until
    // `install` ends.
    const clear = () => {
      cancelling.current = false;
      cancelRequested.current = false;
      setState((current) => (current === 'cancelling' ? (paused.current ? 'paused' : 'installing') : current));
    };
    try {
      const answer = await api.cancelPatchOperation();
      if (!answer?.success) {
        clear();
        latest.current.toast.error(answer?.error || 'Failed to cancel the download');
      }
    } catch (error) {
      clear();
      latest.current.toast.error(`Failed to cancel the download: ${failureText(error)}`);
    }
  }, [latest]);

  const pause = useCallback(async () => {
    if (!running.current || paused.current || cancelling.current) return;
    // Set before the host answers, so a second press is ignored and the button reacts at once. A
    // failed request takes it back below.
    paused.current = true;
    setState('paused');
    const answer = await api.pausePatchDownload().catch((error: unknown) => ({
      success: false,
      error: `Failed to pause the download: ${failureText(error)}`,
    }));
    if (!answer?.success) {
      paused.current = false;
      // Changes only a state that is still paused; a cancel pressed while the request ran keeps
      // its own state.
      setState((current) => (current === 'paused' ? 'installing' : current));
      latest.current.toast.error(answer?.error || 'Failed to pause the download');
    }
  }, [latest]);

  const resume = useCallback(async () => {
    if (!paused.current || cancelling.current) return;
    // A rejected request is turned into a failed answer, so one branch below handles both kinds of
    // failure.
    const answer = await api.resumePatchDownload().catch((error: unknown) => ({
      success: false,
      error: `Failed to resume the download: ${failureText(error)}`,
    }));
    if (!answer?.success) {
      latest.current.toast.error(answer?.error || 'Failed to resume the download');
      return;
    }
    // Unlike `pause`, this waits for the host's success, so a failed resume leaves the run shown
    // as paused.
    paused.current = false;
    setState((current) => (current === 'paused' ? 'installing' : current));
  }, [latest]);

  const liftSpeedLimit = useCallback(async () => {
    if (!running.current || limitLifted.current) return;
    const answer = await api.liftSpeedLimit().catch((error: unknown) => ({
      success: false,
      error: `Failed to lift the speed limit: ${failureText(error)}`,
    }));
    if (!answer?.success) {
      latest.current.toast.error(answer?.error || 'Failed to lift the speed limit');
      return;
    }
    // Set only after the host agreed. `limitArgs` reads it when the executable phase starts, so a
    // limit lifted during the patches is not sent again.
    limitLifted.current = true;
    setSpeedLimit(null);
  }, [latest]);

  return {
    state,
    installing: state !== 'idle',
    cancelling: state === 'cancelling',
    paused: state === 'paused',
    speedLimit,
    progress,
    install,
    cancel,
    pause,
    resume,
    liftSpeedLimit,
  };
}
