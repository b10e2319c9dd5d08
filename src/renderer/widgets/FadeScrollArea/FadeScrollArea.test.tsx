/*
 * Checks the scroll bar in two layers: first the pure geometry functions with plain numbers, then
 * the rendered component with faked element heights and a faked clock. The component tests share
 * one pattern: render, fake the heights, then fire an event. That order matters, because the
 * component measured itself at mount, before the fake heights existed, and needs the event to read
 * them. Most cases use 4080 pixels of content in a 408 pixel view, which leaves 3672 to scroll and
 * 360 of thumb travel.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FadeScrollArea } from './FadeScrollArea';
import { availableHeight, computeThumb, dragScrollTop } from './scrollGeometry';

describe('scroll geometry', () => {
  // One pixel of overflow is still treated as fitting, so 401 in 400 gives null just as 400 does.
  it.each([
    ['content exactly as high as the view', 400, 400],
    ['content one pixel higher', 401, 400],
  ])('shows no bar for %s', (_name, scrollHeight, clientHeight) => {
    expect(computeThumb({ scrollTop: 0, scrollHeight, clientHeight })).toBeNull();
  });

  it('gives content ten times the view a thumb a tenth of the track', () => {
    // The track is 408 less an inset of 4 at both ends, 400; the thumb is 408 / 4080 of that, 40;
    // at offset 0 its top is the inset alone.
    expect(computeThumb({ scrollTop: 0, scrollHeight: 4080, clientHeight: 408 })).toEqual({
      trackLength: 400,
      length: 40,
      top: 4,
    });
  });

  it('never makes the thumb shorter than 20 pixels', () => {
    // The proportional length would be about 1.6 pixels here, so the minimum takes over.
    expect(computeThumb({ scrollTop: 0, scrollHeight: 100_000, clientHeight: 408 })?.length).toBe(20);
  });

  it('moves the thumb to the end of its track at the end of the content', () => {
    // The travel is 400 - 40 = 360 and the ratio 3672 / 3672 = 1, so the top is 360 plus the inset
    // of 4.
    expect(computeThumb({ scrollTop: 3672, scrollHeight: 4080, clientHeight: 408 })?.top).toBe(364);
  });

  it('turns a thumb drag into a scroll offset', () => {
    const metrics = { scrollTop: 0, scrollHeight: 4080, clientHeight: 408 };
    expect(dragScrollTop(0, 360, metrics)).toBe(3672);
    // A tenth of the travel moves a tenth of 3672, 367.2, on top of the starting 100; the
    // comparison is approximate because of floating point.
    expect(dragScrollTop(100, 36, metrics)).toBeCloseTo(467.2, 5);
  });

  // The second row rounds 350.7 down to 350, and in the third the top lies below the edge, so -100
  // is clamped to 0.
  it.each([
    [100, [700], 600],
    [100, [700, 450.7], 350],
    [800, [700], 0],
  ])('from %i to the highest of %j leaves %i pixels', (top, bottoms, expected) => {
    expect(availableHeight(top, bottoms)).toBe(expected);
  });
});

describe('FadeScrollArea', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Own properties on the element shadow the inherited getters, so the component reads these
  // values instead of a real layout.
  function overflow(element: HTMLElement, scrollHeight: number, clientHeight: number) {
    Object.defineProperty(element, 'scrollHeight', { configurable: true, value: scrollHeight });
    Object.defineProperty(element, 'clientHeight', { configurable: true, value: clientHeight });
  }

  it('lays out its items with the given padding and gap and hands out the scrolling element', () => {
    const ref = createRef<HTMLDivElement>();
    const { container } = render(
      <FadeScrollArea padding="14px 20px 18px" gap="10px" contentRef={ref} className="extra">
        <p>one</p>
        <p>two</p>
      </FadeScrollArea>,
    );
    expect(container.firstElementChild).toHaveClass('fade-scroll', 'extra');
    expect(ref.current).toHaveClass('fade-scroll__viewport');
    expect(container.querySelector('.fade-scroll__content')).toHaveStyle({ padding: '14px 20px 18px', gap: '10px' });
  });

  it('gives the scrolling element the height down to the window bottom', () => {
    const ref = createRef<HTMLDivElement>();
    render(<FadeScrollArea contentRef={ref}>x</FadeScrollArea>);
    expect(ref.current?.style.height).toBe(`${window.innerHeight}px`);
  });

  it('shows its bar while scrolled and hides it 1200 ms after the last scroll', () => {
    const ref = createRef<HTMLDivElement>();
    const { container } = render(<FadeScrollArea contentRef={ref}>content</FadeScrollArea>);
    const track = container.querySelector('.fade-scroll__track') as HTMLElement;
    expect(track).not.toBeVisible();
    overflow(ref.current as HTMLElement, 4080, 408);
    fireEvent.scroll(ref.current as HTMLElement);
    expect(track).toBeVisible();
    expect(track).toHaveAttribute('data-shown', 'true');
    expect((container.querySelector('.fade-scroll__thumb') as HTMLElement).style.height).toBe('40px');
    act(() => vi.advanceTimersByTime(1199));
    expect(track).toHaveAttribute('data-shown', 'true');
    act(() => vi.advanceTimersByTime(1));
    expect(track).toHaveAttribute('data-shown', 'false');
  });

  // The three offsets are the start, the middle and the end; at 3672 the view reaches 4080, so
  // nothing is left below.
  it.each([
    [0, 'true', 'false'],
    [1836, 'true', 'true'],
    [3672, 'false', 'true'],
  ])('at scroll offset %i marks more content below (%s) and above (%s) for the edge fades', (top, below, above) => {
    const ref = createRef<HTMLDivElement>();
    const { container } = render(<FadeScrollArea contentRef={ref}>content</FadeScrollArea>);
    const el = ref.current as HTMLElement;
    overflow(el, 4080, 408);
    el.scrollTop = top;
    fireEvent.scroll(el);
    const area = container.firstElementChild as HTMLElement;
    expect(area.dataset.moreBelow).toBe(below);
    expect(area.dataset.moreAbove).toBe(above);
  });

  it('keeps the bar while the pointer is over it and hides it 400 ms after it leaves', () => {
    const ref = createRef<HTMLDivElement>();
    const { container } = render(<FadeScrollArea contentRef={ref}>content</FadeScrollArea>);
    overflow(ref.current as HTMLElement, 1000, 400);
    const area = container.firstElementChild as HTMLElement;
    const track = container.querySelector('.fade-scroll__track') as HTMLElement;
    fireEvent.pointerEnter(area);
    fireEvent.scroll(ref.current as HTMLElement);
    // The 1200 ms timer of the scroll runs out in this time but finds the pointer still inside and
    // leaves the bar shown.
    act(() => vi.advanceTimersByTime(5000));
    expect(track).toHaveAttribute('data-shown', 'true');
    fireEvent.pointerLeave(area);
    act(() => vi.advanceTimersByTime(399));
    expect(track).toHaveAttribute('data-shown', 'true');
    act(() => vi.advanceTimersByTime(1));
    expect(track).toHaveAttribute('data-shown', 'false');
  });

  it('scrolls by dragging the thumb and by clicking the track', () => {
    const ref = createRef<HTMLDivElement>();
    const { container } = render(<FadeScrollArea contentRef={ref}>content</FadeScrollArea>);
    const viewport = ref.current as HTMLElement;
    overflow(viewport, 4080, 408);
    fireEvent.scroll(viewport);
    const thumb = container.querySelector('.fade-scroll__thumb') as HTMLElement;
    fireEvent.mouseDown(thumb, { clientY: 10, button: 0 });
    fireEvent.mouseMove(document, { clientY: 190 });
    // The pointer moved 180 of 360 pixels of travel, which is half of 3672.
    expect(viewport.scrollTop).toBe(1836);
    fireEvent.mouseUp(document);
    // After the release, document moves must no longer reach the viewport, so the offset stays.
    fireEvent.mouseMove(document, { clientY: 400 });
    expect(viewport.scrollTop).toBe(1836);

    const track = container.querySelector('.fade-scroll__track') as HTMLElement;
    // The click handler divides by the track's height and ignores a track without one, so the box
    // is supplied: (104 - 4) / 400 is a quarter, and a quarter of 3672 is 918.
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({
      top: 4,
      height: 400,
      bottom: 404,
      left: 0,
      right: 6,
      width: 6,
      x: 0,
      y: 4,
      toJSON: () => '',
    });
    fireEvent.mouseDown(track, { clientY: 104 });
    expect(viewport.scrollTop).toBe(918);
  });

  it('measures again after 350 and 700 ms and then rests', () => {
    render(<FadeScrollArea>content</FadeScrollArea>);
    // The two timers are the late measurements; no hide timer is pending, as nothing has scrolled
    // yet.
    expect(vi.getTimerCount()).toBe(2);
    act(() => vi.advanceTimersByTime(700));
    expect(vi.getTimerCount()).toBe(0);
  });
});
