import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShare } from './share';
import { WebBrowser } from './browser';

const request = { message: 'Check this post here: ', url: 'https://news.example.com/2026/03/01/a/' };

afterEach(() => vi.unstubAllGlobals());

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
    if (outcome === 'copied') expect(writeText).toHaveBeenCalledWith('Check this post here: https://news.example.com/2026/03/01/a/');
    else expect(writeText).not.toHaveBeenCalled();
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
    const tab = { opener: 'me' };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    expect(await new WebBrowser().openExternal(url)).toBe(opens);
    await new WebBrowser().openInApp(url);
    expect(open).toHaveBeenCalledTimes(opens ? 2 : 0);
    if (opens) expect(tab.opener).toBeNull();
    open.mockRestore();
  });
});
