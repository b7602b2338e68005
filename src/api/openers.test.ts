/*
 * Checks that openExternal hands the launcher the address in its parsed form, and that a refused
 * launch and an unparsable text both end in a PlainError quoting the text as given.
 */
import { PlainError } from '@/api/errors';
import { openExternal } from '@/api/openers';
import { launchUrl } from '@/platform/opener';
import { withPhoneUrl } from '@/test/phone_url';

// Jest hoists this call above the imports, so openers already receives the mocked launcher.
jest.mock('@/platform/opener', () => ({ launchUrl: jest.fn() }));

const launch = launchUrl as jest.MockedFunction<typeof launchUrl>;
withPhoneUrl();

describe('openExternal', () => {
  beforeEach(() => launch.mockReset());

  it.each([
    ['https://example.com/developers?x=1', 'https://example.com/developers?x=1'],
    ['HTTPS://Example.COM:443/a b', 'https://example.com/a%20b'],
    // The phone's URL keeps a non-ASCII host as typed (Node's would turn it into punycode).
    ['https://münchen.de/a', 'https://münchen.de/a'],
  ])('hands %j to the launcher as %j', async (url, launched) => {
    launch.mockResolvedValue(true);
    await openExternal(url);
    expect(launch).toHaveBeenCalledWith(launched);
  });

  it.each([
    ['the launcher refuses', 'https://example.com/a', false],
    ['the text is not an address', 'not a url', true],
  ])('fails with "Could not open" when %s', async (_case, url, launched) => {
    // The second row would let the launcher succeed, which proves that the failure comes from
    // parsing the address.
    launch.mockResolvedValue(launched);
    const err = await openExternal(url).catch((e: unknown) => e);
    expect(err).toEqual(new PlainError(`Could not open ${url}`));
    expect(String(err)).toBe(`Exception: Could not open ${url}`);
  });
});
