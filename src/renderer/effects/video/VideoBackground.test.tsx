import { act, render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { controllableVisibility } from '../../test/controllableVisibility';
import { VideoBackground } from './VideoBackground';
import type { VideoSource } from './videoSource';

const ready = (address: string | null): VideoSource => ({ obtain: async () => address, current: () => address });

describe('VideoBackground', () => {
  it('plays while the window is visible and pauses while it is hidden', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const visibility = controllableVisibility({ visible: false });
    const { container } = render(
      <VideoBackground videoRef={createRef()} source={ready('blob:video')} visibility={visibility.store} />,
    );
    const video = container.querySelector('video')!;
    expect(video).toHaveAttribute('src', 'blob:video');
    expect(video.muted).toBe(true);
    expect(video.loop).toBe(true);
    expect(play).not.toHaveBeenCalled();
    expect(pause).toHaveBeenCalledTimes(1);

    act(() => visibility.set({ visible: true }));
    expect(play).toHaveBeenCalledTimes(1);
    act(() => visibility.set({ visible: false }));
    expect(pause).toHaveBeenCalledTimes(2);
  });

  it('hands its element to the card and has none without a video', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const shown = createRef<HTMLVideoElement>();
    const { container } = render(<VideoBackground videoRef={shown} source={ready('blob:video')} />);
    expect(shown.current).toBe(container.querySelector('video'));

    const none = createRef<HTMLVideoElement>();
    const empty = render(<VideoBackground videoRef={none} source={ready(null)} />);
    await act(async () => undefined);
    expect(empty.container.querySelector('video')).toBeNull();
    expect(none.current).toBeNull();
  });

  it('holds its first frame while the system asks for reduced motion', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.stubGlobal(
      'matchMedia',
      vi.fn(() => ({ matches: true, addEventListener: () => undefined, removeEventListener: () => undefined })),
    );
    try {
      const visibility = controllableVisibility();
      render(<VideoBackground videoRef={createRef()} source={ready('blob:video')} visibility={visibility.store} />);
      act(() => visibility.set({ focused: false }));
      expect(play).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
