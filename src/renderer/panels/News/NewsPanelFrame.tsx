/*
 * Lays out what the news panels share: a header with a rate-limited Refresh button and a scrolling
 * body. The calling panel supplies the texts, the entries and the loading and empty flags, from
 * which the body is chosen. A click on Refresh must first win the cooldown before the caller's
 * refresh runs, and the same cooldown disables the button and supplies its countdown.
 */
import type { CSSProperties, ReactNode, Ref } from 'react';
import { useAmbientReader } from '../../lib/useAmbientReader';
import { useCooldown } from '../../lib/useCooldown';
import { FadeScrollArea } from '../../widgets/FadeScrollArea/FadeScrollArea';
import { Icon } from '../../widgets/Icon/Icon';
import { Tooltip } from '../../widgets/Tooltip/Tooltip';
import '../../widgets/Skeleton/skeleton.css';

export const NEWS_REFRESH_COOLDOWN_S = 15;
const SKELETON_COUNT = 3;

/** An empty panel's text while the servers cannot be reached (the shell says why, once). */
export const NOT_LOADED_TEXT = 'Not loaded';

export interface NewsPanelFrameProps {
  title: string;
  icon: ReactNode;
  refreshTooltip: string;
  /**
   * The result is discarded, so a promise returned here is not awaited and does not affect the
   * cooldown.
   */
  onRefresh(): unknown;
  emptyIcon: string;
  emptyText: string;
  skeletonHeight: number;
  /** Seconds before the panel fades in. */
  entranceDelay: number;
  /**
   * Matters only while the panel is empty: entries already shown stay in place during a refresh.
   */
  loading: boolean;
  empty: boolean;
  scrollRef: Ref<HTMLDivElement>;
  children?: ReactNode;
}

/** A news panel: header with title and Refresh, and a scrolling body with loading and empty states. */
export function NewsPanelFrame({
  title,
  icon,
  refreshTooltip,
  onRefresh,
  emptyIcon,
  emptyText,
  skeletonHeight,
  entranceDelay,
  loading,
  empty,
  scrollRef,
  children,
}: NewsPanelFrameProps) {
  const { cooldown, start } = useCooldown(NEWS_REFRESH_COOLDOWN_S);
  const coolingDown = cooldown > 0;
  // The array is new on each render, but the hook compares the joined names, so the ref stays the
  // same and the skeletons are not detached and attached again.
  const skeletonRef = useAmbientReader<HTMLDivElement>(['e15']);
  // The cooldown keeps its value in a ref as well, so a second click is refused even before the
  // disabled button has been rendered.
  const refresh = () => {
    if (start()) void onRefresh();
  };
  // Rounded up, so 14.9 shows as 15s and 0.1 as 1s; "0s" never appears.
  const button = (
    <button type="button" className="news-panel__refresh" disabled={coolingDown} onClick={refresh}>
      {coolingDown ? `${Math.ceil(cooldown)}s` : 'Refresh'}
    </button>
  );

  let body: ReactNode;
  if (empty && loading) {
    body = Array.from({ length: SKELETON_COUNT }, (_, i) => (
      <div
        key={i}
        ref={skeletonRef}
        className="skeleton-block news-skeleton"
        style={{ height: skeletonHeight }}
        data-testid="news-skeleton"
      />
    ));
  } else if (empty) {
    body = (
      <div className="news-panel__empty">
        <Icon name={emptyIcon} size={26} />
        <span>{emptyText}</span>
      </div>
    );
  } else {
    body = children;
  }

  return (
    <section
      className="news-panel"
      aria-label={title}
      style={{ '--news-entrance-delay': `${entranceDelay}s` } as CSSProperties}
    >
      <header className="news-panel__header">
        <span className="news-panel__icon">{icon}</span>
        <h2 className="news-panel__title">{title}</h2>
        {coolingDown ? (
          button
        ) : (
          <Tooltip text={refreshTooltip} placement="bottom">
            {button}
          </Tooltip>
        )}
      </header>
      <FadeScrollArea className="news-panel__body" contentRef={scrollRef}>
        {body}
      </FadeScrollArea>
    </section>
  );
}
