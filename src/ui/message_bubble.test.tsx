/*
 * Renders ChatBubble with stub handlers and a stub api, and pins down what it draws and which
 * handler it calls for messages of different kinds and states. Tests build a message with msg,
 * file or image, pass it to draw, then query the shared screen for styles, texts and button
 * labels. draw hands back its handlers, so a test can see which one ran, and its props, so a test
 * can rerender the same bubble with another message. Where one test draws twice, it unmounts the
 * first tree in between, because both messages carry the same id.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { GroupSessionsApi } from '@/api/group_sessions_api';
import { RoomMessage, type RoomMessageFields } from '@/models/session';
import { renderScreen } from '@/test/render';
import { Colors } from '@/theme/quilmo_theme';

import { ChatBubble } from './message_bubble';

/**
 * Read off the component itself, so a changed or added prop shows up here as a type error in draw.
 */
type RoomChatBubbleProps = Parameters<typeof ChatBubble>[0];

// Jest's Babel transform lifts this call above the imports, so modules that load '@/api/openers'
// receive the stub, whose promise resolves at once.
jest.mock('@/api/openers', () => ({ openExternal: jest.fn(async () => undefined) }));

/**
 * Labels that chips() lets through. A new label in BubbleActionSpec has to be added here too, or
 * the state table would not notice its chip.
 */
const CHIPS = ['Copy', 'Download', 'Cancel', 'Retry', 'Remove'];
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Just three methods exist on this object and the cast hides that from the compiler: a component
 * that calls another one fails at run time with "not a function".
 */
const api = {
  fileUri: jest.fn((s: string, m: string) => `http://svc/api/group-sessions/${s}/files/${m}`),
  mediaHeaders: jest.fn(async () => ({})),
  downloadMessageFile: jest.fn(async () => new Uint8Array(0)),
} as unknown as GroupSessionsApi;

/**
 * The overrides are spread last, so a field passed as null replaces its default. The id 'm1' is
 * what the test IDs 'message-m1' and 'line-m1' are built from.
 */
function msg(fields: Partial<RoomMessageFields> = {}): RoomMessage {
  return new RoomMessage({ id: 'm1', authorName: 'Bea', body: 'hello', ...fields });
}
/**
 * The body is null so that no caption is drawn under the row; a test that wants one passes its own
 * body.
 */
const file = (f: Partial<RoomMessageFields> = {}) =>
  msg({ type: 'file', body: null, fileName: 'report.pdf', mimeType: 'application/pdf', ...f });
const image = (f: Partial<RoomMessageFields> = {}) =>
  msg({ type: 'image', body: null, fileName: 'cat.png', mimeType: 'image/png', ...f });
/**
 * Spread into a message, this makes it count as uploading until sendFailed or cancelled is added,
 * and makes draw treat it as the person's own.
 */
const sending = { isOptimistic: true, authorName: 'You' };

/**
 * Each call creates new mocks, so call counts never carry over from an earlier draw. Entries in
 * `over` win over everything, the mocks and the derived `mine` included.
 */
function draw(message: RoomMessage, over: Partial<RoomChatBubbleProps> = {}) {
  const handlers = {
    onCopy: jest.fn(),
    onDownload: jest.fn(),
    onRetry: jest.fn(),
    onCancel: jest.fn(),
    onRemove: jest.fn(),
    onReact: jest.fn(),
  };
  const props: RoomChatBubbleProps = {
    message,
    mine: message.isOptimistic,
    sessionId: 's1',
    api,
    imageBytes: null,
    downloadProgress: null,
    ...handlers,
    ...over,
  };
  const result = renderScreen(<ChatBubble {...props} />);
  return { ...result, handlers, props };
}

/**
 * Lists the action chips in the order they are drawn. Filtering by CHIPS drops the other buttons,
 * such as "Message actions" and the file row, which is labelled with its file name. "Copy" turns
 * up only while the menu is open.
 */
function chips(): string[] {
  return screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => CHIPS.includes(label));
}

/**
 * The bubble's style is an array of the fixed style and the computed shape; flattening merges them
 * with later entries winning, as on screen.
 */
function bubbleStyle(id = 'm1') {
  return StyleSheet.flatten(screen.getByTestId(`message-${id}`).props.style);
}

describe('ChatBubble shape', () => {
  // Columns: message, mine, direction of the line, the corner that is tightened, fill, and whether
  // a hairline border is expected. `as const` keeps the corner names as literals, so they can
  // index the flattened style.
  it.each([
    ['own text', msg(), true, 'row-reverse', 'borderBottomRightRadius', Colors.accentTint, false],
    ['their text', msg(), false, 'row', 'borderBottomLeftRadius', Colors.softFill, false],
    ['own file', file(), true, 'row-reverse', 'borderBottomRightRadius', Colors.accentTint, true],
    ['their image', image(), false, 'row', 'borderBottomLeftRadius', Colors.softFill, true],
  ] as const)('%s', (_name, message, mine, side, sharpCorner, fill, bordered) => {
    draw(message, { mine });
    const style = bubbleStyle();
    // Own messages keep to the right: the line runs from the right, the menu button after them.
    expect(StyleSheet.flatten(screen.getByTestId('line-m1').props.style).flexDirection).toBe(side);
    expect(style.borderRadius).toBe(16);
    // The tightened corner overrides the general radius: 6 against 16. The opposite corner has no
    // entry of its own and so falls back to 16, which is why it is expected to be undefined.
    expect(style[sharpCorner]).toBe(6);
    const otherCorner =
      sharpCorner === 'borderBottomRightRadius'
        ? 'borderBottomLeftRadius'
        : 'borderBottomRightRadius';
    expect(style[otherCorner]).toBeUndefined();
    expect(style.backgroundColor).toBe(fill);
    // Text bubbles leave borderWidth out altogether instead of setting it to 0, hence the
    // fallback.
    expect(style.borderWidth ?? 0).toBe(bordered ? 1 : 0);
    if (bordered) expect(style.borderColor).toBe(Colors.hairline);
    // Only others' messages carry a name.
    expect(screen.queryByText('Bea') !== null).toBe(!mine);
  });

  it('pads images and videos evenly and everything else wider than high', () => {
    draw(image());
    expect(bubbleStyle()).toMatchObject({ padding: 8 });
    // Without this the first bubble would stay mounted beside the second one, under the same test
    // ID.
    screen.unmount();
    draw(file());
    expect(bubbleStyle()).toMatchObject({ paddingHorizontal: 12, paddingVertical: 8 });
  });
});

describe('ChatBubble states', () => {
  // Columns: message, progress of a running download, expected state line (null for none) and
  // expected chips. 0.426 gives 42.6, shown as 43%. 0.999 rounds to 100% yet still shows its line,
  // because the line goes away only once the download reaches 1.
  it.each<[string, RoomMessage, number | null, string | null, string[]]>([
    ['sending text', msg(sending), null, 'Sending 0%', []],
    [
      'failed text',
      msg({ ...sending, sendFailed: true }),
      null,
      'Failed to send',
      ['Retry', 'Remove'],
    ],
    ['service text', msg(), null, null, []],
    ['text without a body', msg({ body: null }), null, null, []],
    ['uploading image at 0', image(sending), null, 'Sending 0%', ['Cancel']],
    [
      'uploading file at 0.426',
      file({ ...sending, progress: 0.426 }),
      null,
      'Sending 43%',
      ['Cancel'],
    ],
    [
      'cancelled file',
      file({ ...sending, cancelled: true, progress: 0.4 }),
      null,
      'Cancelled',
      ['Retry', 'Remove'],
    ],
    [
      'failed file',
      file({ ...sending, sendFailed: true }),
      null,
      'Failed to send',
      ['Retry', 'Remove'],
    ],
    ['acknowledged file', file(), null, null, ['Download']],
    ['download starting', file(), 0, 'Downloading 0%', ['Download']],
    ['download at 0.999', file(), 0.999, 'Downloading 100%', ['Download']],
    ['download finished', file(), 1, null, ['Download']],
    [
      'failed service copy',
      file({ sendFailed: true }),
      null,
      'Failed to send',
      ['Retry', 'Remove'],
    ],
  ])('%s', (_name, message, downloadProgress, line, actions) => {
    draw(message, { downloadProgress });
    // The two stopped states exclude each other: a row expecting "Cancelled" must not show "Failed
    // to send" as well, and a row expecting neither must show neither.
    for (const text of ['Cancelled', 'Failed to send']) {
      if (text !== line) expect(screen.queryByText(text)).toBeNull();
    }
    if (line === null) {
      expect(screen.queryByTestId('transfer-bar')).toBeNull();
      expect(screen.queryByText(/^(Sending|Downloading) /)).toBeNull();
    } else {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // toEqual compares order too, so this also fixes the sequence of the chips. Text rows expect
    // no "Copy", since it stays in the closed menu.
    expect(chips()).toEqual(actions);
  });

  it('failed text shows its state in the error colour', () => {
    draw(msg({ ...sending, sendFailed: true }));
    expect(StyleSheet.flatten(screen.getByText('Failed to send').props.style).color).toBe(
      Colors.error,
    );
  });

  // Zero and negative progress give the sliding bar. Above that the fill's width is the clamped
  // share: 0.426 becomes 42.6 percent, and 1.4 is cut to 100.
  it.each([
    ['at 0', 0, 'indeterminate', null],
    ['below 0', -0.2, 'indeterminate', null],
    ['at 0.426', 0.426, 'determinate', 42.6],
    ['above 1', 1.4, 'determinate', 100],
  ] as const)('the bar %s is %s', (_name, progress, mode, percent) => {
    draw(file({ ...sending, progress }));
    if (mode === 'indeterminate') {
      expect(screen.getByTestId('transfer-bar-indeterminate')).toBeTruthy();
      expect(screen.queryByTestId('transfer-bar-fill')).toBeNull();
    } else {
      const width = StyleSheet.flatten(screen.getByTestId('transfer-bar-fill').props.style).width;
      // The width is a string such as "42.6%"; parseFloat drops the sign, and the loose comparison
      // absorbs floating-point error from multiplying by 100.
      expect(parseFloat(String(width))).toBeCloseTo(percent!, 6);
    }
  });
});

describe('ChatBubble actions', () => {
  it.each([
    ['Download', file(), 'onDownload'],
    ['Cancel', file(sending), 'onCancel'],
    ['Retry', file({ ...sending, cancelled: true }), 'onRetry'],
    ['Remove', file({ ...sending, sendFailed: true }), 'onRemove'],
  ] as const)('"%s" runs its action with the message', (label, message, handler) => {
    const { handlers } = draw(message);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(handlers[handler]).toHaveBeenCalledWith(message);
    // Also proves that pressing a chip does not set off the bubble around it or another action.
    for (const [name, fn] of Object.entries(handlers)) {
      if (name !== handler) expect(fn).not.toHaveBeenCalled();
    }
  });

  // The second column holds functions, so the screen is queried when the test calls them, after
  // draw has rendered the bubble.
  it.each([
    ['a long press', () => fireEvent(screen.getByTestId('message-m1'), 'longPress')],
    [
      'the menu button',
      () => fireEvent.press(screen.getByRole('button', { name: 'Message actions' })),
    ],
  ])('%s opens the menu: "Add 👍" reacts and "Copy" copies, each closing it', (_n, open) => {
    const message = msg();
    const { handlers } = draw(message);
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Add 👍' }));
    expect(handlers.onReact).toHaveBeenCalledWith(message);
    // "Copy" shares the menu with "Add 👍", so its absence shows that the menu closed after the
    // reaction. It has to be opened again for the second half.
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(handlers.onCopy).toHaveBeenCalledWith(message);
    expect(handlers.onReact).toHaveBeenCalledTimes(1);
  });

  // Reacting needs a message that is no longer optimistic, and copying needs a text with a body,
  // so a file offers just the reaction and a text still sending just the copy.
  it.each<[string, RoomMessage, string[]]>([
    ['a text', msg(), ['Add 👍', 'Copy']],
    [
      'a text with my 👍',
      msg({ reactions: [{ emoji: '👍', count: 2, mine: true }] }),
      ['Take back 👍', 'Copy'],
    ],
    ['a file', file(), ['Add 👍']],
    ['a text still sending', msg(sending), ['Copy']],
  ])('the menu of %s', (_n, message, entries) => {
    draw(message);
    fireEvent.press(screen.getByRole('button', { name: 'Message actions' }));
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // The pattern wants the thumb at the end of the label. The pill under a message with two
    // reactions is labelled "👍 2" and therefore does not match, while "Take back 👍" does.
    expect(labels.filter((l) => /👍$|^Copy$/.test(l))).toEqual(entries);
  });

  it('an open menu does not follow the row to another message when the list reuses it', () => {
    const { rerender, props } = draw(msg());
    fireEvent.press(screen.getByRole('button', { name: 'Message actions' }));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    // Same component instance, new message id: this is how a recycled list row looks to the
    // bubble. The id is what resets the menu, so a rerender with 'm1' would leave it open.
    rerender(<ChatBubble {...props} message={msg({ id: 'm2', body: 'other' })} />);
    expect(screen.getByText('other')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
  });

  it('shows the name only at the start of a run and the time only at its end', () => {
    draw(msg(), { groupStart: false, groupEnd: true, time: '14:05' });
    expect(screen.queryByText('Bea')).toBeNull();
    expect(screen.getByText('14:05')).toBeTruthy();
    screen.unmount();
    draw(msg(), { groupStart: true, groupEnd: false, time: '14:05' });
    expect(screen.getByText('Bea')).toBeTruthy();
    expect(screen.queryByText('14:05')).toBeNull();
  });
});

describe('ChatBubble content', () => {
  it('a text shows its links', () => {
    draw(msg({ body: 'see www.example.com.' }));
    expect(screen.getByRole('link').props.children).toBe('www.example.com');
  });

  it.each([
    ['its file name', { fileName: 'report.pdf', body: null }, 'report.pdf', false],
    [
      'the body without a file name, again as caption',
      { fileName: null, body: 'notes' },
      'notes',
      true,
    ],
    ['"File" without either', { fileName: null, body: null }, 'File', false],
  ])('a file row shows %s', (_name, fields, rowName, caption) => {
    const message = file(fields);
    const { handlers } = draw(message);
    const row = screen.getByTestId('file-row');
    expect(row.props.accessibilityLabel).toBe(rowName);
    // Without a file name the body serves as the row's name and is still drawn as the caption, so
    // "notes" appears twice.
    expect(screen.getAllByText(rowName)).toHaveLength(caption ? 2 : 1);
    fireEvent.press(row);
    expect(handlers.onDownload).toHaveBeenCalledWith(message);
  });

  it.each([
    ['audio', { mimeType: 'audio/mpeg', fileName: 'a.mp3' }, 'music-note'],
    ['file', { mimeType: 'application/pdf' }, 'file-document-outline'],
  ])('an %s message is a file row with its icon, not a player', (_kind, fields, icon) => {
    draw(file(fields));
    expect(screen.getByTestId('file-row')).toBeTruthy();
    // The icon is found by its `name` prop, which several nested components may carry, so the test
    // asks for at least one match.
    expect(screen.UNSAFE_getAllByProps({ name: icon }).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('video-loading')).toBeNull();
  });

  it('a video message gets the player (a spinner while it is still uploading)', () => {
    // The type is 'file' and only the MIME type says video, so this also checks that the bubble
    // goes by the message's derived kind.
    draw(msg({ ...sending, type: 'file', body: null, mimeType: 'video/mp4', fileName: 'c.mp4' }));
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    expect(screen.queryByTestId('file-row')).toBeNull();
  });

  // Both messages lack bytes; what separates them is isOptimistic, which turns on the loading
  // state.
  it.each([
    ['an optimistic image without bytes shows a spinner', image(sending), 'Image loading'],
    ['a service image not fetched yet shows the icon', image(), 'Image'],
  ])('%s', (_name, message, label) => {
    draw(message);
    expect(screen.getByTestId('image-placeholder').props.accessibilityLabel).toBe(label);
  });

  it('tapping an image without bytes does nothing', () => {
    draw(image());
    fireEvent.press(screen.getByTestId('image-placeholder'));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('tapping an image with bytes opens the full-screen view, and Close closes it', async () => {
    draw(image(), { imageBytes: PNG });
    fireEvent.press(screen.getByRole('imagebutton', { name: 'Image' }));
    const close = screen.getByRole('button', { name: 'Close' });
    // The async act lets state updates that follow from the press settle before the button is
    // looked for again.
    await act(async () => fireEvent.press(close));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});
