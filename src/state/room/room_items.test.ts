/*
 * Checks where `buildRoomItems` puts joins and leaves among the messages. Each table row gives
 * messages, events and `hasEarlier`, and `rows` flattens the built items into short strings so
 * that the order can be compared at a glance.
 */
import { RoomMessage, type RoomMemberEvent } from '@/models/session';

import { buildRoomItems } from './room_items';

const at = (min: number) => `2026-12-20T10:${String(min).padStart(2, '0')}:00.000Z`;
/**
 * A null minute makes a message without a time, as one not yet stored has; it stays last, even
 * after an event at minute 4.
 */
const msg = (id: string, min: number | null) =>
  new RoomMessage({ id, body: id, memberId: 'm1', createdAt: min === null ? null : at(min) });
const event = (name: string, kind: 'joined' | 'left', min: number): RoomMemberEvent => ({
  memberId: name,
  name,
  kind,
  at: at(min),
});

function rows(visible: RoomMessage[], events: RoomMemberEvent[], hasEarlier = false) {
  const items = buildRoomItems(
    {
      code: 'K7QP2D',
      meId: 'm1',
      hasEarlier,
      visible,
      memberEvents: events,
      mediaCache: new Map(),
      downloadProgress: new Map(),
    },
    [],
  );
  return items.map((i) =>
    i.kind === 'message'
      ? i.message.id
      : i.kind === 'member'
        ? `${i.event.name} ${i.event.kind}`
        : i.kind,
  );
}

describe('joins and leaves among the messages', () => {
  // In the last case Bea's join at minute 1 is held back: it precedes the first loaded message, at
  // minute 5, and unloaded messages may belong between them. The start card is absent for the same
  // reason.
  it.each([
    [
      'before, between and after messages',
      [msg('a', 2), msg('b', 5)],
      [event('Bea', 'joined', 1), event('Cy', 'joined', 3), event('Bea', 'left', 9)],
      false,
      ['started', 'Bea joined', 'a', 'Cy joined', 'b', 'Bea left'],
    ],
    [
      'in an empty room',
      [],
      [event('Bea', 'joined', 1)],
      false,
      ['started', 'empty', 'Bea joined'],
    ],
    [
      'before a message not yet stored',
      [msg('a', 2), msg('local', null)],
      [event('Bea', 'joined', 4)],
      false,
      ['started', 'a', 'Bea joined', 'local'],
    ],
    [
      'only those after the first message shown while earlier ones are still to load',
      [msg('a', 5)],
      [event('Bea', 'joined', 1), event('Cy', 'joined', 6)],
      true,
      ['a', 'Cy joined'],
    ],
  ])('%s', (_case, visible, events, hasEarlier, expected) => {
    expect(rows(visible, events, hasEarlier)).toEqual(expected);
  });
});
