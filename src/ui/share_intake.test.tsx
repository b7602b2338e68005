/*
 * Checks where `ShareIntake` sends shared files, links and text, and that a share is handled once.
 * A fake source hands over the share, the component is rendered, and the navigation calls it made
 * are compared with the expected path. Files and note text are read back through the
 * incoming-files state, because the path carries just a key to them.
 */
import { act } from '@testing-library/react-native';

import { AppConfig } from '@/config';
import type { IncomingShare, IncomingShareSource } from '@/platform/share_intent';
import { offeredFiles, takeNoteText } from '@/state/incoming_files';
import { renderScreen } from '@/test/render';

import { ShareIntake } from './share_intake';

const BASE = AppConfig.baseUrl;
const file = (name: string) => ({
  name,
  uri: `file:///cache/${name}`,
  size: 5,
  mimeType: 'image/png',
});

/** The share library faked at its boundary: it hands over one share, then waits for `done`. */
function sharing(share: IncomingShare) {
  // Lives in the closure, so `source` reads it afresh at each render: the share before `done`,
  // null after. Changing it causes no render by itself.
  let current: IncomingShare | null = share;
  const done = jest.fn(() => {
    current = null;
  });
  const source = (): IncomingShareSource => ({ share: current, done });
  return { source, done };
}

function take(share: Partial<IncomingShare>) {
  // Empty defaults let a case name just the fields it is about.
  const fake = sharing({ files: [], text: null, webUrl: null, ...share });
  const result = renderScreen(<ShareIntake source={fake.source} />);
  return { ...result, done: fake.done };
}

describe('ShareIntake', () => {
  it.each([
    ['one file', { files: [file('a.png')] }, ['a.png']],
    ['several files', { files: [file('a.png'), file('b.png')] }, ['a.png', 'b.png']],
  ])('opens the chooser for %s', (_case, share, names) => {
    const { nav, done } = take(share);
    expect(done).toHaveBeenCalledTimes(1);
    expect(nav.calls).toHaveLength(1);
    const [verb, path] = nav.calls[0];
    expect(verb).toBe('push');
    // The path is relative and `URL` needs an absolute address, so `BASE` is supplied for parsing.
    const offer = new URL(path!, BASE).searchParams.get('offer');
    expect(path).toMatch(/^\/incoming\?offer=/);
    expect(offeredFiles(offer).map((f) => f.name)).toEqual(names);
  });

  // The paths are rebuilt from the parsed link, not copied: `/files/p/f7` opens `/files/f7`, and
  // the room code `k7qp2d` comes out in capitals.
  it.each([
    [
      'a shared file link',
      { text: `${BASE}/files/p/f7`, webUrl: `${BASE}/files/p/f7` },
      '/files/f7',
    ],
    [
      'a room link inside a message',
      { text: `Join my room: ${BASE}/s/k7qp2d see you` },
      '/s/K7QP2D',
    ],
    ['an invite', { text: `${BASE}/invite/TEAM42` }, '/team-invite?code=TEAM42'],
    ['a vault link', { text: `${BASE}/decrypt?token=abc` }, '/vault/unlock?token=abc'],
  ])('opens %s as a scan would', (_case, share, path) => {
    const { nav } = take(share);
    expect(nav.calls).toEqual([['push', path]]);
  });

  // Here `webUrl` is set as well, yet the whole text must survive, including the line before the
  // address.
  it('makes other text into a note', () => {
    const { nav } = take({
      text: 'milk, eggs\nhttps://example.org/recipe',
      webUrl: 'https://example.org/recipe',
    });
    const [, path] = nav.calls[0];
    expect(path).toMatch(/^\/notes\/new\?text=/);
    expect(takeNoteText(new URL(path!, BASE).searchParams.get('text'))).toBe(
      'milk, eggs\nhttps://example.org/recipe',
    );
  });

  it('handles each share once', async () => {
    const fake = sharing({ files: [], text: `${BASE}/files/p/f7`, webUrl: null });
    const { nav, rerender } = renderScreen(<ShareIntake source={fake.source} />);
    // The second render gets a null share, because `done` ran in the first effect, so no second
    // push may follow.
    await act(async () => rerender(<ShareIntake source={fake.source} />));
    expect(nav.calls).toEqual([['push', '/files/f7']]);
  });
});
