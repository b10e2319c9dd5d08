import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { useSettings } from '../../stores/settings/SettingsProvider';
import { Icon } from '../../widgets/Icon/Icon';
import { Tooltip } from '../../widgets/Tooltip/Tooltip';

/** How long the title's height and the body's height take to change. */
export const ENTRY_MOTION_MS = 400;

export interface NewsEntryProps {
  badge?: ReactNode;
  title: string;
  meta: string;
  /** The date behind the meta text, shown formatted in its tooltip. */
  metaTimestamp?: string;
  subtitle?: string | null;
  expanded: boolean;
  onToggle(): void;
  entryRef?: Ref<HTMLElement>;
  children?: ReactNode;
}

/** One news item: a header that toggles it and a body that opens below. */
export function NewsEntry({
  badge,
  title,
  meta,
  metaTimestamp,
  subtitle,
  expanded,
  onToggle,
  entryRef,
  children,
}: NewsEntryProps) {
  const { formatTimestamp } = useSettings();
  // Lifted at once on opening, restored only once the closing height change has ended.
  const [unclamped, setUnclamped] = useState(expanded);
  useEffect(() => {
    if (expanded) {
      setUnclamped(true);
      return undefined;
    }
    const timer = window.setTimeout(() => setUnclamped(false), ENTRY_MOTION_MS);
    return () => window.clearTimeout(timer);
  }, [expanded]);

  const titleId = useId();
  const badgeId = useId();
  const metaText =
    meta !== '' ? (
      <time className="news-entry__meta" dateTime={metaTimestamp}>
        {meta}
      </time>
    ) : null;

  // Named by its title and described by its badge (category or version), for the player's screen reader.
  return (
    <article
      ref={entryRef}
      className="news-entry"
      data-expanded={expanded}
      aria-labelledby={titleId}
      aria-describedby={badge ? badgeId : undefined}
    >
      <button type="button" className="news-entry__header" aria-expanded={expanded} onClick={onToggle}>
        <span className="news-entry__lead">
          {badge ? (
            <span id={badgeId} className="news-entry__badge">
              {badge}
            </span>
          ) : null}
          <Tooltip text={title} placement="top" wrapperStyle={{ minWidth: 0, flex: 1 }}>
            <span
              id={titleId}
              className="news-entry__title"
              data-clamp={unclamped ? 'open' : 'collapsed'}
              data-expanded={expanded}
            >
              {title}
            </span>
          </Tooltip>
        </span>
        <span className="news-entry__side">
          {metaText && metaTimestamp ? (
            <Tooltip text={formatTimestamp(metaTimestamp)} placement="top">
              {metaText}
            </Tooltip>
          ) : (
            metaText
          )}
          <Icon name="chevronDown" size={14} className="news-entry__chevron" />
        </span>
      </button>
      {subtitle ? <p className="news-entry__subtitle">{subtitle}</p> : null}
      {children ? <Collapsible open={expanded}>{children}</Collapsible> : null}
    </article>
  );
}

/** A region whose height moves between 0 and its content's measured height, following the content. */
function Collapsible({ open, children }: { open: boolean; children: ReactNode }) {
  const content = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = content.current;
    if (!element) return undefined;
    const measure = () => setHeight(element.scrollHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="news-entry__region" style={{ height: open ? height : 0 }} aria-hidden={!open} inert={!open}>
      <div ref={content} className="news-entry__body">
        {children}
      </div>
    </div>
  );
}
