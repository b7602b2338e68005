/*
 * Checks which remembered room `liveRoom` hands back, from a table of stored session, room answer
 * and expected result. Two small fakes are passed in directly, so no rendering or query cache
 * takes part.
 */
import { RoomSnapshot } from '@/models/session';

import { liveRoom } from './room_entry';

/**
 * `status` goes to the member only; the session stays open, so a null result comes from the
 * member's state.
 */
const snapshot = (status: string, code = 'K7QP2D') =>
  RoomSnapshot.fromJson({
    session: { $id: 'r1', code, status: 'open' },
    me: { $id: 'm1', status },
    activeCount: 2,
  });

describe('liveRoom', () => {
  const remembered = { sessionId: 'r1', code: 'ABCDEF', isHost: true };

  it.each([
    ['an active member keeps the stored code', remembered, snapshot('active'), remembered],
    [
      'a stored room without a code takes the room’s',
      { ...remembered, code: null },
      snapshot('active', 'HJ23KM'),
      { ...remembered, code: 'HJ23KM' },
    ],
    ['a member still waiting is no room to send to', remembered, snapshot('pending'), null],
    ['a member who left is none either', remembered, snapshot('left'), null],
    ['a room that cannot be read is none', remembered, new Error('Room closed'), null],
    ['nothing remembered asks nothing', null, snapshot('active'), null],
  ])('%s', async (_case, active, room, expected) => {
    // An Error in the table is thrown here, which makes the read reject and reaches the catch in
    // `liveRoom`.
    const getRoom = jest.fn(async () => {
      if (room instanceof Error) throw room;
      return room;
    });
    const result = await liveRoom({ getActiveSession: async () => active }, { getRoom });
    expect(result).toEqual(expected);
    expect(getRoom).toHaveBeenCalledTimes(active === null ? 0 : 1);
  });
});
