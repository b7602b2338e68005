import { PlainError } from '@/api/errors';
import { openExternal } from '@/api/openers';
import { launchUrl } from '@/platform/opener';

jest.mock('@/platform/opener', () => ({ launchUrl: jest.fn() }));

const launch = launchUrl as jest.MockedFunction<typeof launchUrl>;

describe('openExternal', () => {
  beforeEach(() => launch.mockReset());

  it('hands the parsed address to the launcher', async () => {
    launch.mockResolvedValue(true);
    await openExternal('https://example.com/developers?x=1');
    expect(launch).toHaveBeenCalledWith('https://example.com/developers?x=1');
  });

  it.each([
    ['the launcher refuses', 'https://example.com/a', false],
    ['the text is not an address', 'not a url', true],
  ])('fails with "Could not open" when %s', async (_case, url, launched) => {
    launch.mockResolvedValue(launched);
    const err = await openExternal(url).catch((e: unknown) => e);
    expect(err).toEqual(new PlainError(`Could not open ${url}`));
    expect(String(err)).toBe(`Exception: Could not open ${url}`);
  });
});
