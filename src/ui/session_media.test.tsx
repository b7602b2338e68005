/*
 * Tests the video player, the image preview and the small helpers behind them. Video tests queue
 * fake players with chosen statuses, draw the component against a fake api and let its promises
 * settle. They then look at the buttons on screen and at how players were created and released.
 * The order matters: players must be queued before the step that makes the component create one.
 * Image tests compare the data URIs on screen, and the helpers are checked with tables of inputs
 * and results.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createVideoPlayer } from 'expo-video';
import { Image } from 'react-native';

import { saveBytes } from '@/api/file_open';
import type { GroupSessionsApi } from '@/api/group_sessions_api';
import { RoomMessage, type RoomMessageFields } from '@/models/session';
import { renderScreen } from '@/test/render';

import {
  clampOffset,
  imageDataUri,
  SessionImagePreview,
  SessionVideoPlayer,
  VIDEO_ERROR_TEXT,
  videoErrorText,
} from './session_media';

// The returned path contains the name, so the address given to the second player shows which name
// the copy was saved under.
jest.mock('@/api/file_open', () => ({
  saveBytes: jest.fn(async (_bytes: Uint8Array, name: string) => `file:///cache/${name}`),
}));

type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';

/** A player whose status is fixed at creation; `emit` plays back the player's own events. */
function fakePlayer(status: Status) {
  // Handlers are kept per event name, so `emit` reaches those registered for that event and does
  // nothing when there are none.
  const listeners = new Map<string, Set<(payload: never) => void>>();
  return {
    status,
    playing: false,
    loop: true,
    videoTrack: null as null | { size: { width: number; height: number } },
    availableVideoTracks: [],
    play: jest.fn(),
    pause: jest.fn(),
    release: jest.fn(),
    addListener(event: string, fn: (payload: never) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
      // Returns a subscription with `remove`, so a component that unsubscribes really stops
      // receiving events.
      return { remove: () => listeners.get(event)!.delete(fn) };
    },
    emit(event: string, payload: unknown) {
      for (const fn of listeners.get(event) ?? []) fn(payload as never);
    },
  };
}
type FakePlayer = ReturnType<typeof fakePlayer>;

/**
 * `jest.mocked` changes the type and nothing at run time.
 */
const created = jest.mocked(createVideoPlayer);
const saved = jest.mocked(saveBytes);

/** Each new player takes the next status in order. */
function playersWith(...statuses: Status[]): FakePlayer[] {
  const players = statuses.map(fakePlayer);
  let next = 0;
  // The counter starts at 0 for each `playersWith` call, and a later call replaces the queue.
  // Creating more players than were queued yields undefined.
  created.mockImplementation(() => players[next++] as never);
  return players;
}

/**
 * `over` is spread last, so a test can replace one method, for example with one that rejects, and
 * keep the rest.
 */
function fakeApi(over: Partial<Record<keyof GroupSessionsApi, unknown>> = {}) {
  return {
    fileUri: jest.fn((s: string, m: string) => `http://svc/api/group-sessions/${s}/files/${m}`),
    mediaHeaders: jest.fn(async () => ({ Cookie: 'sid=abc' })),
    downloadMessageFile: jest.fn(async () => new Uint8Array([1, 2, 3])),
    ...over,
  };
}

function video(fields: Partial<RoomMessageFields> = {}) {
  return new RoomMessage({
    id: 'v1',
    type: 'file',
    mimeType: 'video/mp4',
    fileName: 'clip.mp4',
    ...fields,
  });
}

async function drawVideo(message: RoomMessage, api = fakeApi()) {
  const result = renderScreen(
    <SessionVideoPlayer
      sessionId="s1"
      message={message}
      api={api as unknown as GroupSessionsApi}
    />,
  );
  // The empty async act gives the api's promises time to settle and their state updates time to
  // reach the screen before the test looks at it.
  await act(async () => {});
  return { ...result, api };
}

beforeEach(() => {
  // A full reset, so no queue of players carries over to the next test. `saveBytes` is just
  // cleared, because a reset would also remove the implementation that returns the path.
  created.mockReset();
  saved.mockClear();
});

describe('videoErrorText', () => {
  it.each([
    ['clip.mp4', 'Couldn\u2019t load video \u201cclip.mp4\u201d'],
    [null, VIDEO_ERROR_TEXT],
    ['  ', VIDEO_ERROR_TEXT],
  ])('for %p', (name, text) => {
    // A name made of spaces counts as no name and gets the general text.
    expect(videoErrorText(name)).toBe(text);
  });
});

describe('SessionVideoPlayer', () => {
  it('streams from the file address with the member cookie and toggles play and pause', async () => {
    const [player] = playersWith('readyToPlay');
    await drawVideo(video());
    expect(created.mock.calls).toEqual([
      [{ uri: 'http://svc/api/group-sessions/s1/files/v1', headers: { Cookie: 'sid=abc' } }],
    ]);
    // The fake starts with `loop: true`, so false here shows that the component switched it off.
    expect(player.loop).toBe(false);
    expect(player.play).not.toHaveBeenCalled();

    // The fake's `play` emits no event, so the button has to turn into Pause from the press
    // itself.
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(player.play).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(player.pause).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    // The video reaching its end by itself shows Play again.
    await act(async () => player.emit('playingChange', { isPlaying: false }));
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    // Three presses of Play: the first, the one after Pause, and the one after the video ended.
    expect(player.play).toHaveBeenCalledTimes(3);
    expect(saved).not.toHaveBeenCalled();
  });

  it.each([
    ['becomes ready', { status: 'readyToPlay' }, 1],
    ['fails', { status: 'error', error: { message: 'codec' } }, 2],
  ])('waits for a loading player until it %s', async (_name, event, players) => {
    // The second player is used just in the failing row, where the stream's error leads to a
    // downloaded copy and so to two created players.
    const [first] = playersWith('loading', 'readyToPlay');
    await drawVideo(video());
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    await act(async () => first.emit('statusChange', event));
    expect(created).toHaveBeenCalledTimes(players);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('goes without the cookie when the headers cannot be had', async () => {
    playersWith('readyToPlay');
    await drawVideo(
      video(),
      fakeApi({ mediaHeaders: jest.fn(async () => Promise.reject(new Error('jar'))) }),
    );
    // Failing to get the headers does not stop the load: the stream is still tried, with an empty
    // header object.
    expect(created.mock.calls[0][0]).toEqual({
      uri: 'http://svc/api/group-sessions/s1/files/v1',
      headers: {},
    });
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it.each([
    ['its file name', 'clip.mp4', 'clip.mp4'],
    ['the message id and .mp4 without one', null, 'v1.mp4'],
  ])('falls back to a downloaded copy under %s', async (_name, fileName, savedAs) => {
    // Players are handed out in order, so the first is the stream and the second the saved copy.
    // The stream's player has to be released once it has failed.
    const [streamed, local] = playersWith('error', 'readyToPlay');
    const { api } = await drawVideo(video({ fileName }));
    expect(streamed.release).toHaveBeenCalled();
    expect(api.downloadMessageFile).toHaveBeenCalledWith('v1', 's1');
    expect(saved).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), savedAs);
    expect(created.mock.calls[1][0]).toEqual({ uri: `file:///cache/${savedAs}` });
    expect(local.release).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  // `setup` is a function because the table is built before `beforeEach` resets the mock, which
  // would discard players queued here. The second row queues one player, since a failed download
  // leaves no copy to open.
  it.each([
    ['the copy does not play either', () => playersWith('error', 'error'), fakeApi()],
    [
      'the download fails',
      () => playersWith('error'),
      fakeApi({ downloadMessageFile: jest.fn(async () => Promise.reject(new Error('404'))) }),
    ],
  ])(
    'shows the error naming the file, with Retry, when %s; Retry loads again',
    async (_name, setup, api) => {
      setup();
      await drawVideo(video(), api);
      expect(screen.getByText('Couldn\u2019t load video \u201cclip.mp4\u201d')).toBeTruthy();

      // A new queue, so Retry begins again with the stream, which is ready this time.
      playersWith('readyToPlay');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
      expect(screen.queryByText(/^Couldn\u2019t load video/)).toBeNull();
      expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    },
  );

  // An optimistic message creates no player. Clearing the flag on the mounted component has to
  // start the load without a remount.
  it('waits while the message is optimistic and loads once it is not', async () => {
    playersWith('readyToPlay');
    const optimistic = video({ isOptimistic: true });
    const { rerender, api } = await drawVideo(optimistic);
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    expect(created).not.toHaveBeenCalled();

    rerender(
      <SessionVideoPlayer
        sessionId="s1"
        message={optimistic.copyWith({ isOptimistic: false })}
        api={api as unknown as GroupSessionsApi}
      />,
    );
    await act(async () => {});
    expect(created).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('does not load again when the same message is drawn again', async () => {
    // The spare player means a repeated load would be counted as a second call instead of failing
    // on an undefined player.
    playersWith('readyToPlay', 'readyToPlay');
    const message = video();
    const { rerender, api } = await drawVideo(message);
    rerender(
      <SessionVideoPlayer
        sessionId="s1"
        message={message}
        api={api as unknown as GroupSessionsApi}
      />,
    );
    await act(async () => {});
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('releases its player when it goes, and a player that arrives after it went', async () => {
    const [first] = playersWith('readyToPlay');
    const { unmount } = await drawVideo(video());
    unmount();
    expect(first.release).toHaveBeenCalledTimes(1);

    // Assigned when `mediaHeaders` is called, so `answer` can be used once the component has been
    // drawn. Holding it back until after the unmount makes the player arrive too late, and it must
    // still be released.
    let answer!: (h: Record<string, string>) => void;
    const [late] = playersWith('readyToPlay');
    const slow = fakeApi({ mediaHeaders: jest.fn(() => new Promise((r) => (answer = r))) });
    const second = await drawVideo(video(), slow);
    second.unmount();
    await act(async () => answer({}));
    expect(late.release).toHaveBeenCalledTimes(1);
  });

  it('a new message id loads its own player and releases the old one', async () => {
    const [first] = playersWith('readyToPlay');
    const { rerender, api } = await drawVideo(video());
    // A new id is another message: its player replaces the old one.
    const [second] = playersWith('readyToPlay');
    rerender(
      <SessionVideoPlayer
        sessionId="s1"
        message={video({ id: 'v2' })}
        api={api as unknown as GroupSessionsApi}
      />,
    );
    await act(async () => {});
    expect(first.release).toHaveBeenCalledTimes(1);
    expect(second.release).not.toHaveBeenCalled();
  });

  it('draws the video at its own aspect ratio, 16:9 while unknown', async () => {
    const [player] = playersWith('readyToPlay');
    await drawVideo(video());
    // A function, so each check queries the tree again and sees the current style.
    const frame = () => screen.getByTestId('video-frame');
    // `arrayContaining` asks for this one entry and leaves the other styles in the array free.
    expect(frame().props.style).toEqual(expect.arrayContaining([{ aspectRatio: 16 / 9 }]));
    await act(async () =>
      player.emit('videoTrackChange', { videoTrack: { size: { width: 720, height: 1280 } } }),
    );
    expect(frame().props.style).toEqual(expect.arrayContaining([{ aspectRatio: 720 / 1280 }]));
  });
});

describe('SessionImagePreview', () => {
  const A = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);
  const B = new Uint8Array([0xff, 0xd8, 0xff, 2]);
  // Sources come in tree order. During a change, index 0 is the old picture and index 1 the new
  // one, and the `load` event on the new one is what removes the old.
  const sources = () => screen.UNSAFE_getAllByType(Image).map((i) => i.props.source.uri);

  it('keeps the old picture until the new bytes are decoded', () => {
    const { rerender } = renderScreen(<SessionImagePreview bytes={A} loading={false} />);
    expect(sources()).toEqual([imageDataUri(A)]);
    rerender(<SessionImagePreview bytes={B} loading={false} />);
    expect(sources()).toEqual([imageDataUri(A), imageDataUri(B)]);
    fireEvent(screen.UNSAFE_getAllByType(Image)[1], 'load');
    expect(sources()).toEqual([imageDataUri(B)]);
  });

  it.each([
    ['loading', true, 'Image loading'],
    ['not loading', false, 'Image'],
  ])('without bytes shows a placeholder (%s)', (_name, loading, label) => {
    renderScreen(<SessionImagePreview bytes={null} loading={loading} />);
    expect(screen.getByTestId('image-placeholder').props.accessibilityLabel).toBe(label);
  });

  it('runs on tap only when given one', () => {
    const onTap = jest.fn();
    renderScreen(<SessionImagePreview bytes={A} loading={false} onTap={onTap} />);
    fireEvent.press(screen.getByRole('imagebutton'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('imageDataUri', () => {
  it.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['GIF', [...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    ['WebP', [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), 'image/webp'],
    ['unknown bytes', [1, 2, 3], 'image/jpeg'],
  ])('%s', (_name, bytes, mime) => {
    const data = new Uint8Array(bytes);
    // Node's Buffer does the expected encoding, independently of the function under test. Bytes
    // that match no known format are labelled as JPEG.
    expect(imageDataUri(data)).toBe(`data:${mime};base64,${Buffer.from(data).toString('base64')}`);
  });

  it('encodes large images whole', () => {
    // 100,003 leaves a remainder of 1 when divided by 3, so the end needs base64 padding. The
    // pattern repeats every 251 bytes, so a lost or misplaced piece would show up in the
    // comparison.
    const big = new Uint8Array(100_003).map((_, i) => i % 251);
    const uri = imageDataUri(big);
    expect(Buffer.from(uri.split(',')[1], 'base64').equals(Buffer.from(big))).toBe(true);
  });
});

describe('clampOffset', () => {
  // At zoom 2, 300 px become 600, which is 300 too many, or 150 on each side. So 100 stays, while
  // 200 and -200 stop at 150 and -150. At zoom 1 nothing overflows and the offset is 0.
  it.each([
    [50, 1, 300, 0],
    [100, 2, 300, 100],
    [200, 2, 300, 150],
    [-200, 2, 300, -150],
  ])('offset %d at zoom %d in %d px stays at %d', (offset, scale, extent, expected) => {
    expect(clampOffset(offset, scale, extent)).toBe(expected);
  });
});
