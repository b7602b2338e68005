/*
 * Opens a video and hands back a player that can already play, with its aspect ratio. `openVideo`
 * creates the player, `untilReady` waits on its status within a time limit, and the track size is
 * read after that. From then on the caller holds the player.
 */
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';

import { OPEN_TIMEOUT_MS, type OpenedVideo, type VideoAddress } from './video_types';

export { VideoView };
export type { VideoPlayer };
export type { OpenedVideo, VideoAddress } from './video_types';

/** Makes a player for the address and waits until it can play; on failure the player is released. */
export async function openVideo(address: VideoAddress): Promise<OpenedVideo> {
  const player = createVideoPlayer(
    address.headers ? { uri: address.uri, headers: address.headers } : { uri: address.uri },
  );
  player.loop = false;
  try {
    await untilReady(player);
  } catch (e) {
    // The caller never receives this player, so nobody else could release it.
    player.release();
    throw e;
  }
  return { player, aspectRatio: aspectOf(player) };
}

/** Width over height of the track the player shows, 0 when unknown. */
function aspectOf(player: VideoPlayer): number {
  const track = player.videoTrack ?? player.availableVideoTracks?.[0] ?? null;
  const size = track?.size;
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : 0;
}

function untilReady(player: VideoPlayer): Promise<void> {
  // A status that has already settled may send no further event, and the wait would then end in
  // the timeout.
  if (player.status === 'readyToPlay') return Promise.resolve();
  if (player.status === 'error') return Promise.reject(new Error('Video could not be opened'));
  return new Promise<void>((resolve, reject) => {
    // Whichever comes first, a final status or the timeout, switches off the other.
    const done = (error?: Error) => {
      clearTimeout(timer);
      sub.remove();
      if (error) reject(error);
      else resolve();
    };
    const sub = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') done();
      else if (status === 'error') done(new Error(error?.message ?? 'Video could not be opened'));
    });
    const timer = setTimeout(() => done(new Error('Video took too long to open')), OPEN_TIMEOUT_MS);
  });
}
