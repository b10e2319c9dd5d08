/*
 * Draws the announcements from the CMS content store as collapsible entries inside the shared
 * panel frame. The records are first reordered, then given one key each, and those keys tie an
 * entry to its open state and its element ref in the expansion hook. The frame shows placeholders,
 * the empty text or the list, depending on the flags worked out here. Site fields pass through the
 * text helper, so a missing or odd value becomes an empty string and its part of the entry is left
 * out.
 */
import { useMemo, useRef, type CSSProperties } from 'react';
import { Bell } from 'lucide-react';
import { useCMSContent } from '../../stores/content/CMSContentProvider';
import { Icon } from '../../widgets/Icon/Icon';
import { NewsEntry } from './NewsEntry';
import { NewsPanelFrame, NOT_LOADED_TEXT } from './NewsPanelFrame';
import { announcementSubtitle, entryKey, isPinned, orderAnnouncements, text, typeColour } from './newsFormat';
import { useExpansion } from './useExpansion';
import './news.css';

export interface AnnouncementsPanelProps {
  /** The launcher cannot reach the servers: an empty list says nothing about the news. */
  unreachable?: boolean;
}

/** The site's announcements, pinned ones first; entries open one at a time. */
export function AnnouncementsPanel({ unreachable = false }: AnnouncementsPanelProps = {}) {
  const { announcements, loading, refreshAnnouncements } = useCMSContent();
  const scroller = useRef<HTMLDivElement>(null);
  const ordered = useMemo(() => orderAnnouncements(announcements), [announcements]);
  // Taken from the ordered list, because a record without an id is keyed by its place on screen: a
  // pinned record without an id that moves to the front gets "#0".
  const keys = useMemo(() => ordered.map((record, i) => entryKey(record, i)), [ordered]);
  // With false no entry opens on its own; the changelog panel passes true.
  const { openKey, toggle, refFor } = useExpansion(keys, scroller, false);

  return (
    <NewsPanelFrame
      title="Announcements"
      icon={<Bell size={15} aria-hidden="true" />}
      refreshTooltip="Refresh announcements"
      onRefresh={refreshAnnouncements}
      emptyIcon="inbox"
      emptyText={unreachable ? NOT_LOADED_TEXT : 'No announcements'}
      skeletonHeight={72}
      entranceDelay={0.1}
      // No placeholder while the servers cannot be reached: a fetch may not even be under way.
      loading={loading && !unreachable}
      empty={ordered.length === 0}
      scrollRef={scroller}
    >
      {ordered.map((record, i) => {
        // There is one key per ordered record, so the cast only removes undefined from the type.
        const key = keys[i] as string;
        const type = text(record.type);
        const content = text(record.content);
        const publisher = text(record.publisher_name);
        const badge = (
          <>
            {type !== '' ? (
              <span className="news-chip" style={{ '--chip-colour': typeColour(type) } as CSSProperties}>
                {type.toUpperCase()}
              </span>
            ) : null}
            {isPinned(record) ? <Icon name="star" size={12} filled className="news-entry__pin" /> : null}
          </>
        );
        // Children are null when content and publisher are both empty, so the entry draws no body
        // region. An empty date becomes undefined, which leaves out the tooltip.
        return (
          <NewsEntry
            key={key}
            entryRef={refFor(key)}
            badge={badge}
            title={text(record.title)}
            meta={text(record.published_at_relative)}
            metaTimestamp={text(record.published_at) || undefined}
            subtitle={announcementSubtitle(record)}
            expanded={openKey === key}
            onToggle={() => toggle(key)}
          >
            {content !== '' || publisher !== '' ? (
              <>
                {content !== '' ? <p className="news-entry__content">{content}</p> : null}
                {publisher !== '' ? <p className="news-entry__publisher">- {publisher}</p> : null}
              </>
            ) : null}
          </NewsEntry>
        );
      })}
    </NewsPanelFrame>
  );
}
