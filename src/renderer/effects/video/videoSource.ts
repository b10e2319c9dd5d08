/**
 * The background video, fetched from the host and decoded once per run and shared by every play
 * card. A request that fails or stays unanswered for 30 seconds leaves the cards without a video
 * and lets a later card try again.
 */
import { api } from '../../lib/api';
import type { VideoDataRecord } from '../../../shared/records/app';

export const VIDEO_TIMEOUT_MS = 30_000;

export interface VideoSourceDeps {
  fetch(): Promise<VideoDataRecord>;
  /** A local address for the video bytes; never released during the run. */
  toAddress(bytes: Uint8Array<ArrayBuffer>): string;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type VideoWaiter = (source: string | null) => void;

export interface VideoSource {
  /** Answers the shared source, or null when there is no video for now. */
  obtain(): Promise<string | null>;
  current(): string | null;
}

export function decodeBase64(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function createVideoSource(deps: VideoSourceDeps): VideoSource {
  let source: string | null = null;
  let loading = false;
  let waiters: VideoWaiter[] = [];

  const answerAll = (value: string | null) => {
    const answered = waiters;
    waiters = [];
    for (const waiter of answered) waiter(value);
  };

  function request(): void {
    loading = true;
    let timedOut = false;
    const timer = deps.setTimeout(() => {
      if (source) return;
      timedOut = true;
      loading = false;
      answerAll(null);
    }, VIDEO_TIMEOUT_MS);
    deps.fetch().then(
      (answer) => {
        deps.clearTimeout(timer);
        if (!source && answer?.success && typeof answer.data === 'string' && answer.data) {
          try {
            source = deps.toAddress(decodeBase64(answer.data));
          } catch {
            source = null;
          }
        }
        // A late answer still serves later cards; the cards that waited were answered already.
        if (!timedOut) answerAll(source);
        loading = source !== null;
      },
      () => {
        deps.clearTimeout(timer);
        if (!timedOut) answerAll(null);
        loading = source !== null;
      },
    );
  }

  return {
    obtain() {
      if (source) return Promise.resolve(source);
      return new Promise<string | null>((resolve) => {
        waiters.push(resolve);
        if (!loading) request();
      });
    },
    current: () => source,
  };
}

export const videoSource: VideoSource = createVideoSource({
  fetch: () => api.getVideoData(),
  toAddress: (bytes) => URL.createObjectURL(new Blob([bytes], { type: 'video/mp4' })),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
});
