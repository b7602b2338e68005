// A room as the service answers a poll, with any number of messages, for the room benchmarks.

export interface RoomBodyOptions {
  messages: number;
  /** Changes every message body (not the ids), which no redraw should notice. */
  bodySuffix?: string;
}

export function roomBody({ messages, bodySuffix = '' }: RoomBodyOptions) {
  const start = Date.parse('2026-03-01T10:00:00.000Z');
  return {
    session: { id: 'r1', code: 'K7QP2D', status: 'open', createdAt: '2026-03-01T10:00:00.000Z' },
    me: { id: 'm1', displayName: 'Ada', status: 'active', isGuest: true },
    activeCount: 3,
    pendingMembers: [{ id: 'm9', displayName: 'Carl', status: 'pending', isGuest: true }],
    activeMembers: [],
    messages: Array.from({ length: messages }, (_, i) => {
      const createdAt = new Date(start + i * 1000).toISOString();
      const file = i % 10 === 9;
      return {
        id: `msg-${String(i).padStart(5, '0')}`,
        sessionId: 'r1',
        memberId: i % 3 === 0 ? 'm1' : `m${2 + (i % 2)}`,
        authorName: i % 3 === 0 ? 'Ada' : i % 2 ? 'Bea' : 'Dan',
        type: file ? 'file' : 'text',
        body: file
          ? null
          : `message number ${i}: the quick brown fox jumps over the lazy dog${bodySuffix}`,
        fileName: file ? `photo-${i}.jpg` : null,
        mimeType: file ? 'image/jpeg' : null,
        size: file ? 123456 : null,
        fileId: file ? `f${i}` : null,
        $createdAt: createdAt,
        createdAt,
        reactions: [],
      };
    }),
  };
}
