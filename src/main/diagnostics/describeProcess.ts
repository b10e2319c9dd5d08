import type { ProcessMetric } from '../shell/desktopShell';

const TYPE_NAMES: Readonly<Record<string, string>> = {
  Browser: 'Main process',
  Tab: 'Renderer',
  GPU: 'GPU process',
  Utility: 'Utility',
};

/** A name a developer recognises for one of the launcher's processes. */
export function describeProcess(metric: Pick<ProcessMetric, 'type' | 'name' | 'serviceName'>): string {
  if (metric.name) return metric.name;
  if (metric.serviceName) return metric.serviceName;
  if (metric.type) return TYPE_NAMES[metric.type] ?? metric.type;
  return 'Unknown';
}
