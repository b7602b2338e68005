/*
 * Renders the approval wait with a code and a mock callback, then checks that the code stands in
 * the full sentence and that pressing Leave calls the callback once.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '@/test/render';

import { WaitingForApproval } from './waiting_for_approval';

describe('WaitingForApproval', () => {
  it('shows the code and runs the leave action', () => {
    const onLeave = jest.fn();
    renderScreen(<WaitingForApproval code="K7QP2D" onLeave={onLeave} />);
    expect(screen.getByText('Room K7QP2D · someone in the room needs to let you in.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    expect(onLeave).toHaveBeenCalledTimes(1);
  });
});
