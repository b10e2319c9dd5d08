/*
 * Checks when the card's video element is told to play or pause, with spies on the media element's
 * prototype standing in for real playback. A source with a ready answer and a visibility store set
 * by the test drive the component, whose effect decides afresh at mount, on a store change and
 * when `still` changes. Playing needs a visible window, no hold and no reduced-motion preference
 * together; otherwise the effect calls pause.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { controllableVisibility } from '../../test/controllableVisibility';
import { VideoBackground } from './VideoBackground';
import type { VideoSource } from './videoSource';

/**
 * `current` answers synchronously, so an address puts the video in the first render; with null the
 * component goes on to wait for `obtain`.
 */
const ready = (address: string | null): VideoSource => ({ obtain: async () => address, current: () => address });

describe('VideoBackground', () => {
  it('plays while the window is visible and pauses while it is hidden', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const visibility = controllableVisibility({ visible: false });
    const { container } = render(<VideoBackground source={ready('blob:video')} visibility={visibility.store} />);
    const video = container.querySelector('video')!;
    expect(video).toHaveAttribute('src', 'blob:video');
    expect(video.muted).toBe(true);
    expect(video.loop).toBe(true);
    expect(play).not.toHaveBeenCalled();
    // The effect calls pause even on a video that never started, so the hidden mount counts one
    // and the later hiding makes two.
    expect(pause).toHaveBeenCalledTimes(1);

    act(() => visibility.set({ visible: true }));
    expect(play).toHaveBeenCalledTimes(1);
    act(() => visibility.set({ visible: false }));
    expect(pause).toHaveBeenCalledTimes(2);
  });

  it('stays paused while the background effects are off and plays once they are on again', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const visibility = controllableVisibility();
    const { rerender } = render(<VideoBackground source={ready('blob:video')} visibility={visibility.store} still />);
    act(() => visibility.set({ focused: false }));
    expect(play).not.toHaveBeenCalled();
    expect(pause).toHaveBeenCalled();

    rerender(<VideoBackground source={ready('blob:video')} visibility={visibility.store} still={false} />);
    expect(play).toHaveBeenCalledTimes(1);
    // The effect's cleanup does not pause, so setting `still` again adds exactly one call, from
    // the effect running anew.
    const pauses = pause.mock.calls.length;
    rerender(<VideoBackground source={ready('blob:video')} visibility={visibility.store} still />);
    expect(pause).toHaveBeenCalledTimes(pauses + 1);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('shows the vignette alone when there is no video', async () => {
    const { container } = render(<VideoBackground source={ready(null)} />);
    // Lets the `obtain` promise settle, so the missing video is checked after the null answer and
    // not before it.
    await act(async () => undefined);
    expect(container.querySelector('video')).toBeNull();
    expect(container.querySelector('.video-background__vignette')).not.toBeNull();
  });

  it('holds its first frame while the system asks for reduced motion', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    // Must be in place before the render, because the effect reads the preference as it starts.
    vi.stubGlobal(
      'matchMedia',
      vi.fn(() => ({ matches: true, addEventListener: () => undefined, removeEventListener: () => undefined })),
    );
    try {
      const visibility = controllableVisibility();
      render(<VideoBackground source={ready('blob:video')} visibility={visibility.store} />);
      act(() => visibility.set({ focused: false }));
      expect(play).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
