import type { AnnouncementRecord, ChangelogCategory, ChangelogItem } from '../../../shared/records/content';
import { isSafeExternalUrl } from '../../../shared/externalUrl';

export const NEUTRAL_GREY = '#9CA3AF';
const SUBTITLE_CHARS = 120;

const TYPE_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  update: '#60A5FA',
  event: '#C084FC',
  maintenance: '#FBBF24',
  general: NEUTRAL_GREY,
  hotfix: '#F87171',
});

/** A field the site sent, as text to show: text as it is, a number written out, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The key of a record's open state: its `id`, or its place when it has none. */
export function entryKey(record: { id?: unknown }, index: number): string {
  const id = text(record.id);
  return id === '' ? `#${index}` : `id:${id}`;
}

export function isPinned(record: AnnouncementRecord): boolean {
  const value = record.is_pinned;
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const whole = Number.parseInt(String(value), 10);
  return !Number.isNaN(whole) && whole !== 0;
}

/** Pinned announcements first; each group keeps the site's order. */
export function orderAnnouncements<T extends AnnouncementRecord>(list: readonly T[]): T[] {
  return [...list.filter(isPinned), ...list.filter((record) => !isPinned(record))];
}

export function typeColour(type: unknown): string {
  const key = text(type);
  return Object.hasOwn(TYPE_COLOURS, key) ? (TYPE_COLOURS[key] as string) : NEUTRAL_GREY;
}

/** The excerpt, else the first 120 characters of the content and an ellipsis, else none. */
export function announcementSubtitle(record: AnnouncementRecord): string | null {
  const excerpt = text(record.excerpt);
  if (excerpt !== '') return excerpt;
  const content = text(record.content);
  if (content !== '') return `${content.slice(0, SUBTITLE_CHARS)}…`;
  return null;
}

/** A category colour in one of the allowed forms, or null: "#" and 3, 6 or 8 hex digits, or a word of 1 to 24 letters. */
export function categoryColour(category: ChangelogCategory): string | null {
  const value = category.color;
  if (typeof value !== 'string') return null;
  return /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(value) || /^[a-z]{1,24}$/i.test(value) ? value : null;
}

/** The item's link when it is an absolute http or https URL; null otherwise. */
export function itemLink(item: ChangelogItem): string | null {
  const value = item.link_url;
  return isSafeExternalUrl(value) ? value : null;
}

function records<T>(value: unknown): T[] {
  return Array.isArray(value)
    ? (value.filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry)) as T[])
    : [];
}

export function categoriesOf(value: unknown): ChangelogCategory[] {
  return records<ChangelogCategory>(value);
}

export function itemsOf(category: ChangelogCategory): ChangelogItem[] {
  return records<ChangelogItem>(category.items);
}
