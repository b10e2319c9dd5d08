/*
 * Runs rounds of probes over the configured services and feeds each outcome to three places: the
 * bucketed history, the latest result and the state tracking that produces events. Callers ask for
 * a round or for the last result, and overlapping requests join the round in flight. The clock and
 * the probe can be replaced through the options, which lets a caller run it without real time or
 * sockets. History and events share one retention period.
 */
import { StatusEvents, type EventType } from './statusEvents';
import { StatusHistory, type HistoryData } from './statusHistory';
import { probedServices, type ProbeTarget, type ServiceName, type StatusTargets } from './services';
import { probeTcp, type ProbeOutcome } from './tcpProbe';

export const HISTORY_RETENTION_MS = 168 * 3_600_000;

export interface StatusMonitorOptions {
  targets: StatusTargets;
  /** Time between probe rounds. */
  intervalMs?: number;
  /** Length of the stored history buckets. */
  bucketMs?: number;
  maxBuckets?: number;
  probeTimeoutMs?: number;
  /** A connect slower than this counts as high latency. */
  degradedMs?: number;
  now?: () => number;
  probe?: (target: ProbeTarget, timeoutMs: number) => Promise<ProbeOutcome>;
}

type ServiceState = 'online' | 'degraded' | 'offline';

export interface ServiceObservation {
  online: boolean;
  responseTime: number | null;
}

/**
 * The results of one round, all stamped with the time at which its last probe finished.
 */
export interface CurrentStatus {
  checkedAtMs: number;
  services: Partial<Record<ServiceName, ServiceObservation>>;
}

/**
 * Coming back from offline counts as going online even when the answer is slow. Pairs of equal
 * states are absent because they are filtered out before the lookup.
 */
const TRANSITIONS: Partial<Record<`${ServiceState}>${ServiceState}`, EventType>> = {
  'online>offline': 'went_offline',
  'degraded>offline': 'went_offline',
  'offline>online': 'went_online',
  'offline>degraded': 'went_online',
  'online>degraded': 'went_degraded',
  'degraded>online': 'recovered',
};

function where(target: ProbeTarget): string {
  return `${target.host}:${target.port}`;
}

/**
 * Probes each service's TCP port on a fixed interval, keeps the results in buckets and records
 * every change of state as an event.
 */
export class StatusMonitor {
  readonly history: StatusHistory;
  readonly events: StatusEvents;
  readonly services: ServiceName[];
  private readonly intervalMs: number;
  private readonly probeTimeoutMs: number;
  private readonly degradedMs: number;
  private readonly now: () => number;
  private readonly probe: NonNullable<StatusMonitorOptions['probe']>;
  /**
   * The time is when the current state began, not when it was last seen, so the length of an
   * outage can be computed when it ends.
   */
  private readonly states = new Map<ServiceName, { state: ServiceState; sinceMs: number }>();
  private latest: CurrentStatus | null = null;
  private inFlight: Promise<CurrentStatus> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: StatusMonitorOptions) {
    this.services = probedServices(options.targets);
    this.intervalMs = options.intervalMs ?? 15_000;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 3_000;
    this.degradedMs = options.degradedMs ?? 500;
    this.now = options.now ?? Date.now;
    this.probe = options.probe ?? probeTcp;
    this.history = new StatusHistory({
      bucketMs: options.bucketMs ?? 60_000,
      retentionMs: HISTORY_RETENTION_MS,
      maxBuckets: options.maxBuckets ?? 72,
    });
    this.events = new StatusEvents(HISTORY_RETENTION_MS);
  }

  /** Probes at once, then on every interval until stopped. */
  start(): void {
    if (this.timer) return;
    void this.probeNow();
    this.timer = setInterval(() => void this.probeNow(), this.intervalMs);
    // Without this the pending interval alone would keep the Node process alive.
    this.timer.unref();
  }

  /**
   * Only later rounds are cancelled; one already running still finishes and is recorded. Clearing
   * the field lets the monitor be started again.
   */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One round over every service; a round still running is shared rather than doubled. */
  probeNow(): Promise<CurrentStatus> {
    if (!this.inFlight) {
      // The field is cleared on failure as well as success, otherwise a rejected round would be
      // handed to later callers for good. The stored promise is the one after this cleanup, so
      // whoever awaits it finds the field already cleared.
      this.inFlight = this.round().finally(() => {
        this.inFlight = null;
      });
    }
    return this.inFlight;
  }

  /** A round that starts after this call, for when a change must show in the results. */
  async probeAfterChange(): Promise<CurrentStatus> {
    // The running round may have probed before the change, so its result can't be used. Its
    // failure is swallowed because only the next round matters here.
    if (this.inFlight) await this.inFlight.catch(() => undefined);
    return this.probeNow();
  }

  /** The last round's results, waiting for the first round when none has finished yet. */
  async current(): Promise<CurrentStatus> {
    return this.latest ?? this.probeNow();
  }

  historyFor(hours: number): HistoryData {
    return this.history.query(this.services, hours, this.now());
  }

  eventsFor(hours: number) {
    return this.events.list(hours, this.now());
  }

  /**
   * Probes all services in parallel, so a round takes about as long as its slowest probe. Results
   * are recorded only after all probes settle successfully; if one rejects, the whole round
   * rejects and neither history nor states change.
   */
  private async round(): Promise<CurrentStatus> {
    const outcomes = await Promise.all(
      this.services.map(
        async (service) => [service, await this.probe(this.target(service), this.probeTimeoutMs)] as const,
      ),
    );
    // One timestamp for the whole round keeps the services in the same bucket and their events at
    // the same time.
    const at = this.now();
    const current: CurrentStatus = { checkedAtMs: at, services: {} };
    for (const [service, outcome] of outcomes) {
      const responseTime = outcome.online ? outcome.responseMs : null;
      this.history.record(service, at, outcome.online, responseTime);
      current.services[service] = { online: outcome.online, responseTime };
      this.observe(service, at, outcome);
    }
    this.latest = current;
    return current;
  }

  private target(service: ServiceName): ProbeTarget {
    return this.options.targets[service] as ProbeTarget;
  }

  private observe(service: ServiceName, at: number, outcome: ProbeOutcome): void {
    // The limit itself still counts as online: with 500 ms, an answer in 500 is online and one in
    // 501 is degraded.
    const state: ServiceState = !outcome.online
      ? 'offline'
      : outcome.responseMs > this.degradedMs
        ? 'degraded'
        : 'online';
    const previous = this.states.get(service);
    // Returning before the map is written keeps the original start time while a state lasts.
    if (previous?.state === state) return;
    this.states.set(service, { state, sinceMs: at });
    // The first observation is where the record starts, not a change.
    if (!previous) return;
    const type = TRANSITIONS[`${previous.state}>${state}`];
    if (type)
      this.events.add(at, service, type, this.describe(service, outcome, previous.state, at - previous.sinceMs));
  }

  private describe(service: ServiceName, outcome: ProbeOutcome, previous: ServiceState, previousForMs: number): string {
    const target = where(this.target(service));
    if (!outcome.online) return `${target}: ${outcome.reason}`;
    const answered = `${target} answered in ${Math.round(outcome.responseMs)} ms`;
    // This check comes before the duration text, so a service that returns from offline but
    // answers slowly reports the limit and not how long it was away.
    if (outcome.responseMs > this.degradedMs) return `${answered} (limit ${this.degradedMs} ms)`;
    const before = previous === 'offline' ? 'offline' : 'of high latency';
    return `${answered} after ${formatDuration(previousForMs)} ${before}`;
  }
}

export function formatDuration(ms: number): string {
  // Rounding to whole seconds first keeps the units consistent: 59,600 ms becomes 60 seconds and
  // prints as 1m 0s, not 60s. Negative spans print as 0s. From one hour on the seconds are
  // dropped, so 5,400,000 ms prints as 1h 30m.
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ${seconds % 60}s`;
  const hours = Math.floor(minutes / 60);
  return `${hours}h ${minutes % 60}m`;
}
