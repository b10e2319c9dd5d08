/*
 * Draws the changelog records from the CMS content store as collapsible entries, each with its
 * categories and their items as the body. The panel keys the records in the order received and
 * lets the expansion hook track which one is open. Categories and items arrive as unchecked data,
 * so the format helpers drop what is not a record and reduce colours, icons and links to forms
 * that can be shown. A clicked item link leaves through the shared link opener instead of the
 * page's own navigation.
 */
import { useMemo, useRef, type CSSProperties, type MouseEvent } from 'react';
import { FileText } from 'lucide-react';
import type { ChangelogCategory, ChangelogRecord } from '../../../shared/records/content';
import { useCMSContent } from '../../stores/content/CMSContentProvider';
import { Icon, hasIcon } from '../../widgets/Icon/Icon';
import { NewsEntry } from './NewsEntry';
import { NewsPanelFrame, NOT_LOADED_TEXT } from './NewsPanelFrame';
import { NEUTRAL_GREY, categoriesOf, categoryColour, entryKey, itemLink, itemsOf, text } from './newsFormat';
import { useExpansion } from './useExpansion';
import './news.css';
import { useOpenLink } from '../../widgets/Toasts/useOpenLink';

function CategorySection({ category }: { category: ChangelogCategory }) {
  const openLink = useOpenLink();
  // The default action is cancelled first, otherwise the anchor would also follow its href with
  // target _blank, beside the call to openLink.
  const openOutside = (event: MouseEvent<HTMLAnchorElement>, url: string) => {
    event.preventDefault();
    openLink(url);
  };
  // Null means the site gave no colour in an allowed form. The variable then falls back to grey,
  // and data-coloured says "false", so styles can tell that grey from a chosen one.
  const colour = categoryColour(category);
  const name = text(category.name);
  const icon = text(category.icon);
  const style = { '--category-colour': colour ?? NEUTRAL_GREY } as CSSProperties;
  return (
    <section className="changelog-category" style={style} data-coloured={colour !== null}>
      <h3 className="changelog-category__heading">
        {icon !== '' && hasIcon(icon) ? <Icon name={icon} size={12} /> : null}
        {name.toUpperCase()}
      </h3>
      <ul className="changelog-category__items">
        {itemsOf(category).map((item, i) => {
          const description = text(item.description);
          // Null for anything but an http or https URL; the description is then drawn as plain
          // text in the list item.
          const link = itemLink(item);
          return (
            <li key={i}>
              {link ? (
                <a href={link} target="_blank" rel="noopener noreferrer" onClick={(event) => openOutside(event, link)}>
                  {description}
                </a>
              ) : (
                description
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function ChangelogBody({ record }: { record: ChangelogRecord }) {
  // Entries that are not records are dropped here, so [null, 7, {…}] gives one section.
  const categories = categoriesOf(record.categories);
  if (categories.length === 0) return null;
  return (
    <>
      {categories.map((category, i) => (
        <CategorySection key={text(category.id) || i} category={category} />
      ))}
    </>
  );
}

export interface ChangelogPanelProps {
  /** The launcher cannot reach the servers: an empty list says nothing about the news. */
  unreachable?: boolean;
}

/** The site's changelog in its own order; the newest entry opens on its own once. */
export function ChangelogPanel({ unreachable = false }: ChangelogPanelProps = {}) {
  const { changelogs, loading, refreshChangelogs } = useCMSContent();
  const scroller = useRef<HTMLDivElement>(null);
  const keys = useMemo(() => changelogs.map((record, i) => entryKey(record, i)), [changelogs]);
  // With true the first entry opens on its own, and a click can still close it.
  const { openKey, toggle, refFor } = useExpansion(keys, scroller, true);

  return (
    <NewsPanelFrame
      title="Changelog"
      icon={<FileText size={15} aria-hidden="true" />}
      refreshTooltip="Refresh changelog"
      onRefresh={refreshChangelogs}
      emptyIcon="changelog"
      emptyText={unreachable ? NOT_LOADED_TEXT : 'No changelogs'}
      skeletonHeight={54}
      entranceDelay={0.2}
      // No placeholder while the servers cannot be reached: a fetch may not even be under way.
      loading={loading && !unreachable}
      empty={changelogs.length === 0}
      scrollRef={scroller}
    >
      {changelogs.map((record, i) => {
        const key = keys[i] as string;
        const version = text(record.version);
        // Decided here because a ChangelogBody element counts as a child even when it renders
        // null; passing it regardless would make NewsEntry draw an empty region.
        const hasBody = categoriesOf(record.categories).length > 0;
        // The relative wording wins over the formatted date; with neither, meta is empty and no
        // time element is drawn. A record without a version passes null as its badge, which also
        // drops the entry's aria description.
        return (
          <NewsEntry
            key={key}
            entryRef={refFor(key)}
            badge={version !== '' ? <span className="news-version">v{version}</span> : null}
            title={text(record.title)}
            meta={text(record.published_at_relative) || text(record.published_at_formatted)}
            metaTimestamp={text(record.published_at) || undefined}
            subtitle={text(record.description) || null}
            expanded={openKey === key}
            onToggle={() => toggle(key)}
          >
            {hasBody ? <ChangelogBody record={record} /> : null}
          </NewsEntry>
        );
      })}
    </NewsPanelFrame>
  );
}
