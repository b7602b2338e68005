/** @jest-environment jsdom */
import { showWaitingInTitle } from './attention.web';

describe('showWaitingInTitle (web)', () => {
  it.each([
    ['two waiting', 2, '(2) Quilmo'],
    ['nobody waiting leaves the title', 0, 'Quilmo'],
  ])('%s', (_n, count, shown) => {
    document.title = 'Quilmo';
    const restore = showWaitingInTitle(count);
    expect(document.title).toBe(shown);
    // For a count of 0 this does nothing, since the title was never changed.
    restore();
    expect(document.title).toBe('Quilmo');
  });

  it('leaves a title the app changed meanwhile', () => {
    document.title = 'Quilmo';
    const restore = showWaitingInTitle(1);
    document.title = 'Room K7QP2D';
    // The title is no longer "(1) Quilmo", so restoring must not overwrite the newer one.
    restore();
    expect(document.title).toBe('Room K7QP2D');
  });
});
