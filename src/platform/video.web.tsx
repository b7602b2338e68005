import type { VideoPlayer } from 'expo-video';
import { lazy, Suspense, type ComponentProps } from 'react';

import { OPEN_TIMEOUT_MS, type OpenedVideo, type VideoAddress } from './video_types';

export type { VideoPlayer };

// The player library loads with the first video opened, not with the app.
const loadPlayer = () => import('expo-video');
const LazyVideoView = lazy(() => loadPlayer().then((m) => ({ default: m.VideoView })));

/** The player's view; it only ever shows a player `openVideo` made, so its code is loaded by then. */
export function VideoView(props: ComponentProps<typeof LazyVideoView>) {
  return (
    <Suspense fallback={null}>
      <LazyVideoView {...props} />
    </Suspense>
  );
}
export type { OpenedVideo, VideoAddress } from './video_types';

/**
 * The browser's player only loads once its <video> element is on the page, so whether the
 * address plays is checked first with a detached element reading just the metadata.
 */
export async function openVideo(address: VideoAddress): Promise<OpenedVideo> {
  const [aspectRatio, { createVideoPlayer }] = await Promise.all([
    probe(address.uri),
    loadPlayer(),
  ]);
  const player = createVideoPlayer({ uri: address.uri });
  player.loop = false;
  return { player, aspectRatio };
}

function probe(uri: string): Promise<number> {
  const video = document.createElement('video');
  video.preload = 'metadata';
  video.muted = true;
  return new Promise<number>((resolve, reject) => {
    const finish = (result: number | Error) => {
      clearTimeout(timer);
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const timer = setTimeout(
      () => finish(new Error('Video took too long to open')),
      OPEN_TIMEOUT_MS,
    );
    video.onloadedmetadata = () =>
      finish(
        video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0,
      );
    video.onerror = () => finish(new Error(video.error?.message || 'Video could not be opened'));
    video.src = uri;
  });
}
