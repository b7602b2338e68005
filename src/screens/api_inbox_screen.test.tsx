/*
 * Renders the upload inbox over a fake files API and checks the list, the empty and failed states,
 * refetching and deletion. The fake's `apiInbox` stands for what the service holds at that moment,
 * so tests change its answer between steps to imitate uploads and removals. The screen is then
 * expected to catch up through a focus change, the Refresh button or a confirmed deletion.
 */
import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LibraryItem } from '@/models/library';
import { makeQueryClient } from '@/state/query_client';
import { fakeApis } from '@/test/fakes';
import { renderScreen } from '@/test/render';

import { ApiInboxScreen, INBOX_EMPTY_MESSAGE } from './api_inbox_screen';

/**
 * An `Error` is thrown from inside the async function, so the screen sees a rejected request.
 */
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
    const { nav } = renderScreen(<ApiInboxScreen />, { apis: fakeApis({ files: fakeApi(items) }) });
    expect(screen.getByRole('header', { name: 'API Upload inbox' })).toBeTruthy();
    fireEvent.press(await screen.findByText('scan.png'));
    // The space in the id `u 2` has to be encoded, or the path would not be a valid address.
    expect(nav.calls).toEqual([['push', '/files/u%202']]);
    expect(screen.getByText('invoice.pdf')).toBeTruthy();
    // Rows and the Empty card exclude each other.
    expect(screen.queryByText('Empty')).toBeNull();
  });

  it('an empty inbox says where uploads come from', async () => {
    renderScreen(<ApiInboxScreen />, { apis: fakeApis({ files: fakeApi([]) }) });
    expect(await screen.findByText('Empty')).toBeTruthy();
    expect(screen.getByText(INBOX_EMPTY_MESSAGE)).toBeTruthy();
  });

  it('a failure shows the Inbox card with its text and no Empty card', async () => {
    renderScreen(<ApiInboxScreen />, {
      apis: fakeApis({ files: fakeApi(new Error('Network Error')) }),
    });
    expect(await screen.findByText('Inbox')).toBeTruthy();
    expect(screen.getByText('Network Error')).toBeTruthy();
    // A failed request does not prove the inbox is empty, so the screen must not say that it is.
    expect(screen.queryByText('Empty')).toBeNull();
  });

  it('coming back to the app lists the uploads that arrived meanwhile', async () => {
    const api = fakeApi([]);
    const queryClient = makeQueryClient({ test: true });
    // What has been on screen for a while is stale by then.
    queryClient.setQueryDefaults(['apiInbox'], { staleTime: 0 });
    renderScreen(<ApiInboxScreen />, { apis: fakeApis({ files: api }), queryClient });
    expect(await screen.findByText('Empty')).toBeTruthy();
    api.apiInbox.mockResolvedValueOnce([
      new LibraryItem({ id: 'u1', title: 'late.pdf', kind: 'file' }),
    ]);
    // The refetch is set off by focus changing to true, so it has to be false first.
    act(() => focusManager.setFocused(false));
    act(() => focusManager.setFocused(true));
    expect(await screen.findByText('late.pdf')).toBeTruthy();
    expect(screen.queryByText('Empty')).toBeNull();
    // The focus manager is shared by the whole test file; `undefined` ends the override so later
    // tests are not affected.
    focusManager.setFocused(undefined);
  });
});

describe('ApiInboxScreen keeping the inbox', () => {
  const upload = (id: string, title: string, size: number | null) =>
    new LibraryItem({ id, title, kind: 'file', size });

  it('shows each size, asks again on Refresh, and deletes an item after the confirmation', async () => {
    const api = {
      apiInbox: jest.fn(async () => [
        upload('u1', 'invoice.pdf', 200_000),
        upload('u2', 'x', null),
      ]),
      removeShare: jest.fn(async (_id: string) => {}),
    };
    renderScreen(<ApiInboxScreen />, { apis: fakeApis({ files: api }) });
    // 200,000 bytes divided by 1024 is about 195.3, shown as 195 KB. An unknown size leaves just
    // the title in the label.
    expect(await screen.findByRole('button', { name: 'invoice.pdf, 195 KB' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'x' })).toBeTruthy();

    api.apiInbox.mockResolvedValue([
      upload('u1', 'invoice.pdf', 200_000),
      upload('u3', 'new.csv', 10),
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('new.csv')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Delete invoice.pdf' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Opening the dialog and cancelling must not reach the service.
    expect(api.removeShare).not.toHaveBeenCalled();
    // Set before confirming, so that a listing fetched after the deletion no longer holds `u1`.
    api.apiInbox.mockResolvedValue([upload('u3', 'new.csv', 10)]);
    fireEvent.press(screen.getByRole('button', { name: 'Delete invoice.pdf' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByText('new.csv');
    // `new.csv` was on screen already, so the line above does not wait for the deletion; this
    // flush lets it run.
    await act(async () => undefined);
    expect(api.removeShare).toHaveBeenCalledWith('u1');
    expect(await screen.findByRole('button', { name: 'new.csv, 10 bytes' })).toBeTruthy();
    expect(screen.queryByText('invoice.pdf')).toBeNull();
  });
});
