import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LibraryItem } from '@/models/library';
import { makeQueryClient } from '@/state/query_client';
import { renderScreen } from '@/test/render';

import { ApiInboxScreen, INBOX_EMPTY_MESSAGE } from './api_inbox_screen';

function fakeApi(result: LibraryItem[] | Error) {
  return {
    apiInbox: jest.fn(async () => {
      if (result instanceof Error) throw result;
      return result;
    }),
  };
}

describe('ApiInboxScreen', () => {
  it('lists the uploads and opens one in the file viewer', async () => {
    const items = [
      new LibraryItem({ id: 'u1', title: 'invoice.pdf', kind: 'file' }),
      new LibraryItem({ id: 'u 2', title: 'scan.png', kind: 'file' }),
    ];
    const { nav } = renderScreen(<ApiInboxScreen api={fakeApi(items)} />);
    expect(screen.getByRole('header', { name: 'API Upload inbox' })).toBeTruthy();
    fireEvent.press(await screen.findByText('scan.png'));
    expect(nav.calls).toEqual([['push', '/files/u%202']]);
    expect(screen.getByText('invoice.pdf')).toBeTruthy();
    expect(screen.queryByText('Empty')).toBeNull();
  });

  it('an empty inbox says where uploads come from', async () => {
    renderScreen(<ApiInboxScreen api={fakeApi([])} />);
    expect(await screen.findByText('Empty')).toBeTruthy();
    expect(screen.getByText(INBOX_EMPTY_MESSAGE)).toBeTruthy();
  });

  it('a failure shows the Inbox card with its text and no Empty card', async () => {
    renderScreen(<ApiInboxScreen api={fakeApi(new Error('Network Error'))} />);
    expect(await screen.findByText('Inbox')).toBeTruthy();
    expect(screen.getByText('Network Error')).toBeTruthy();
    expect(screen.queryByText('Empty')).toBeNull();
  });

  it('coming back to the app lists the uploads that arrived meanwhile', async () => {
    const api = fakeApi([]);
    const queryClient = makeQueryClient({ test: true });
    // What has been on screen for a while is stale by then.
    queryClient.setQueryDefaults(['apiInbox'], { staleTime: 0 });
    renderScreen(<ApiInboxScreen api={api} />, { queryClient });
    expect(await screen.findByText('Empty')).toBeTruthy();
    api.apiInbox.mockResolvedValueOnce([
      new LibraryItem({ id: 'u1', title: 'late.pdf', kind: 'file' }),
    ]);
    act(() => focusManager.setFocused(false));
    act(() => focusManager.setFocused(true));
    expect(await screen.findByText('late.pdf')).toBeTruthy();
    expect(screen.queryByText('Empty')).toBeNull();
    focusManager.setFocused(undefined);
  });
});
