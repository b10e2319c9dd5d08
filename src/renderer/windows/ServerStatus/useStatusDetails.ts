import { useEffect, useState } from 'react';
import type { StatusEvent, StatusHistory } from '../../../shared/records/status';
import { api } from '../../lib/api';

/** The shortest time the skeletons stay, so a quick answer does not flicker. */
export const MIN_SKELETON_MS = 220;
/** Performance marks when an answer reaches the window and when the window takes it up, for measuring how soon it is drawn. */
export const DETAILS_ARRIVED_MARK = 'status-details:arrived';
export const DETAILS_APPLIED_MARK = 'status-details:applied';

export interface StatusDetails {
  loading: boolean;
  /** The loaded content has faded in. */
  shown: boolean;
  history: StatusHistory | null;
  events: StatusEvent[];
  /** Raised on every completed fetch; the content is rebuilt under it so its entrance plays again. */
  loadCount: number;
}

const EMPTY: Omit<StatusDetails, 'loadCount'> = { loading: true, shown: false, history: null, events: [] };

/**
 * Fetches the history and events once whenever the window comes on screen and once per change of
 * range while it stays there; an answer for a window since closed or a range since changed is dropped.
 */
export function useStatusDetails(mounted: boolean, hours: number): StatusDetails {
  const [state, setState] = useState(EMPTY);
  const [loadCount, setLoadCount] = useState(0);

  useEffect(() => {
    if (!mounted) {
      setState(EMPTY);
      return undefined;
    }
    let current = true;
    let frame = 0;
    let timer = 0;
    setState((before) => ({ ...before, loading: true, shown: false }));
    const answer = api
      .fetchStatusDetails(hours)
      .catch(() => null)
      .finally(() => performance.mark(DETAILS_ARRIVED_MARK));
    const minimum = new Promise<void>((resolve) => (timer = window.setTimeout(resolve, MIN_SKELETON_MS)));
    void Promise.all([answer, minimum]).then(([details]) => {
      if (!current) return;
      performance.mark(DETAILS_APPLIED_MARK);
      const history = details?.history;
      setState({
        loading: false,
        shown: false,
        history: typeof history === 'object' && history !== null && !Array.isArray(history) ? history : null,
        events: Array.isArray(details?.events) ? details.events : [],
      });
      setLoadCount((n) => n + 1);
      frame = window.requestAnimationFrame(() => {
        if (current) setState((after) => ({ ...after, shown: true }));
      });
    });
    return () => {
      current = false;
      window.clearTimeout(timer);
      window.cancelAnimationFrame(frame);
    };
  }, [mounted, hours]);

  return { ...state, loadCount };
}
