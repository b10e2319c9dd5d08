/*
 * Draws the status window: range buttons, a card with uptime bars for each service, the recent
 * transitions and a footer on the buckets. The chosen range lives in the settings; the details
 * hook takes it and supplies history and events while the modal is not fully closed. From those
 * the window derives a single reference time, which cards and rows share, so their ages agree with
 * each other. The live status comes separately, through the props, and reaches only the cards.
 * Skeletons stand in while loading, and the loaded content is keyed by the load count, so a new
 * count mounts it afresh and its entrance plays again.
 */
import { memo, useId, useMemo, type CSSProperties } from 'react';
import { Activity } from 'lucide-react';
import type { StatusEvent, StatusHistory, StatusServiceName } from '../../../shared/records/status';
import type { ServerStatus } from '../../stores/serverStatus/serverStatus';
import { useSettings } from '../../stores/settings/SettingsProvider';
import { WindowHeader } from '../../frame/WindowHeader';
import { FadeScrollArea } from '../../widgets/FadeScrollArea/FadeScrollArea';
import { ModalFrame } from '../../widgets/Modal/ModalFrame';
import { useModalPresence } from '../../widgets/Modal/useModalPresence';
import { Tooltip } from '../../widgets/Tooltip/Tooltip';
import {
  RANGE_CHOICES,
  SERVICES,
  bucketsOf,
  cardSummary,
  eventLook,
  eventsInRange,
  readTimestamp,
  referenceTime,
  relativeTime,
  serviceLabel,
  serviceName,
  serviceOnline,
} from './statusView';
import { UptimeStrip } from './UptimeStrip';
import { useStatusDetails } from './useStatusDetails';
import '../../widgets/Skeleton/skeleton.css';
import './serverStatusWindow.css';

export interface ServerStatusWindowProps {
  isOpen: boolean;
  /**
   * Called once the exit animation is over when the user closes the window, but not when the
   * parent itself sets isOpen to false.
   */
  onClose(): void;
  /**
   * Without it the cards still draw their history; it matters only to the online dots.
   */
  serverStatus?: ServerStatus;
}

/**
 * Heights in pixels, one placeholder block for each.
 */
const SKELETONS = [92, 92, 70];
/**
 * Caps the stagger for long lists: events start at slot 4, so the eleventh and all later ones
 * share slot 14, a delay of 770 ms.
 */
const LAST_EVENT_SLOT = 14;
/**
 * One place after the last event slot, 825 ms, so the footer never enters before a row.
 */
const META_SLOT = 15;

/** The entrance delay of the n-th item, 55 ms a place. */
const enter = (slot: number) => ({ '--enter-delay': `${slot * 55}ms` }) as CSSProperties;

/**
 * The dot and the summary have different sources. With auth live as online but no checks in its
 * buckets, the dot says Online while the summary reads "no data".
 */
function ServiceCard({
  service,
  slot,
  history,
  reference,
  live,
}: {
  service: StatusServiceName;
  slot: number;
  history: StatusHistory | null;
  reference: number | null;
  live?: ServerStatus;
}) {
  // Keeps the same array while the history is unchanged, so a new live status alone does not hand
  // the strip new buckets.
  const buckets = useMemo(() => bucketsOf(history, service), [history, service]);
  const online = serviceOnline(service, live, buckets);
  // Several cards are on the page together, so the ids that tie each section to its name and
  // summary must be generated, not fixed.
  const nameId = useId();
  const summaryId = useId();
  return (
    <section
      className="status-card status-enter"
      style={enter(slot)}
      data-service={service}
      aria-labelledby={nameId}
      aria-describedby={summaryId}
    >
      <header className="status-card__heading">
        <span className="status-card__dot" data-online={online} role="img" aria-label={online ? 'Online' : 'Offline'} />
        <span id={nameId} className="status-card__name">
          {serviceName(service)}
        </span>
        <span id={summaryId} className="status-card__summary">
          {cardSummary(buckets)}
        </span>
      </header>
      {buckets.length > 0 ? (
        <>
          <UptimeStrip buckets={buckets} reference={reference} />
          <div className="status-card__axis">
            <span>{relativeTime(buckets[0]?.start, reference)}</span>
            <span>now</span>
          </div>
        </>
      ) : (
        <p className="status-card__none">No history for this range</p>
      )}
    </section>
  );
}

/**
 * Memoised so that window renders which change none of these three props, such as a step of the
 * closing animation, skip the cards and their strips. This holds only as long as callers pass the
 * same history and live objects, not fresh copies.
 */
const ServiceCards = memo(function ServiceCards({
  history,
  reference,
  live,
}: {
  history: StatusHistory | null;
  reference: number | null;
  live?: ServerStatus;
}) {
  // The index is also the entrance slot. Three services take slots 0 to 2, and the heading below
  // is fixed at slot 3, so a further service would need the later slots moved.
  return (
    <>
      {SERVICES.map((service, slot) => (
        <ServiceCard key={service} service={service} slot={slot} history={history} reference={reference} live={live} />
      ))}
    </>
  );
});

function EventRow({ event, slot, reference }: { event: StatusEvent; slot: number; reference: number | null }) {
  const { formatTimestamp } = useSettings();
  const look = eventLook(event.event_type);
  // The host's value is checked before use; anything but a non-empty string leaves out the details
  // and their tooltip.
  const details = typeof event.details === 'string' && event.details !== '' ? event.details : null;
  // An empty string stands for a missing time: the tooltip text is then empty and the dateTime
  // attribute is omitted. A time that is present but unreadable is passed on as it came.
  const created = typeof event.created_at === 'string' ? event.created_at : '';
  // The handler writes UTC; the tooltip shows that moment in the player's own time.
  const when = readTimestamp(created) ?? created;
  return (
    <li className="status-event status-enter" style={enter(slot)}>
      <span className="status-event__dot" style={{ background: look.colour }} aria-hidden="true" />
      <Tooltip text={created === '' ? '' : formatTimestamp(when)} placement="top">
        <time className="status-event__time" dateTime={created === '' ? undefined : created}>
          {relativeTime(event.created_at, reference)}
        </time>
      </Tooltip>
      <span className="status-event__service">{serviceLabel(event.service)}</span>
      <span className="status-event__type" style={{ color: look.colour }}>
        {look.label}
      </span>
      {details ? (
        <Tooltip text={details} placement="top" wrapperStyle={{ marginLeft: 'auto', minWidth: 0 }}>
          <span className="status-event__details">{details}</span>
        </Tooltip>
      ) : null}
    </li>
  );
}

/** The realm's, logon service's and database's uptime over the chosen range, and the recent transitions. */
export function ServerStatusWindow({ isOpen, onClose, serverStatus }: ServerStatusWindowProps) {
  // Setting the range is all a button does. The new value returns through the settings, marks the
  // pressed button at once and makes the hook load again.
  const { statusRangeHours, setStatusRangeHours } = useSettings();
  const { phase, requestClose } = useModalPresence(isOpen, onClose);
  // Goes by the phase, not isOpen, so the hook stays active until the exit animation has ended,
  // and stops after Escape even while isOpen is still true.
  const { loading, shown, history, events, loadCount } = useStatusDetails(phase !== 'closed', statusRangeHours);
  // Ages count from the data's own time, not the player's clock: with an end of 06:00, an event at
  // 05:45 is "15m ago" whatever the computer says.
  const reference = useMemo(() => referenceTime(history, events), [history, events]);
  // A one-hour range keeps an event 15 minutes old and drops one 90 minutes old.
  const kept = useMemo(() => eventsInRange(events, statusRangeHours, reference), [events, statusRangeHours, reference]);
  const meta = history?._meta;
  const eventsHeadingId = useId();

  // Entrance slots run down the page: cards 0 to 2, heading 3, then the empty note or the first
  // event at 4, and the footer last.
  return (
    <ModalFrame phase={phase} onRequestClose={requestClose} label="Server Status" panelClassName="status-window">
      <WindowHeader icon={<Activity size={18} />} title="Server Status" onClose={requestClose} />
      <div className="status-window__ranges" role="group" aria-label="Range">
        {RANGE_CHOICES.map((choice) => (
          <button
            key={choice.hours}
            type="button"
            className="status-window__range"
            aria-pressed={choice.hours === statusRangeHours}
            onClick={() => setStatusRangeHours(choice.hours)}
          >
            {choice.label}
          </button>
        ))}
      </div>
      <FadeScrollArea className="status-window__body" padding="14px 18px 18px" gap="10px">
        {loading ? (
          SKELETONS.map((height, i) => (
            <div key={i} className="skeleton-block status-skeleton" style={{ height }} data-testid="status-skeleton" />
          ))
        ) : (
          <div key={loadCount} className="status-window__content" data-shown={shown}>
            <ServiceCards history={history} reference={reference} live={serverStatus} />
            <h3 id={eventsHeadingId} className="status-events__heading status-enter" style={enter(3)}>
              Recent events
            </h3>
            {kept.length === 0 ? (
              <p className="status-events__none status-enter" style={enter(4)}>
                No status changes in this range
              </p>
            ) : (
              <ul className="status-events" aria-labelledby={eventsHeadingId}>
                {kept.map((event, n) => (
                  <EventRow key={n} event={event} slot={Math.min(4 + n, LAST_EVENT_SLOT)} reference={reference} />
                ))}
              </ul>
            )}
            {meta ? (
              <p className="status-window__meta status-enter" style={enter(META_SLOT)}>
                {`${String(meta.total_buckets)} buckets · ${String(meta.bucket_minutes)}min each`}
              </p>
            ) : null}
          </div>
        )}
      </FadeScrollArea>
    </ModalFrame>
  );
}
