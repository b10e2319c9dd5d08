/*
 * Tests the toast store together with the cards it draws. Most tests render a hook inside a real
 * provider, call the store's operations within `act`, and then look at the document or at the
 * store's own list. Time is faked, so lifetimes and the closing animation pass only when a test
 * advances the clock. The second group covers the copy button, which also needs a stubbed
 * clipboard and a flush of promises.
 */
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider, useToast } from './ToastProvider';

// The clock is faked before a provider mounts, so the timers it starts and the dates it stamps
// both come from the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Passing false leaves the provider without a log viewer opener, which is what hides "View Log".
 */
function setup(withOpener = true) {
  const onOpenLog = vi.fn();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ToastProvider onOpenLog={withOpener ? onOpenLog : undefined}>{children}</ToastProvider>
  );
  const hook = renderHook(() => useToast(), { wrapper });
  // `toast` is a function because the store hands out a new operations object whenever its list
  // changes; reading the hook's result at each call gives the current `toasts`.
  return { toast: () => hook.result.current, onOpenLog };
}

const cards = () => document.querySelectorAll('.toast');
/**
 * Timers that fire here set React state, so the clock moves inside `act` and the document is up to
 * date when it returns.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('toasts', () => {
  it('numbers toasts from 1 upwards', async () => {
    // The counter lives as long as the interface, so the toasts of earlier tests would have used 1;
    // a fresh copy of the module is an interface that has shown none yet.
    vi.resetModules();
    // The hook and the provider must both come from this copy: each copy of the module creates its
    // own context, so the `useToast` imported at the top would not find this provider and would
    // answer 0.
    const fresh = await import('./ToastProvider');
    const wrapper = ({ children }: { children: ReactNode }) => <fresh.ToastProvider>{children}</fresh.ToastProvider>;
    const hook = renderHook(() => fresh.useToast(), { wrapper });
    let ids: number[] = [];
    act(() => {
      ids = [hook.result.current.info('first'), hook.result.current.info('second')];
    });
    expect(ids).toEqual([1, 2]);
  });

  it('keeps only the five newest, dropping the oldest at once', () => {
    const { toast } = setup();
    act(() => {
      // All six are added before React renders again. None is lost, because each call appends to
      // the list held in the store's ref rather than to the rendered state.
      for (let i = 1; i <= 6; i += 1) toast().info(`notice ${i}`);
    });
    expect(cards()).toHaveLength(5);
    expect(screen.queryByText('notice 1')).toBeNull();
    expect(screen.getByText('notice 6')).toBeInTheDocument();
    // The list runs from oldest to newest, so the sixth toast pushes out the first.
    expect(toast().toasts.map((t) => t.message)).toEqual(['notice 2', 'notice 3', 'notice 4', 'notice 5', 'notice 6']);
  });

  it('keeps an error for 10 seconds and offers View Log', () => {
    const { toast } = setup();
    act(() => void toast().error('Download failed'));
    const card = screen.getByRole('alert');
    // The stack is a named region and each toast is named by its message.
    expect(within(screen.getByRole('region', { name: 'Notifications' })).getByRole('alert')).toBe(card);
    expect(card).toHaveAccessibleName('Download failed');
    expect(within(card).getByRole('button', { name: 'View Log' })).toBeInTheDocument();
    // One millisecond short of the 10,000 ms lifetime; the next step reaches it exactly. The card
    // is then only marked as exiting, and leaves the page 300 ms later.
    advance(9_999);
    expect(card).not.toHaveAttribute('data-exiting');
    advance(1);
    expect(card).toHaveAttribute('data-exiting', 'true');
    advance(300);
    expect(screen.queryByText('Download failed')).toBeNull();
  });

  it('keeps a success for 5 seconds without an action row', () => {
    const { toast } = setup();
    act(() => void toast().success('Installed'));
    expect(screen.queryByRole('button', { name: 'View Log' })).toBeNull();
    advance(5_000);
    expect(screen.getByRole('status')).toHaveAttribute('data-exiting', 'true');
    advance(300);
    expect(cards()).toHaveLength(0);
  });

  it('offers View Log on a warning with details', () => {
    const { toast } = setup();
    act(() => void toast().warning('Cache not cleared', 'WDB is in use'));
    expect(screen.getByRole('button', { name: 'View Log' })).toBeInTheDocument();
    expect(toast().toasts[0]).toMatchObject({ severity: 'warning', details: 'WDB is in use', exiting: false });
    const card = screen.getByRole('status', { name: 'Cache not cleared' });
    expect(card).toHaveAccessibleDescription('WDB is in use');
  });

  it('draws an unknown severity like info and lets it go after 5 seconds', () => {
    const { toast } = setup();
    act(() => void toast().addToast('Odd one', 'purple'));
    const card = screen.getByRole('status');
    expect(card).toHaveClass('toast--info');
    // 5,000 ms of lifetime plus 300 ms of exit in one step: the exit timer is started while the
    // clock is advancing and still falls within it.
    advance(5_300);
    expect(cards()).toHaveLength(0);
  });

  it('View Log dismisses the toast and opens the log viewer', () => {
    const { toast, onOpenLog } = setup();
    act(() => void toast().error('Broken'));
    fireEvent.click(screen.getByRole('button', { name: 'View Log' }));
    expect(onOpenLog).toHaveBeenCalledTimes(1);
    // The clock has not moved since the click, so the card is still drawn, in its exiting state.
    expect(screen.getByRole('alert')).toHaveAttribute('data-exiting', 'true');
  });

  it('dismisses by its button, and a later timer or second dismissal changes nothing', () => {
    const { toast } = setup();
    let id = 0;
    act(() => {
      id = toast().info('Hello');
      toast().info('Stays');
    });
    // Cards are drawn oldest first, so the first button belongs to "Hello".
    fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss' })[0] as HTMLElement);
    advance(300);
    expect(screen.queryByText('Hello')).toBeNull();
    // The toast has already left the list, so its id matches nothing and the call returns early.
    act(() => toast().dismissToast(id));
    // With the 300 ms above this makes 4,300 ms, still short of the 5,000 ms after which "Stays"
    // would go by itself.
    advance(4_000);
    expect(screen.getByText('Stays')).toBeInTheDocument();
  });

  it('shows no View Log without a log viewer opener', () => {
    const { toast } = setup(false);
    act(() => void toast().error('No opener'));
    expect(screen.queryByRole('button', { name: 'View Log' })).toBeNull();
  });

  it('shows the creation time and a countdown over the lifetime', () => {
    const { toast } = setup();
    act(() => void toast().error('Timed'));
    const card = screen.getByRole('alert');
    // The unescaped dots accept any separator between the digit pairs.
    expect(card.querySelector('time')?.textContent).toMatch(/\d{2}.\d{2}.\d{2}/);
    expect(card.querySelector('.toast__countdown')).toHaveStyle({ transitionDuration: '10000ms' });
  });

  it('draws nothing while the list is empty', () => {
    const { container } = render(<ToastProvider />);
    expect(container.querySelector('.toast-stack')).toBeNull();
  });

  it('does nothing harmful outside the store', () => {
    const { result } = renderHook(() => useToast());
    // Real ids start at 1, so 0 cannot be mistaken for a toast that was shown.
    expect(result.current.error('x')).toBe(0);
    expect(() => result.current.dismissToast(1)).not.toThrow();
    expect(result.current.toasts).toEqual([]);
  });
});

describe('Copy details', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is offered on every error toast and on nothing else', () => {
    // No opener is given, which shows that copying does not depend on the log viewer.
    const { toast } = setup(false);
    act(() => {
      toast().error('Failed to launch game: file busy');
      toast().warning('A warning', 'with details');
      toast().info('Checking for updates...');
      toast().success('Done');
    });
    expect(screen.getAllByRole('button', { name: 'Copy details' })).toHaveLength(1);
    expect(within(screen.getByRole('alert')).getByRole('button', { name: 'Copy details' })).toBeInTheDocument();
  });

  it.each([
    ['only a sentence', undefined, undefined, ['Could not install Atlas']],
    ['details', 'Not downloaded:\npatch-B.MPQ — The server had a problem', undefined, ['Not downloaded:']],
    ['a report', undefined, 'File: patch-B.MPQ\nAnswer: HTTP 503: Service Unavailable', ['Answer: HTTP 503']],
  ])('copies the sentence, %s and the time, and says it did', async (_what, details, report, expected) => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    // Fixes the time that `addToast` stamps on the toast, so the end of the copied text is known
    // exactly.
    vi.setSystemTime(new Date('2026-12-31T02:40:12Z'));
    const { toast } = setup(false);
    // The third argument is the action, left out here; the report comes fourth.
    act(() => void toast().error('Could not install Atlas', details, undefined, report));
    fireEvent.click(screen.getByRole('button', { name: 'Copy details' }));
    // Lets the promise of the copy settle inside `act`, so the button's new label is drawn before
    // it is looked up.
    await act(async () => undefined);
    const [copied] = writeText.mock.calls[0] as unknown as [string];
    expect(copied.split('\n')[0]).toBe('Could not install Atlas');
    for (const part of expected) expect(copied).toContain(part);
    // Only the ISO part is compared exactly, since it is in UTC; the clock time before it may vary
    // with the machine. The closing `$` also makes the time the last line.
    expect(copied).toMatch(/\nTime: .+ \(2026-12-31T02:40:12\.000Z\)$/);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    // Copying keeps the toast: the player may still want its other buttons.
    expect(screen.getByText('Could not install Atlas')).toBeInTheDocument();
  });

  it('says so when the clipboard refuses', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    const { toast } = setup(false);
    act(() => void toast().error('Could not install Atlas'));
    fireEvent.click(screen.getByRole('button', { name: 'Copy details' }));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Could not copy' })).toBeInTheDocument();
  });
});
