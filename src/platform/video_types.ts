import type { VideoPlayer } from 'expo-video';

export interface VideoAddress {
  uri: string;
  /**
   * Sent with every request the player makes (the member's cookie). The browser sends the
   * site's cookies itself, since a <video> cannot carry request headers.
   */
  headers?: Record<string, string>;
}

export interface OpenedVideo {
  player: VideoPlayer;
  /** Width over height; 0 while the player does not know it. */
  aspectRatio: number;
}

// A source that never answers should end in the error state, not a spinner for good.
export const OPEN_TIMEOUT_MS = 30_000;
