import { saveBytes } from '@/api/file_open';
import type { GroupSessionsApi } from '@/api/group_sessions_api';
import { openVideo, type OpenedVideo } from '@/platform/video';

/** The calls a video player needs to reach a room's file. */
export type SessionMediaApi = Pick<
  GroupSessionsApi,
  'fileUri' | 'mediaHeaders' | 'downloadMessageFile'
>;

/**
 * A message's video: streamed from the service with the person's cookie, or, where the player
 * cannot stream it, downloaded into a local file first.
 */
export async function openMessageVideo(
  api: SessionMediaApi,
  sessionId: string,
  messageId: string,
  fileName: string | null,
): Promise<OpenedVideo> {
  const uri = api.fileUri(sessionId, messageId);
  let headers: Record<string, string> = {};
  try {
    headers = await api.mediaHeaders(sessionId, messageId);
  } catch {
    // Without the cookie the request still goes; the service decides.
  }
  try {
    return await openVideo({ uri, headers });
  } catch {
    const bytes = await api.downloadMessageFile(messageId, sessionId);
    const path = await saveBytes(bytes, fileName || `${messageId}.mp4`);
    return openVideo({ uri: path });
  }
}
