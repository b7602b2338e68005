/*
 * Drives the note editor through its visible controls and checks what reaches the notes API and
 * the navigator. The screen and its publish hook run for real, while the API, the signed-in user
 * and the navigation are fakes supplied through `renderScreen`. Without an `auth` option the tests
 * expect guest behaviour, so the published note ends in 7d.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import { PublicNote } from '@/api/notes_api';
import { fakeApis } from '@/test/fakes';
import { FakeAuth, fakeUser, renderScreen } from '@/test/render';

import { defaultNoteTitle, NoteEditorScreen } from './note_editor_screen';

// The module under test also holds the route component, which reads its parameters from
// expo-router; the tests render the inner screen directly, so an empty set is enough.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));

/**
 * The result is looked at when `publish` is called: an Error is thrown inside the async function
 * and so becomes a rejected promise, anything else is returned.
 */
function fakeApi(result: PublicNote | Error = new PublicNote({ id: 'n1', title: 'T', text: '' })) {
  return {
    publish: jest.fn(async (_content: string, _title: string, _expires?: string) => {
      if (result instanceof Error) throw result;
      return result;
    }),
  };
}

const title = () => screen.getByLabelText('Title');
const body = () => screen.getByLabelText('Note text');
/**
 * The bar and the form each have a button of this name, so the tests choose by index. The count
 * stays two while publishing, because the bar's spinner keeps the role and the label.
 */
const publishButtons = () => screen.getAllByRole('button', { name: 'Publish' });

describe('NoteEditorScreen', () => {
  it('starts with today’s dated title, an empty body and the guest notice', () => {
    renderScreen(<NoteEditorScreen />, { apis: fakeApis({ notes: fakeApi() }) });
    expect(screen.getByRole('header', { name: 'New note' })).toBeTruthy();
    expect(title().props.value).toMatch(/^Note \d{4}-\d{2}-\d{2}$/);
    expect(title().props.value).toBe(defaultNoteTitle());
    expect(body().props.value).toBe('');
    expect(
      screen.getByText('Guest notes expire within 7 days. Sign in to keep them.'),
    ).toBeTruthy();
    expect(publishButtons()).toHaveLength(2);
  });

  it('tells a signed-in person the note is kept, and publishes it without an end', async () => {
    const api = fakeApi();
    const { nav } = renderScreen(<NoteEditorScreen />, {
      apis: fakeApis({ notes: api }),
      auth: new FakeAuth(fakeUser()),
    });
    expect(screen.queryByText(/Sign in to keep them/)).toBeNull();
    expect(screen.getByText(/Kept in your library until you delete it/)).toBeTruthy();
    fireEvent.press(publishButtons()[1]);
    await waitFor(() => expect(api.publish).toHaveBeenCalledWith('', expect.any(String), 'never'));
    expect(nav.calls[0][1]).toMatch(/&expires=never$/);
  });

  it('uses the local date', () => {
    // Months count from zero, so 0 becomes 01 and day 5 becomes 05. At 23:59 a UTC date would
    // already read 2024-01-06 in zones behind UTC.
    expect(defaultNoteTitle(new Date(2024, 0, 5, 23, 59))).toBe('Note 2024-01-05');
  });

  it.each([
    ['an empty title', '', 'Untitled'],
    ['a title of spaces', '   ', 'Untitled'],
    ['a padded title', '  Plan  ', 'Plan'],
  ])('%s is sent as %j, the body exactly as typed', async (_name, typed, sent) => {
    const api = fakeApi();
    renderScreen(<NoteEditorScreen />, { apis: fakeApis({ notes: api }) });
    fireEvent.changeText(title(), typed);
    // Leading newlines and outer spaces must survive here, while the title, which the screen
    // passes on raw, is trimmed on its way to the API.
    fireEvent.changeText(body(), '\n\n  first line  ');
    fireEvent.press(publishButtons()[1]);
    await waitFor(() => expect(api.publish).toHaveBeenCalledWith('\n\n  first line  ', sent, '7d'));
  });

  it('goes to the share result with the title the service returned', async () => {
    const api = fakeApi(new PublicNote({ id: 'n 7', title: 'Server & co', text: '' }));
    const { nav } = renderScreen(<NoteEditorScreen />, { apis: fakeApis({ notes: api }) });
    // The title field still holds the dated default, so the path can only have got its title from
    // the answer. The `&` must arrive as %26, or it would start a new query parameter.
    fireEvent.press(publishButtons()[0]);
    await waitFor(() =>
      expect(nav.calls).toEqual([
        ['go', '/share-result?kind=note&id=n%207&title=Server%20%26%20co&expires=7d'],
      ]),
    );
  });

  it.each([
    [
      'the service message',
      new ApiException('Could not publish note', 400),
      'Could not publish note',
    ],
    ['the text form of any other failure', new Error('Network Error'), 'Network Error'],
  ])('a failure shows %s and allows another try', async (_name, failure, message) => {
    const api = fakeApi(failure);
    const { nav } = renderScreen(<NoteEditorScreen />, { apis: fakeApis({ notes: api }) });
    fireEvent.press(publishButtons()[1]);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(nav.calls).toEqual([]);
    await waitFor(() => expect(publishButtons()[1]).toBeEnabled());
    fireEvent.press(publishButtons()[1]);
    await waitFor(() => expect(api.publish).toHaveBeenCalledTimes(2));
  });

  it('ignores both Publish buttons while publishing', async () => {
    // The no-op is replaced as soon as `publish` is called, because a promise runs its executor at
    // once; the test then decides when publishing ends.
    let finish: (n: PublicNote) => void = () => {};
    const api = {
      publish: jest.fn(() => new Promise<PublicNote>((resolve) => (finish = resolve))),
    };
    const { nav } = renderScreen(<NoteEditorScreen />, { apis: fakeApis({ notes: api }) });
    fireEvent.press(publishButtons()[1]);
    await waitFor(() => expect(publishButtons()[1]).toBeDisabled());
    expect(publishButtons()[0]).toBeDisabled();
    fireEvent.press(publishButtons()[0]);
    fireEvent.press(publishButtons()[1]);
    expect(api.publish).toHaveBeenCalledTimes(1);
    await act(async () => finish(new PublicNote({ id: 'n', title: 'x', text: '' })));
    expect(nav.calls).toEqual([['go', '/share-result?kind=note&id=n&title=x&expires=7d']]);
  });
});
