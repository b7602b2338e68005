/*
 * Tests when the banner offers to admit everyone at once, and which decisions that button reports.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { RoomMember } from '@/models/session';
import { renderScreen } from '@/test/render';

import { PendingBanner } from './pending_banner';

/**
 * Ids come from the position, p0, p1 and so on, so they are unique within one call only.
 */
const waiting = (...names: string[]) => names.map((n, i) => new RoomMember(`p${i}`, n, 'pending'));

describe('PendingBanner', () => {
  it.each([
    ['one person: no "Admit all"', waiting('Bea'), false],
    ['two people: "Admit all"', waiting('Bea', 'Cy'), true],
  ])('%s', (_n, members, offered) => {
    renderScreen(<PendingBanner members={members} onDecide={jest.fn()} />);
    expect(screen.queryByRole('button', { name: /^Admit all/ }) !== null).toBe(offered);
  });

  it('"Admit all" approves every one waiting, once each, and denies nobody', () => {
    const onDecide = jest.fn();
    const members = waiting('Bea', 'Cy', 'Di');
    renderScreen(<PendingBanner members={members} onDecide={onDecide} />);
    fireEvent.press(screen.getByRole('button', { name: 'Admit all 3' }));
    // Comparing the whole call list checks count, order and decision together: Bea, Cy, Di, each
    // approved once.
    expect(onDecide.mock.calls).toEqual(members.map((m) => [m, 'approve']));
  });
});
