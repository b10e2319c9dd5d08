import { useEffect, useState } from 'react';
import type { DebugInfoRecord, MetricsSample } from '../../../shared/records/diagnostics';
import { api } from '../../lib/api';

/** A minute of samples at one a second. */
export const KEPT_SAMPLES = 60;

export interface MetricsFeed {
  samples: readonly MetricsSample[];
  info: DebugInfoRecord | null;
  /** Why sampling is not running, when it is not. */
  problem: string | null;
}

/** Subscribes this window to the host's sampler while `open`, and keeps the last minute of samples. */
export function useMetricsFeed(open: boolean): MetricsFeed {
  const [samples, setSamples] = useState<readonly MetricsSample[]>([]);
  const [info, setInfo] = useState<DebugInfoRecord | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    if (!open) return undefined;
    let live = true;
    const off = api.onDebugMetricsSample((sample) => {
      setSamples((current) => [...current.slice(-(KEPT_SAMPLES - 1)), sample]);
    });
    api
      .debugMetricsStart()
      .then((answer) => {
        if (live) setProblem(answer.ok ? null : 'The host could not subscribe this window.');
      })
      .catch((error: unknown) => {
        if (live) setProblem(error instanceof Error ? error.message : String(error));
      });
    api
      .debugInfo()
      .then((record) => {
        if (live) setInfo(record);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      off();
      void api.debugMetricsStop().catch(() => undefined);
    };
  }, [open]);

  return { samples, info, problem };
}
