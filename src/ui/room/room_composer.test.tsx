/*
 * Drives the composer through its field and Send button against a fake room that records what it
 * is sent. The fake also keeps the handle the composer binds on mount, which lets tests read the
 * current text, or put one back, as a room would.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ComposerHandle } from '@/state/room/room_controller';
import { renderScreen } from '@/test/render';

import { RoomComposer, type ComposerRoom } from './room_composer';

function fakeRoom() {
  const room = {
    handle: null as ComposerHandle | null,
    send: jest.fn((_text: string) => undefined),
    attach: jest.fn(),
    // Writes to the same object the test holds, so room.handle is current after rendering and null
    // again after unmounting.
    bindComposer(h: ComposerHandle | null) {
      room.handle = h;
    },
  };
  // Checks the shape without widening the type, so tests still reach the mock calls and the
  // handle.
  return room satisfies ComposerRoom;
}

const field = () => screen.getByLabelText('Message');
const sendButton = () => screen.getByRole('button', { name: 'Send' });

describe('RoomComposer', () => {
  it('hands each text to the room once, lets go of it at once, and sends nothing for blanks', () => {
    const room = fakeRoom();
    renderScreen(<RoomComposer room={room} />);
    fireEvent.changeText(field(), 'first quick');
    fireEvent(field(), 'submitEditing');
    // Typed before anything came back: the room has not answered the first yet.
    fireEvent.changeText(field(), 'second quick');
    fireEvent.press(sendButton());
    // Read through the handle, this shows the text was dropped although send returned nothing to
    // wait for.
    expect(room.handle?.getText()).toBe('');
    fireEvent.changeText(field(), '   ');
    fireEvent.press(sendButton());
    expect(room.send.mock.calls).toEqual([['first quick'], ['second quick']]);
  });

  // Columns are length, expected counter and whether it is sent. The limit is inclusive: 10,000
  // goes out, 10,001 does not.
  it.each<[string, number, string | null, boolean]>([
    ['far from the limit: no counter', 8_999, null, true],
    ['near the limit: the counter', 9_500, '9,500 / 10,000', true],
    ['at the limit: still sent', 10_000, '10,000 / 10,000', true],
    ['over the limit: refused before sending', 10_001, '10,001 / 10,000', false],
  ])('%s', (_n, length, counter, sent) => {
    const room = fakeRoom();
    renderScreen(<RoomComposer room={room} />);
    fireEvent.changeText(field(), 'x'.repeat(length));
    if (counter === null) expect(screen.queryByText(/ \/ 10,000$/)).toBeNull();
    else expect(screen.getByText(counter)).toBeTruthy();
    fireEvent.press(sendButton());
    expect(room.send).toHaveBeenCalledTimes(sent ? 1 : 0);
    const refusal = screen.queryByText('Messages can be at most 10,000 characters.');
    expect(refusal !== null).toBe(!sent);
    // A refused text stays in the composer, so it can be shortened rather than typed again.
    if (!sent) expect(room.handle?.getText()).toHaveLength(length);
  });

  it('forgets the refusal once the text is short enough again', () => {
    const room = fakeRoom();
    renderScreen(<RoomComposer room={room} />);
    fireEvent.changeText(field(), 'x'.repeat(10_200));
    fireEvent.press(sendButton());
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Messages can be at most 10,000 characters.',
    );
    // 9,990 is still close enough to the limit for a counter, but no longer over it, so the alert
    // goes without another press.
    fireEvent.changeText(field(), 'x'.repeat(9_990));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(sendButton());
    expect(room.send).toHaveBeenCalledWith('x'.repeat(9_990));
  });

  it('a text the room puts back is what the next send takes', () => {
    const room = fakeRoom();
    renderScreen(<RoomComposer room={room} />);
    // Putting text back sets state and remounts the field, hence act; the press then sends it
    // without any change event.
    act(() => room.handle?.setText('put back'));
    fireEvent.press(sendButton());
    expect(room.send).toHaveBeenCalledWith('put back');
  });
});
