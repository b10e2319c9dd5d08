/*
 * Shows a modal with two tabs, live process metrics and a manifest-entry tool. The open flag and
 * the chosen tab together decide whether the metrics feed is subscribed; its samples then flow
 * into two graphs, a process table and a list of facts. The newest sample supplies the table and
 * most facts, while engine and machine details come from a separate one-time answer, so either
 * part can be filled in before the other.
 */
import { useState } from 'react';
import { ModalFrame } from '../../widgets/Modal/ModalFrame';
import { useModalPresence } from '../../widgets/Modal/useModalPresence';
import { WindowHeader } from '../../frame/WindowHeader';
import { Icon } from '../../widgets/Icon/Icon';
import { ManifestEntryHelper } from './ManifestEntryHelper';
import { MetricsGraph } from './MetricsGraph';
import { KEPT_SAMPLES, useMetricsFeed } from './useMetricsFeed';
import './debugPanel.css';

type Tab = 'metrics' | 'manifest';

export interface DebugPanelProps {
  /**
   * Owned by the parent; the panel asks for a change through onClose and does not alter it itself.
   */
  open: boolean;
  onClose(): void;
}

/** The development build's diagnostics: live CPU and memory of the whole launcher, and the manifest-entry helper. */
export function DebugPanel({ open, onClose }: DebugPanelProps) {
  // The frame and the header receive requestClose instead of onClose, so closing from either goes
  // through the presence hook, whose phase drives the frame.
  const { phase, requestClose } = useModalPresence(open, onClose);
  // The parent keeps this component mounted while the panel is closed, so the last chosen tab is
  // still selected when it opens again.
  const [tab, setTab] = useState<Tab>('metrics');
  // Passing false ends the host subscription, so neither a closed panel nor the manifest tab keeps
  // the sampler feeding this window. Samples already gathered stay in the hook's state, and new
  // ones are appended to them on return.
  const { samples, info, problem } = useMetricsFeed(open && tab === 'metrics');
  // Undefined until a first sample arrives; the table then gives way to a hint and the facts show
  // a dash.
  const latest = samples.at(-1);

  // Both graphs span KEPT_SAMPLES points, so a short history fills from the right and keeps its
  // horizontal scale as it grows. Counters use ?? because 0 is a real value that must not turn
  // into a dash. The tab bodies are rendered conditionally: switching away from the manifest tab
  // unmounts the helper and drops its picked file, URL and probe result.
  return (
    <ModalFrame phase={phase} onRequestClose={requestClose} label="Debug Panel" panelClassName="debug-panel">
      <WindowHeader icon={<Icon name="bug" size={18} />} title="Debug Panel" onClose={requestClose} />
      <div className="debug-tabs" role="tablist">
        {(
          [
            ['metrics', 'Performance'],
            ['manifest', 'Manifest entry'],
          ] as const
        ).map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className="debug-tab"
            onClick={() => setTab(id)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="debug-body">
        {tab === 'metrics' ? (
          <>
            {problem ? <p className="debug-error">{problem}</p> : null}
            <div className="debug-graphs">
              <MetricsGraph
                label="CPU (percent of one core)"
                unit="%"
                values={samples.map((sample) => sample.cpu)}
                span={KEPT_SAMPLES}
                colour="#ff8a2b"
                minimumTop={10}
              />
              <MetricsGraph
                label="Memory (all processes)"
                unit="MB"
                values={samples.map((sample) => sample.memTotalMB)}
                span={KEPT_SAMPLES}
                colour="#60a5fa"
                minimumTop={100}
              />
            </div>
            {latest ? (
              <table className="debug-procs">
                <thead>
                  <tr>
                    <th>Process</th>
                    <th>Type</th>
                    <th>PID</th>
                    <th>CPU %</th>
                    <th>Memory MB</th>
                  </tr>
                </thead>
                <tbody>
                  {latest.procs.map((proc) => (
                    <tr key={proc.pid}>
                      <td>{proc.name}</td>
                      <td>{proc.type}</td>
                      <td>{proc.pid}</td>
                      <td>{proc.cpu.toFixed(1)}</td>
                      <td>{proc.memMB.toFixed(1)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            ) : (
              <p className="debug-hint">Waiting for the first sample...</p>
            )}
            <dl className="debug-facts debug-facts--inline">
              <dt>Host heap</dt>
              <dd>{latest ? `${latest.mem.heapUsedMB} / ${latest.mem.heapTotalMB} MB` : '-'}</dd>
              <dt>Uptime</dt>
              <dd>{latest ? `${latest.uptimeS} s` : '-'}</dd>
              <dt>Reloads</dt>
              <dd>{latest ? `${latest.counters.reloads} (${latest.counters.reloadsRecent} recent)` : '-'}</dd>
              <dt>Failed handlers</dt>
              <dd>{latest?.counters.ipcErrors ?? '-'}</dd>
              <dt>Failed fetches</dt>
              <dd>{latest?.counters.fetchFailures ?? '-'}</dd>
              <dt>Engines</dt>
              <dd>
                {info
                  ? Object.entries(info.versions)
                      .map(([key, value]) => `${key} ${value}`)
                      .join(', ')
                  : '-'}
              </dd>
              <dt>Machine</dt>
              <dd>{info ? `${info.cpu.cores} cores, ${info.memory.totalMB} MB, ${info.system.platform}` : '-'}</dd>
            </dl>
          </>
        ) : (
          <ManifestEntryHelper />
        )}
      </div>
    </ModalFrame>
  );
}
