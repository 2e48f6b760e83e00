/*
 * Runs the browser's sharing and link opening against stubbed globals. Each share test puts a bare
 * navigator in place with just the fields its case needs, then checks the outcome word and the
 * calls on the mocks. The link tests spy on window.open instead. Text may fall back to the
 * clipboard; files must not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShare } from './share';
import { WebBrowser } from './browser';

const request = { message: 'Check this post here: ', url: 'https://news.example.com/2026/03/01/a/' };

// Without this the navigator stubbed by one test would still be there for the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Replaces navigator whole, not field by field: what a case leaves out is undefined to the code
 * under test.
 */
function stubNavigator(fields: Record<string, unknown>) {
  vi.stubGlobal('navigator', { ...fields });
}

describe('WebShare', () => {
  it('uses the Web Share API with text and address, no title', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    stubNavigator({ share });
    expect(await new WebShare().share(request)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: request.message, url: request.url });
  });

  it.each([
    ['no share sheet', undefined, 'copied'],
    ['a sheet that refuses', () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'copied'],
    ['a sheet the reader closes', () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled'],
  ])('with %s', async (_name, share, outcome) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    stubNavigator({ share, clipboard: { writeText } });
    expect(await new WebShare().share(request)).toBe(outcome);
    // The clipboard takes one string, so message and address are joined, with a single space
    // between them.
    if (outcome === 'copied') expect(writeText).toHaveBeenCalledWith('Check this post here: https://news.example.com/2026/03/01/a/');
    else expect(writeText).not.toHaveBeenCalled();
  });
});

describe('WebShare with files', () => {
  // btoa takes each character as one byte, so these escapes become the picture's first bytes,
  // which the next test reads back.
  const jpeg = `data:image/jpeg;base64,${btoa('\xff\xd8\xff\xe0jpeg')}`;
  const png = `data:image/png;base64,${btoa('\x89PNG')}`;

  it('hands the pictures to the share sheet as named files with their bytes', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    const canShare = vi.fn().mockReturnValue(true);
    stubNavigator({ share, canShare });
    expect(await new WebShare().share({ files: [jpeg, png] })).toBe('shared');
    const files = (share.mock.calls[0][0] as ShareData).files!;
    // Names count from 1 and take their extension from the type: index 0 with image/jpeg gives
    // imagem-1.jpg.
    expect(await Promise.all(files.map(async (f) => [f.name, f.type, [...new Uint8Array(await f.arrayBuffer())]]))).toEqual([
      ['imagem-1.jpg', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0, 0x6a, 0x70, 0x65, 0x67]],
      ['imagem-2.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ]);
    expect(canShare).toHaveBeenCalledWith({ files });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no share sheet', {}, 'failed'],
    ['a sheet without files', { share: vi.fn(), canShare: (): boolean => false }, 'failed'],
    ['a sheet that refuses', { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')), canShare: (): boolean => true }, 'failed'],
    ['a sheet the reader closes', { share: () => Promise.reject(new DOMException('closed', 'AbortError')), canShare: (): boolean => true }, 'cancelled'],
  ])('with %s: %s, and nothing copied in their place', async (_name, fields, outcome) => {
    // The clipboard works here, so a fallback to it would succeed and show up in writeText.
    const writeText = vi.fn().mockResolvedValue(undefined);
    stubNavigator({ ...fields, clipboard: { writeText } });
    expect(await new WebShare().share({ files: [jpeg] })).toBe(outcome);
    expect(writeText).not.toHaveBeenCalled();
  });
});

describe('WebBrowser', () => {
  it.each([
    ['https://news.example.com/a', true],
    ['http://news.example.com/a', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['fb://page/123', false],
    ['not an address', false],
  ])('opens %s in a new tab: %s', async (url, opens) => {
    // The opener starts as something other than null, so the null checked below must have been put
    // there by the call.
    const tab = { opener: 'me' };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    expect(await new WebBrowser().openExternal(url)).toBe(opens);
    await new WebBrowser().openInApp(url);
    // Two calls for an address that opens, one from openExternal and one from openInApp; none for
    // the others.
    expect(open).toHaveBeenCalledTimes(opens ? 2 : 0);
    if (opens) expect(tab.opener).toBeNull();
    open.mockRestore();
  });
});
