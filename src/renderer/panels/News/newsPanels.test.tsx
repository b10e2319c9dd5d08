/*
 * Renders the two news panels with their real settings and content providers over a fake host, and
 * checks what reaches the DOM. A shared mount helper installs the host before rendering, and its
 * setters change what later fetches answer. Fake timers run throughout, so a test must settle
 * after mounting before it reads entries, and must advance the clock to see motion, scrolling or
 * the cooldown. The cases cover ordering, malformed site data, link handling, expansion, loading
 * and error states.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnnouncementRecord, ChangelogRecord } from '../../../shared/records/content';
import { CMSContentProvider } from '../../stores/content/CMSContentProvider';
import { SettingsProvider } from '../../stores/settings/SettingsProvider';
import { installFakeHost, type FakeHost } from '../../test/fakeHost';
import { AnnouncementsPanel } from './AnnouncementsPanel';
import { ChangelogPanel } from './ChangelogPanel';

/**
 * A plain list is answered at once; a function lets a test hold the fetch open and finish it when
 * it chooses.
 */
type Answer<T> = T | (() => Promise<T>);

function mount(
  panel: 'announcements' | 'changelog',
  first: { announcements?: Answer<AnnouncementRecord[]>; changelogs?: Answer<ChangelogRecord[]> },
) {
  // The handlers below read these variables at each call, so a list replaced after mounting is
  // what the next refresh receives.
  let announcements = first.announcements ?? [];
  let changelogs = first.changelogs ?? [];
  const host: FakeHost = installFakeHost({
    'fetch-cms-announcements': async () => ({
      success: true,
      announcements: typeof announcements === 'function' ? await announcements() : announcements,
    }),
    'fetch-cms-changelog': async () => ({
      success: true,
      changelogs: typeof changelogs === 'function' ? await changelogs() : changelogs,
    }),
    'open-external': () => ({ success: true }),
  });
  // Rendered after the host is installed, since the providers fetch through it. NewsEntry reads
  // its date format from the settings, hence the outer provider.
  const view = render(
    <SettingsProvider>
      <CMSContentProvider>{panel === 'announcements' ? <AnnouncementsPanel /> : <ChangelogPanel />}</CMSContentProvider>
    </SettingsProvider>,
  );
  return {
    host,
    view,
    setAnnouncements: (next: AnnouncementRecord[]) => void (announcements = next),
    setChangelogs: (next: ChangelogRecord[]) => void (changelogs = next),
  };
}

/**
 * Runs the timers already due and lets pending promises resolve, inside act so that the resulting
 * state updates are rendered before the test goes on.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const entries = (container: HTMLElement) => [...container.querySelectorAll('.news-entry')] as HTMLElement[];
/**
 * Gives undefined for an entry without a title element, so a broken entry shows up in the
 * comparison instead of throwing.
 */
const titles = (container: HTMLElement) =>
  entries(container).map((entry) => entry.querySelector('.news-entry__title')?.textContent);
const header = (entry: HTMLElement) => entry.querySelector('.news-entry__header') as HTMLElement;

// The scrollTo mock is made anew for each test, so its call count starts at zero.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  HTMLElement.prototype.scrollTo = vi.fn() as never;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('announcements panel', () => {
  // A pin is a value whose leading integer is not zero: 1 and "2" count, "0" is zero and "yes"
  // parses to no number. B and D therefore move up, while A, C and E keep their order.
  it('puts pinned entries on top in their own order and treats "0" as not pinned', async () => {
    const { view } = mount('announcements', {
      announcements: [
        { id: 1, title: 'A' },
        { id: 2, title: 'B', is_pinned: 1 },
        { id: 3, title: 'C', is_pinned: '0' },
        { id: 4, title: 'D', is_pinned: '2' },
        { id: 5, title: 'E', is_pinned: 'yes' },
      ],
    });
    await settle();
    expect(titles(view.container)).toEqual(['B', 'D', 'A', 'C', 'E']);
    expect(view.container.querySelectorAll('.news-entry__pin')).toHaveLength(2);
    // Each entry is an article named by its title.
    expect(screen.getAllByRole('article').map((article) => article.getAttribute('aria-labelledby') !== null)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(screen.getByRole('article', { name: 'B' })).toBe(entries(view.container)[0]);
  });

  it('shows markup and script from the site as text and runs nothing', async () => {
    const ran = vi.fn();
    // Puts the function where the inline handler, the script and the javascript: link in the
    // record would find it, so running any of them would be recorded.
    (window as unknown as { ran: () => void }).ran = ran;
    const { view } = mount('announcements', {
      announcements: [
        {
          id: 1,
          type: '<b>update</b>',
          title: '<img src=x onerror="window.ran()">',
          content: '<script>window.ran()</script>\nSecond line',
          publisher_name: '<a href="javascript:window.ran()">GM</a>',
        },
      ],
    });
    await settle();
    fireEvent.click(header(entries(view.container)[0] as HTMLElement));
    // Longer than the 400 ms an entry takes to open, so the checks see it at rest.
    await advance(500);
    expect(screen.getAllByText('<img src=x onerror="window.ran()">').length).toBeGreaterThan(0);
    expect(view.container.querySelector('.news-entry__content')?.textContent).toBe(
      '<script>window.ran()</script>\nSecond line',
    );
    // The whole type string is upper-cased, tag letters included, which shows that it was handled
    // as text.
    expect(view.container.querySelector('.news-chip')?.textContent).toBe('<B>UPDATE</B>');
    // The chip, text and all, is the entry's description.
    expect(screen.getByRole('article')).toHaveAccessibleDescription('<B>UPDATE</B>');
    expect(view.container.querySelectorAll('img, script, b, a')).toHaveLength(0);
    expect(ran).not.toHaveBeenCalled();
  });

  // The excerpt wins over the content. Content is cut to 120 characters and gets an ellipsis
  // whatever its length, so 130 letters become 120 and "Brief" becomes "Brief…". The number 42 is
  // written out, while an object counts as empty and, with no content to fall back on, gives no
  // subtitle.
  it.each([
    [{ excerpt: 'Short', content: 'Long text' }, 'Short'],
    [{ content: 'Brief' }, 'Brief…'],
    [{ content: 'x'.repeat(130) }, `${'x'.repeat(120)}…`],
    [{}, null],
    [{ excerpt: 42 }, '42'],
    [{ excerpt: { nested: true } }, null],
  ])('gives %j the subtitle %j', async (fields, subtitle) => {
    const { view } = mount('announcements', { announcements: [{ id: 1, title: 'T', ...fields }] });
    await settle();
    // A missing subtitle element reads as undefined and is turned into null to match the table.
    expect(view.container.querySelector('.news-entry__subtitle')?.textContent ?? null).toBe(subtitle);
  });

  it('leaves out the lines of missing optional fields', async () => {
    const { view } = mount('announcements', { announcements: [{ id: 1, title: 'Only a title' }] });
    await settle();
    const entry = entries(view.container)[0] as HTMLElement;
    expect(entry.querySelector('.news-chip')).toBeNull();
    expect(entry.querySelector('.news-entry__meta')).toBeNull();
    // With neither content nor publisher the entry gets no children, so the region is absent, not
    // merely closed.
    expect(entry.querySelector('.news-entry__region')).toBeNull();
  });

  it('keeps one entry open at a time and closes it on a second click', async () => {
    const { view } = mount('announcements', {
      announcements: [
        { id: 1, title: 'A', content: 'a' },
        { id: 2, title: 'B', content: 'b' },
      ],
    });
    await settle();
    const [a, b] = entries(view.container) as [HTMLElement, HTMLElement];
    expect(a.dataset.expanded).toBe('false');
    fireEvent.click(header(a));
    expect([a.dataset.expanded, b.dataset.expanded]).toEqual(['true', 'false']);
    fireEvent.click(header(b));
    expect([a.dataset.expanded, b.dataset.expanded]).toEqual(['false', 'true']);
    // A closed body stays in the DOM with height 0 and is hidden from assistive technology, so it
    // is checked by attribute and not by absence.
    expect(a.querySelector('.news-entry__region')?.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(header(b));
    expect(b.dataset.expanded).toBe('false');
  });

  it('scrolls an opened entry to 10 pixels below the top, and not for a closed one still in view', async () => {
    const { view } = mount('announcements', {
      announcements: [
        { id: 1, title: 'A', content: 'a' },
        { id: 2, title: 'B', content: 'b' },
      ],
    });
    await settle();
    const [, low] = entries(view.container) as [HTMLElement, HTMLElement];
    // The test layout has no real positions, so the entry is given a top of 400; less the gap of
    // 10 this makes the expected target of 390.
    vi.spyOn(low, 'getBoundingClientRect').mockReturnValue({ top: 400 } as DOMRect);
    fireEvent.click(header(low));
    // Stops one millisecond short of the scroll, which pins the delay at exactly 60 ms together
    // with the next step.
    await advance(59);
    expect(HTMLElement.prototype.scrollTo).not.toHaveBeenCalled();
    await advance(1);
    expect(HTMLElement.prototype.scrollTo).toHaveBeenCalledTimes(1);
    expect(HTMLElement.prototype.scrollTo).toHaveBeenCalledWith({ top: 390, behavior: 'smooth' });

    // This click closes the entry. The count must stay at one after the same delay, since the
    // entry is still in view.
    fireEvent.click(header(low));
    await advance(60);
    expect(HTMLElement.prototype.scrollTo).toHaveBeenCalledTimes(1);
  });
});

describe('changelog panel', () => {
  // Categories are typed as unknown so that the tests can pass malformed values.
  const entry = (categories: unknown): ChangelogRecord => ({ id: 1, version: '3.4.1', title: 'Fixes', categories });

  it('opens the first entry on its own, once', async () => {
    const { view } = mount('changelog', {
      changelogs: [
        { id: 1, title: 'New', categories: [{ name: 'Fixes', items: [{ description: 'x' }] }] },
        { id: 2, title: 'Old' },
      ],
    });
    await settle();
    const [first] = entries(view.container) as [HTMLElement];
    expect(first.dataset.expanded).toBe('true');
    // Closing the entry that opened by itself must hold: the automatic opening may not undo the
    // player's click.
    fireEvent.click(header(first));
    expect(first.dataset.expanded).toBe('false');
  });

  // Allowed are "#" with 3, 6 or 8 hex digits, or a single word of up to 24 letters. "#12345" has
  // five digits, "light blue" has a space, the repeated letter is one too long, and 12 is not a
  // string, so these fall back to grey.
  it.each([
    ['#22c55e', '#22c55e'],
    ['#abc', '#abc'],
    ['#11223344', '#11223344'],
    ['teal', 'teal'],
    ['red;background:url(x)', '#9CA3AF'],
    ['light blue', '#9CA3AF'],
    ['#12345', '#9CA3AF'],
    ['a'.repeat(25), '#9CA3AF'],
    [undefined, '#9CA3AF'],
    [12, '#9CA3AF'],
  ])('colours a category given %j with %s', async (color, used) => {
    const { view } = mount('changelog', {
      changelogs: [entry([{ name: 'Fixes', color, items: [{ description: 'One' }] }])],
    });
    await settle();
    const section = view.container.querySelector('.changelog-category') as HTMLElement;
    expect(section.style.getPropertyValue('--category-colour')).toBe(used);
    // A rejected value must not reach the style attribute in any part, not just miss the variable.
    expect(section.getAttribute('style')).not.toMatch(/url|background/);
  });

  // An unknown icon name is left out without a placeholder, and the heading keeps its text.
  it('shows the icons the table has, and only those', async () => {
    const { view } = mount('changelog', {
      changelogs: [
        entry([
          { name: 'New', icon: 'star', items: [] },
          { name: 'Odd', icon: 'no-such-icon', items: [] },
        ]),
      ],
    });
    await settle();
    const headings = [...view.container.querySelectorAll('.changelog-category__heading')];
    expect(headings.map((h) => [h.textContent, h.querySelectorAll('svg').length])).toEqual([
      ['NEW', 1],
      ['ODD', 0],
    ]);
  });

  // Only absolute http and https URLs become anchors. The upper-case scheme shows that letter case
  // makes no difference, and 42 stands for a field that is not text.
  it.each([
    ['https://thornvik.example/guide', true],
    ['http://thornvik.example/guide', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['mailto:gm@thornvik.example', false],
    ['file:///C:/Windows', false],
    ['/relative/path', false],
    [42, false],
  ])('makes the item link %j a link: %s', async (link_url, linked) => {
    const { view } = mount('changelog', {
      changelogs: [entry([{ name: 'Fixes', items: [{ description: 'Read more', link_url }] }])],
    });
    await settle();
    const item = within(view.container.querySelector('.changelog-category__items') as HTMLElement).getByText(
      'Read more',
    );
    expect(view.container.querySelectorAll('a')).toHaveLength(linked ? 1 : 0);
    // Without a link the description sits directly in the list item, so the element found by its
    // text is the LI.
    expect(item.tagName).toBe(linked ? 'A' : 'LI');
  });

  it('opens a link through the host and passes no referrer', async () => {
    // Replaced so that the test can show that the click goes to the host and not through
    // window.open.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { view, host } = mount('changelog', {
      changelogs: [
        entry([{ name: 'Fixes', items: [{ description: 'Guide', link_url: 'https://thornvik.example/g' }] }]),
      ],
    });
    await settle();
    const link = view.container.querySelector('a') as HTMLAnchorElement;
    expect(link.rel).toContain('noreferrer');
    fireEvent.click(link);
    expect(host.callsOf('open-external')).toEqual([['https://thornvik.example/g']]);
    expect(open).not.toHaveBeenCalled();
  });

  it('reads the meta from the relative wording, else the formatted date, else nothing', async () => {
    const { view } = mount('changelog', {
      changelogs: [
        { id: 1, title: 'A', published_at_relative: '2 hours ago', published_at_formatted: '24 Dec 2026' },
        { id: 2, title: 'B', published_at_formatted: '20 Dec 2026' },
        { id: 3, title: 'C' },
      ],
    });
    await settle();
    expect(entries(view.container).map((e) => e.querySelector('.news-entry__meta')?.textContent ?? null)).toEqual([
      '2 hours ago',
      '20 Dec 2026',
      null,
    ]);
    expect(within(screen.getByRole('article', { name: 'A' })).getByRole('time')).toHaveTextContent('2 hours ago');
    // None of these records has a version, so no badge may appear, not even a lone "v".
    expect(entries(view.container).map((e) => e.querySelector('.news-version'))).toEqual([null, null, null]);
  });

  // Entry A's categories are a string and count as an empty list. In B, null and 7 are dropped,
  // which leaves "Fine" with no items and "Ok" with one item whose description is empty. That
  // makes two sections, found although B is closed, because closed bodies stay in the DOM.
  it('draws categories and items that are not records, or not lists, without failing', async () => {
    const { view } = mount('changelog', {
      changelogs: [
        { id: 1, title: 'A', categories: 'oops' },
        {
          id: 2,
          title: 'B',
          categories: [null, 7, { name: 'Fine', items: 'nope' }, { name: 'Ok', items: [null, {}] }],
        },
      ],
    });
    await settle();
    expect(titles(view.container)).toEqual(['A', 'B']);
    expect(view.container.querySelectorAll('.changelog-category')).toHaveLength(2);
  });
});

describe('news panel frame', () => {
  it('shows three skeletons while loading, then the empty state', async () => {
    // Filled in when the host handler runs, so the test has to settle before calling it; until
    // then it does nothing.
    let release: (list: AnnouncementRecord[]) => void = () => undefined;
    const { view } = mount('announcements', {
      announcements: () => new Promise<AnnouncementRecord[]>((resolve) => (release = resolve)),
    });
    await settle();
    expect(view.container.querySelectorAll('[data-testid=news-skeleton]')).toHaveLength(3);
    // The empty list ends the loading state inside act, so the placeholders are gone by the next
    // line.
    await act(async () => release([]));
    expect(view.container.querySelectorAll('[data-testid=news-skeleton]')).toHaveLength(0);
    expect(screen.getByText('No announcements')).toBeInTheDocument();
  });

  it('refreshes once for a double click and counts down from 15s to 1s before Refresh returns', async () => {
    const { view, host, setChangelogs } = mount('changelog', { changelogs: [] });
    await settle();
    expect(screen.getByText('No changelogs')).toBeInTheDocument();
    // The button is looked up afresh: it loses its tooltip while it counts down.
    const button = () => view.container.querySelector('.news-panel__refresh') as HTMLButtonElement;
    // Changed before the click, since the handler reads the list at the moment of the fetch.
    setChangelogs([{ id: 9, title: 'Fresh' }]);
    fireEvent.click(button());
    fireEvent.click(button());
    await settle();
    // One call from mounting and one from the two clicks; the cooldown refuses the second click.
    expect(host.callsOf('fetch-cms-changelog')).toHaveLength(2);
    expect(titles(view.container)).toEqual(['Fresh']);
    const seen = new Set<string>();
    // 150 steps of 100 ms make up the 15 seconds. The label is read before each step, so the first
    // reading is at 15 and the last at 0.1, which still shows as 1s and disabled.
    for (let i = 0; i < 150; i += 1) {
      seen.add(button().textContent ?? '');
      expect(button()).toBeDisabled();
      await advance(100);
    }
    expect(button().textContent).toBe('Refresh');
    expect(button()).toBeEnabled();
    // A set keeps the order of first appearance, so this also proves that the seconds fall one by
    // one without a gap.
    expect([...seen]).toEqual(Array.from({ length: 15 }, (_, i) => `${15 - i}s`));
    fireEvent.click(button());
    await settle();
    expect(host.callsOf('fetch-cms-changelog')).toHaveLength(3);
  });

  it('shows an error answer as the empty state and recovers on Refresh once the site answers', async () => {
    let failing = true;
    // Installs its own host because mount's handlers always answer with success. The flag is read
    // at each call, so the same handler can fail first and succeed later.
    const host = installFakeHost({
      'fetch-cms-announcements': () =>
        failing
          ? { success: false, announcements: [], error: 'Invalid JSON response' }
          : { success: true, announcements: [{ id: 1, title: 'Back' }] },
      'fetch-cms-changelog': () => ({ success: false, changelogs: [], error: 'HTTP 500' }),
    });
    const view = render(
      <SettingsProvider>
        <CMSContentProvider>
          <AnnouncementsPanel />
        </CMSContentProvider>
      </SettingsProvider>,
    );
    await settle();
    // A failed answer ends loading as well, so the panel shows its ordinary empty text and not the
    // skeletons.
    expect(screen.getByText('No announcements')).toBeInTheDocument();
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(titles(view.container)).toEqual(['Back']);
    // The failed first load and the one refresh; nothing was fetched again in between.
    expect(host.callsOf('fetch-cms-announcements')).toHaveLength(2);
  });
});
