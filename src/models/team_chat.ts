import type { ChannelMessage } from '@/api/teams_api';
import { appPath, type AppPath } from '@/models/links';

/** One message the person sent from this device that the channel list may not show yet. */
export interface OutgoingMessage {
  localId: string;
  text: string;
  status: 'sending' | 'failed';
  /** Set once the service stored it; its id is how the channel list takes over. */
  delivered: ChannelMessage | null;
  /** Why the last try failed. */
  error: unknown;
}

export interface ChannelRow {
  key: string;
  authorName: string;
  body: string;
  mine: boolean;
  createdAt: Date | null;
  /** null for a message the channel list holds. */
  outgoing: OutgoingMessage | null;
}

/**
 * The channel as shown: the service's list, then this device's messages still on their way, in
 * the order they were sent. One the list already holds is drawn once, from the list.
 */
export function channelRows(
  listed: readonly ChannelMessage[],
  outgoing: readonly OutgoingMessage[],
): ChannelRow[] {
  const shown = new Set(listed.map((m) => m.id).filter((id) => id !== ''));
  const rows: ChannelRow[] = listed.map((m, i) => ({
    key: m.id === '' ? `at:${i}` : m.id,
    authorName: m.authorName,
    body: m.body,
    mine: m.mine,
    createdAt: m.createdAt,
    outgoing: null,
  }));
  for (const entry of outgoing) {
    if (entry.delivered && shown.has(entry.delivered.id)) continue;
    rows.push({
      key: entry.localId,
      authorName: entry.delivered?.authorName ?? '',
      body: entry.text,
      mine: true,
      createdAt: entry.delivered?.createdAt ?? null,
      outgoing: entry,
    });
  }
  return rows;
}

/** "09:05": the hour and minute of the day, on the phone's clock. */
export function clockTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The chat path of a team; the id stays one path segment and the name survives "&" and spaces. */
export function teamChatPath(teamId: string, name: string): AppPath {
  return appPath.teamChat(teamId, name);
}
