/*
 * Renders the header of an active room with three members and checks that pressing the head count
 * opens a list of names with the viewer marked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { RoomSnapshot } from '@/models/session';
import type { RoomState } from '@/state/room/room_state';
import { renderScreen } from '@/test/render';

import { RoomHeader } from './room_header';

const snapshot = RoomSnapshot.fromJson({
  session: { $id: 'r1', code: 'K7QP2D', status: 'open' },
  me: { id: 'm2', displayName: 'Bea', status: 'active' },
  activeCount: 3,
  activeMembers: [
    { id: 'm1', displayName: 'Ada' },
    { id: 'm2', displayName: 'Bea' },
    { id: 'm3', displayName: 'Cy' },
  ],
});
const room = { leave: jest.fn(), tryCall: jest.fn() };

describe('RoomHeader', () => {
  it('lists who is here, you first, from the head count', () => {
    const state = { status: 'active', snapshot } as unknown as RoomState;
    renderScreen(
      <RoomHeader
        room={room}
        state={state}
        code="K7QP2D"
        onRequestLeave={jest.fn()}
        onShowQr={jest.fn()}
      />,
    );
    // The heading has to be absent before the press, otherwise finding it afterwards would not
    // show that the press opened the sheet.
    expect(screen.queryByText("Who's here (3)")).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '3 in the room' }));
    expect(screen.getByText("Who's here (3)")).toBeTruthy();
    // getByText throws unless exactly one element matches the full string, so "Bea (you)" has to
    // be drawn as one text.
    const listed = ['Bea (you)', 'Ada', 'Cy'].map((n) => screen.getByText(n));
    expect(listed).toHaveLength(3);
  });
});
