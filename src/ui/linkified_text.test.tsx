/*
 * Covers the path from raw text to an opened link: splitting text into plain and link spans,
 * turning a link's text into an address, and the component that draws the spans and opens them on
 * a press. The first two are tested as pure functions with tables. The component tests replace
 * openExternal with a mock, so they can see which addresses are requested and make opening
 * succeed, fail or stay pending.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openExternal } from '@/api/openers';
import { renderScreen } from '@/test/render';

import { buildLinkSpans, linkAddress, LinkifiedText, type LinkSpan } from './linkified_text';

// Jest hoists this above the imports, so the component receives the mock as well. The default
// returns a promise because the real opener is awaited for failures.
jest.mock('@/api/openers', () => ({ openExternal: jest.fn(async () => undefined) }));
const open = jest.mocked(openExternal);

const plain = (text: string): LinkSpan => ({ kind: 'plain', text });
const link = (text: string): LinkSpan => ({ kind: 'link', text });

describe('buildLinkSpans', () => {
  it.each<[string, string, LinkSpan[]]>([
    ['empty text', '', []],
    ['no address', 'just words, no links.', [plain('just words, no links.')]],
    [
      'full stop after a link',
      'See https://example.com/a.',
      [plain('See '), link('https://example.com/a'), plain('.')],
    ],
    [
      'www address in parentheses',
      'docs (www.example.com) here',
      [plain('docs ('), link('www.example.com'), plain(')'), plain(' here')],
    ],
    [
      'mixed closing run',
      'go https://a.io/x),. now',
      [plain('go '), link('https://a.io/x'), plain('),.'), plain(' now')],
    ],
    ['angle brackets', '<https://a.io/p>', [plain('<'), link('https://a.io/p'), plain('>')]],
    ['square brackets', '[www.a.io]', [plain('['), link('www.a.io'), plain(']')]],
    ['capital scheme and host', 'HTTPS://EXAMPLE.COM/Path', [link('HTTPS://EXAMPLE.COM/Path')]],
    ['capital www', 'at WWW.Example.com', [plain('at '), link('WWW.Example.com')]],
    [
      'two links',
      'http://a.io and www.b.io',
      [link('http://a.io'), plain(' and '), link('www.b.io')],
    ],
    [
      'link, punctuation and a new line',
      'https://a.io!?\nnext',
      [link('https://a.io'), plain('!?'), plain('\nnext')],
    ],
    ['scheme without a host', 'see http:// later', [plain('see http:// later')]],
    ['www alone with punctuation', 'www.!', [link('www'), plain('.!')]],
    [
      // The closing parenthesis is trailing punctuation even when it closes one in the path.
      'parenthesis inside the path',
      'https://en.wikipedia.org/wiki/Foo_(bar)',
      [link('https://en.wikipedia.org/wiki/Foo_(bar'), plain(')')],
    ],
  ])('%s', (_name, text, spans) => {
    expect(buildLinkSpans(text)).toEqual(spans);
  });

  it('gives the same spans on every call (the shared pattern keeps no position)', () => {
    const text = 'a https://x.io b www.y.io';
    // A global regular expression remembers where its last match ended. If that position leaked
    // between calls, the second would start partway through the text and miss the first link.
    expect(buildLinkSpans(text)).toEqual(buildLinkSpans(text));
  });
});

describe('linkAddress', () => {
  it.each([
    ['www.example.com', 'https://www.example.com'],
    ['WWW.EXAMPLE.COM', 'https://WWW.EXAMPLE.COM'],
    ['http://a.io', 'http://a.io'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
  ])('%s opens %s', (linkText, address) => {
    expect(linkAddress(linkText)).toBe(address);
  });
});

describe('LinkifiedText', () => {
  // mockReset drops recorded calls and also the implementation, so the resolved promise has to be
  // set again; otherwise a rejection from one test would carry over to the next.
  beforeEach(() => open.mockReset().mockResolvedValue(undefined));

  it('draws every link as a link and opens its address', async () => {
    renderScreen(<LinkifiedText text="Read (www.example.com). Or https://b.io/x." />);
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.props.children)).toEqual(['www.example.com', 'https://b.io/x']);
    // Matches the start of the whole line, as the plain text and the links are nested in one text
    // element.
    expect(screen.getByText(/^Read \(/)).toBeTruthy();

    // The async act lets the opener's promise settle, and any state update after it happen, before
    // the next step.
    await act(async () => fireEvent.press(links[0]));
    await act(async () => fireEvent.press(links[1]));
    // Checks order and exact arguments: the first address gains its scheme, and neither carries
    // the punctuation that follows it in the text.
    expect(open.mock.calls).toEqual([['https://www.example.com'], ['https://b.io/x']]);
    expect(screen.queryByText('Could not open link')).toBeNull();
  });

  it('shows "Could not open link" when the address cannot be opened', async () => {
    open.mockRejectedValue(new Error('no browser'));
    renderScreen(<LinkifiedText text="go to www.a.io" />);
    await act(async () => fireEvent.press(screen.getByRole('link')));
    expect(screen.getByText('Could not open link')).toBeTruthy();
    // The message is added to the text and does not replace it.
    expect(screen.getByText(/go to/)).toBeTruthy();
  });

  it('stays quiet when the view is gone before the opener fails', async () => {
    // Assigned when the mock runs, which is on the press, so fail must not be called before that.
    // Holding the promise open lets the test decide when opening fails.
    let fail!: (e: Error) => void;
    open.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    const { rerender } = renderScreen(<LinkifiedText text="www.a.io" />);
    fireEvent.press(screen.getByRole('link'));
    // Puts another element in its place, which unmounts LinkifiedText while the opener is still
    // pending.
    rerender(<Text>gone</Text>);
    // The rejection now reaches a component that is gone; it must be handled without showing the
    // message.
    await act(async () => fail(new Error('no browser')));
    expect(screen.queryByText('Could not open link')).toBeNull();
  });

  it('shows nothing for an empty text and no links for plain text', () => {
    renderScreen(<LinkifiedText text="" />);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    // screen follows the latest render, so the checks below see this text and not the empty one.
    renderScreen(<LinkifiedText text="hello there" />);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    expect(screen.getByText('hello there')).toBeTruthy();
  });
});
