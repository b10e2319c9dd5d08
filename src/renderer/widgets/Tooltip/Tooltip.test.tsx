/*
 * Tests the placement arithmetic and the hover life of the bubble separately. The placement cases
 * feed plain boxes and a fixed 1000 by 700 window to placeTooltip, so no layout is needed. The
 * component cases drive the pointer and a fake clock, and read the current phase from the bubble's
 * data-state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeTooltip } from './placeTooltip';
import { Tooltip } from './Tooltip';

const viewport = { width: 1000, height: 700 };
/**
 * Builds an anchor from its corner and size: box(480, 100) spans 480 to 520 across and 100 to 120
 * down, so its centre is 500.
 */
const box = (left: number, top: number, width = 40, height = 20) => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('placeTooltip', () => {
  // Below: 120 + 8 = 128. The flip from top to bottom happens because 5 - 10 - 30 = -35 is less
  // than 12, giving 25 + 10 = 35. The flip from bottom to top happens because 678 + 30 = 708
  // passes 688, giving 650 - 10 - 30 = 610. At the right edge the centre 980 is limited to 1000 -
  // 12 - 100 = 888.
  it.each([
    [
      'below, centred on the anchor',
      box(480, 100),
      { width: 120, height: 30 },
      'bottom',
      { x: 500, y: 128, side: 'bottom' },
    ],
    ['above, 10 px over the anchor', box(480, 300), { width: 120, height: 30 }, 'top', { x: 500, y: 260, side: 'top' }],
    [
      'below when an anchor 5 px from the top asks for above',
      box(480, 5),
      { width: 120, height: 30 },
      'top',
      { x: 500, y: 35, side: 'bottom' },
    ],
    [
      'above when below would reach the bottom edge',
      box(480, 650),
      { width: 120, height: 30 },
      'bottom',
      { x: 500, y: 610, side: 'top' },
    ],
    [
      '12 px from the right edge',
      box(960, 100),
      { width: 200, height: 30 },
      'bottom',
      { x: 888, y: 128, side: 'bottom' },
    ],
    [
      '12 px from the left edge',
      box(0, 100, 10),
      { width: 200, height: 30 },
      'bottom',
      { x: 112, y: 128, side: 'bottom' },
    ],
  ] as const)('places the bubble %s', (_name, anchor, bubble, placement, expected) => {
    expect(placeTooltip(anchor, bubble, placement, viewport)).toEqual(expected);
  });

  // With no measured size the side never flips and the position is just limited: 710 + 8 = 718
  // becomes 700 - 40 = 660, and 20 - 10 - 30 = -20 becomes 12.
  it.each([
    ['below', box(480, 100), 'bottom', { x: 500, y: 128, side: 'bottom' }],
    ['below, at most 40 px over the bottom', box(480, 690), 'bottom', { x: 500, y: 660, side: 'bottom' }],
    ['above, 40 px over the anchor', box(480, 300), 'top', { x: 500, y: 260, side: 'top' }],
    ['above, at least 12 px from the top', box(480, 20), 'top', { x: 500, y: 12, side: 'top' }],
    ['inside the right edge', box(995, 100, 10), 'bottom', { x: 988, y: 128, side: 'bottom' }],
  ] as const)('places a bubble not yet measured %s', (_name, anchor, placement, expected) => {
    expect(placeTooltip(anchor, null, placement, viewport)).toEqual(expected);
  });
});

describe('Tooltip', () => {
  // The delay, the fade, the hover check and the animation frame must share one fake clock, or
  // advancing it would leave some of them waiting for real time.
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    }),
  );
  afterEach(() => vi.useRealTimers());

  // Wrapped in act so that state changes made by the timers are rendered before the next
  // assertion.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const anchor = () => screen.getByRole('button', { name: 'Change folder' });

  function renderTooltip(text = 'Pick a different WoW folder') {
    return render(
      <Tooltip text={text}>
        <button type="button">Change folder</button>
      </Tooltip>,
    );
  }

  it('shows no bubble when the pointer leaves within the delay', () => {
    renderTooltip();
    fireEvent.pointerEnter(anchor());
    // One millisecond short of the default delay of 400.
    advance(399);
    fireEvent.pointerLeave(anchor());
    advance(1000);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows the bubble after the delay, visible from the next frame, and fades it out on leave', () => {
    const { container } = renderTooltip();
    const wrapper = container.querySelector('.tooltip-anchor') as HTMLElement;
    // The bubble's periodic check asks whether the anchor matches :hover. Simulated pointer events
    // do not make that true, so the answer is faked; otherwise the check would hide the bubble
    // during the long wait below.
    vi.spyOn(wrapper, 'matches').mockImplementation((selector) => selector === ':hover');
    fireEvent.pointerEnter(anchor());
    advance(400);
    const bubble = screen.getByRole('tooltip');
    expect(bubble).toHaveTextContent('Pick a different WoW folder');
    expect(bubble).toHaveAttribute('data-state', 'placing');
    expect(bubble.parentElement).toBe(document.body);
    // Long enough for one animation frame, which moves the bubble from placing to visible.
    advance(20);
    expect(bubble).toHaveAttribute('data-state', 'visible');
    // Spans three hover checks, 300 ms apart, which must leave the bubble alone.
    advance(1000);
    expect(bubble).toHaveAttribute('data-state', 'visible');
    fireEvent.pointerLeave(anchor());
    expect(bubble).toHaveAttribute('data-state', 'leaving');
    advance(250);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('hides when the pointer is found off the anchor without a leave event', () => {
    renderTooltip();
    fireEvent.pointerEnter(anchor());
    // Covers the 400 ms delay and the frame after it. Here :hover is not faked, so the first
    // check, within the next 300 ms, finds the pointer gone.
    advance(420);
    expect(screen.getByRole('tooltip')).toHaveAttribute('data-state', 'visible');
    advance(300);
    expect(screen.getByRole('tooltip')).toHaveAttribute('data-state', 'leaving');
    advance(250);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('draws the anchor alone without text', () => {
    const { container } = renderTooltip('');
    expect(container.querySelector('.tooltip-anchor')).toBeNull();
    fireEvent.pointerEnter(anchor());
    advance(1000);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('cancels its timers when the anchor goes away', () => {
    const { unmount } = renderTooltip();
    fireEvent.pointerEnter(anchor());
    // Unmounts while the show timer is still pending, so a count of zero depends on the cleanup.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
