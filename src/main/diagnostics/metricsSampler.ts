/*
 * Samples the launcher's processes once per interval and sends the result to subscribed windows.
 * Subscribing the first window starts the interval and takes a throwaway reading; removing the
 * last one stops it. Each tick drops dead windows, skips the reading while no window is visible,
 * and otherwise builds one sample and sends the same object to the subscribers. The `idle` and
 * `ticking` flags carry state between ticks: whether the next reading must be discarded, and
 * whether a reading is still under way.
 */
import * as os from 'node:os';
import type { DiagCountersRecord } from '../../shared/records/diagnostics';
import { errorMessage } from '../../shared/errorMessage';
import type { Logger } from '../log/logFile';
import type { ReloadHistory } from '../window/reloadHistory';
import type { DesktopShell, ProcessMetric, ShellWindow, Unsubscribe } from '../shell/desktopShell';
import { buildMetricsSample } from './metricsSample';

export const METRICS_INTERVAL_MS = 1000;
/**
 * Evaluated while the module loads; this works above the definition because function declarations
 * are hoisted.
 */
export const CPU_CORE_COUNT = coreCount();

function coreCount(): number {
  try {
    // The core list can be empty. The count multiplies CPU shares, so a 0 would turn the scaled
    // figures into 0; 1 is the floor.
    return Math.max(1, os.cpus().length);
  } catch {
    return 1;
  }
}

export interface SamplerTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const nodeTimers: SamplerTimers = {
  setInterval: (callback, ms) => {
    const handle = setInterval(callback, ms);
    // The sampler alone never keeps the host alive.
    handle.unref();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface MetricsSamplerDeps {
  shell: Pick<DesktopShell, 'processMetrics'>;
  log: Pick<Logger, 'logInfo' | 'logWarn'>;
  counters: DiagCountersRecord;
  reloads: Pick<ReloadHistory, 'recent'>;
  /**
   * This and the optional members below replace Node's timers, clock, core count and process
   * readings, which lets a test control them.
   */
  timers?: SamplerTimers;
  now?: () => number;
  cores?: number;
  uptimeSeconds?: () => number;
  memory?: () => NodeJS.MemoryUsage;
}

interface Subscriber {
  win: ShellWindow;
  /**
   * Undo functions for the window's event hooks, called when the subscriber is removed.
   */
  listeners: Unsubscribe[];
}

export function isSendable(win: ShellWindow): boolean {
  return !win.isDestroyed() && win.hasLiveContent();
}

/**
 * The development build's one-second sampler of the launcher's processes. One interval serves every
 * subscribed window; nothing is sampled while none of them can be seen.
 */
export class MetricsSampler {
  /**
   * Keyed by window id, so a window has at most one entry.
   */
  readonly metricsSubscribers = new Map<number, Subscriber>();
  private interval: unknown = null;
  /**
   * True when the next visible tick must throw its reading away because the time since the last
   * reading is too long.
   */
  private idle = true;
  private ticking = false;
  private readonly timers: SamplerTimers;
  private readonly now: () => number;
  private readonly cores: number;

  constructor(private readonly deps: MetricsSamplerDeps) {
    this.timers = deps.timers ?? nodeTimers;
    this.now = deps.now ?? Date.now;
    this.cores = deps.cores ?? CPU_CORE_COUNT;
  }

  get running(): boolean {
    return this.interval !== null;
  }

  get idleMark(): boolean {
    return this.idle;
  }

  /** Subscribes the window's content and starts sampling; false when the content can no longer receive events. */
  subscribe(win: ShellWindow): boolean {
    if (!isSendable(win)) return false;
    // A window that subscribes again keeps its entry; otherwise its hooks would be registered
    // twice and the first pair could no longer be removed.
    if (!this.metricsSubscribers.has(win.id)) {
      // Bound to the close and to a main-frame navigation: the page that asked is gone after
      // either, so a reloaded page has to subscribe again.
      const drop = () => this.removeMetricsSubscriber(win.id);
      this.metricsSubscribers.set(win.id, {
        win,
        listeners: [win.on('closed', drop), win.onMainFrameNavigation(drop)],
      });
    }
    this.startMetricsSampling();
    return true;
  }

  removeMetricsSubscriber(windowId: number): void {
    const subscriber = this.metricsSubscribers.get(windowId);
    if (!subscriber) return;
    // Deleted before the hooks are undone, so a nested call for the same id returns early.
    this.metricsSubscribers.delete(windowId);
    for (const off of subscriber.listeners) off();
    if (this.metricsSubscribers.size === 0) this.stopMetricsSampling();
  }

  /** For the lifecycle hooks: a window closed, or the host quits. */
  stopIfUnsubscribed(): void {
    if (this.metricsSubscribers.size === 0) this.stopMetricsSampling();
  }

  startMetricsSampling(): void {
    if (this.interval !== null) return;
    // The reading below sets the starting point, so the first tick may already send a sample.
    this.idle = false;
    // Not awaited and its result unused; `readMetrics` catches its own failures, so no rejection
    // escapes.
    void this.readMetrics();
    this.interval = this.timers.setInterval(() => void this.metricsTick(), METRICS_INTERVAL_MS);
    this.deps.log.logInfo('METRICS', 'Sampling started', { intervalMs: METRICS_INTERVAL_MS });
  }

  stopMetricsSampling(): void {
    // Makes repeated stops harmless and keeps the log at one stop line per start.
    if (this.interval === null) return;
    this.timers.clearInterval(this.interval);
    this.interval = null;
    this.idle = true;
    this.deps.log.logInfo('METRICS', 'Sampling stopped');
  }

  anyMetricsWindowVisible(): boolean {
    for (const { win } of this.metricsSubscribers.values()) {
      if (win.isVisible() && !win.isMinimized()) return true;
    }
    return false;
  }

  /** One tick; answers when its reading is done. A tick that finds the previous one still reading does nothing. */
  async metricsTick(): Promise<void> {
    // A reading can outlast the interval. Skipping the overlapping tick keeps two readings from
    // running at once.
    if (this.ticking) return;
    this.ticking = true;
    try {
      // Deleting from a Map during its iteration is allowed. Removing the last entry already stops
      // the interval, and the stop below then does nothing.
      for (const [id, { win }] of this.metricsSubscribers) if (!isSendable(win)) this.removeMetricsSubscriber(id);
      if (this.metricsSubscribers.size === 0) {
        this.stopMetricsSampling();
        return;
      }
      if (!this.anyMetricsWindowVisible()) {
        // Remembers that readings were skipped, so the first visible tick discards its own.
        this.idle = true;
        return;
      }
      if (this.idle) {
        // This reading would average over the whole hidden time; the next covers one clean second.
        this.idle = false;
        await this.readMetrics();
        return;
      }
      // Windows can close during this wait, which is why each is tested again before sending.
      const sample = await this.buildSample();
      for (const [id, { win }] of this.metricsSubscribers) {
        try {
          // Thrown to share the catch with a failed `send`: that window is dropped and the others
          // still get the sample.
          if (!isSendable(win)) throw new Error('gone');
          win.send('debug:metrics:sample', sample);
        } catch {
          this.removeMetricsSubscriber(id);
        }
      }
    } catch (error) {
      this.deps.log.logWarn('METRICS', 'Metrics tick failed', { error: errorMessage(error) });
    } finally {
      // The early returns above pass through here too; a flag left set would make every later tick
      // return at once.
      this.ticking = false;
    }
  }

  private async readMetrics(): Promise<ProcessMetric[] | null> {
    try {
      // The `await` keeps a rejection inside this try; returning the bare promise would hand it to
      // the caller.
      return await this.deps.shell.processMetrics();
    } catch (error) {
      this.deps.log.logWarn('METRICS', 'Process metrics read failed', { error: errorMessage(error) });
      return null;
    }
  }

  private async buildSample() {
    const metrics = await this.readMetrics();
    // Taken after the reading, and used both as the sample's time and as the reference for recent
    // reloads.
    const now = this.now();
    return buildMetricsSample({
      now,
      cores: this.cores,
      metrics,
      memory: this.deps.memory ?? (() => process.memoryUsage()),
      uptimeSeconds: (this.deps.uptimeSeconds ?? (() => process.uptime()))(),
      counters: this.deps.counters,
      reloadsRecent: this.deps.reloads.recent(now),
    });
  }
}
