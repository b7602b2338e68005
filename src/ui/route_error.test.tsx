/*
 * Draws the error page with a plain Error and mock callbacks, then checks the heading, the error's
 * own message and that each button calls its callback once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { RouteError } from './route_error';

describe('RouteError', () => {
  it('names the failure and offers a retry and a way home', () => {
    const retry = jest.fn(async () => {});
    // Replaces the default way home, so the press does not reach the router.
    const onHome = jest.fn();
    // Rendered without the app's providers, as the root boundary is.
    render(<RouteError error={new Error('boom')} retry={retry} onHome={onHome} />);
    expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByText('boom')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Go home' }));
    expect(onHome).toHaveBeenCalledTimes(1);
  });
});
