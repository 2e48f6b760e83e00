/*
 * Checks how a Facebook app address is turned into a web address, and when that web address is
 * used as the fallback. The openers run through a real LinkService over a fake browser port, so
 * its handling of refusals and errors is part of what is tested. The port records each address in
 * order, which shows both what was tried and what was not.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '@/config';
import { SocialLinks, facebookWebAddress } from './SocialLinks';
import { LinkService } from './LinkService';

describe('facebookWebAddress', () => {
  // Page and profile addresses both become a plain web address, and one trailing slash is
  // tolerated. An address that is already on the web also gives null, as there is nothing to
  // convert.
  it.each([
    ['fb://page/104729345521987', 'https://www.facebook.com/104729345521987'],
    ['fb://page/104729345521987/', 'https://www.facebook.com/104729345521987'],
    ['fb://profile/100001', 'https://www.facebook.com/100001'],
    // Anything but a page number gives no address rather than a made-up one.
    ['fb://page/123@evil.example', null],
    ['fb://page/123/../../evil', null],
    ['fb://page/', null],
    ['fb://facewebmodal/f?href=https://evil.example', null],
    ['https://www.facebook.com/ventrel', null],
  ])('%s → %s', (uri, web) => {
    expect(facebookWebAddress(uri)).toBe(web);
  });
});

describe('SocialLinks', () => {
  const settings = { FACEBOOK_PAGE_URI: 'fb://page/104729345521987', INSTAGRAM_PAGE_URL: 'https://www.instagram.com/ventrel.noticias/' };
  const browser = (answer: (url: string) => boolean | Promise<boolean>) => {
    const opened: string[] = [];
    // The comma expression records the address before asking for the answer, so an attempt that is
    // refused or throws still appears in `opened`.
    const port = { openExternal: async (url: string) => (opened.push(url), answer(url)), openInApp: async () => {} };
    return { opened, port: new LinkService(port, buildSettings({}), () => ({ findPostByUrl: async () => null }), () => {}) };
  };

  // `opened` lists the attempts in order: one entry when the app address is taken, two when the
  // web address has to be tried as well.
  it.each([
    { case: 'the app takes fb://', answer: () => true, opened: ['fb://page/104729345521987'], result: true },
    { case: 'no app takes fb://', answer: (url: string) => url.startsWith('https:'), opened: ['fb://page/104729345521987', 'https://www.facebook.com/104729345521987'], result: true },
    { case: 'nothing takes either', answer: () => false, opened: ['fb://page/104729345521987', 'https://www.facebook.com/104729345521987'], result: false },
    {
      case: 'opening fb:// throws',
      // LinkService catches this rejection and returns false, so a throw leads to the same
      // fallback as a plain refusal.
      answer: (url: string) => (url.startsWith('fb:') ? Promise.reject(new Error('no handler')) : true),
      opened: ['fb://page/104729345521987', 'https://www.facebook.com/104729345521987'],
      result: true,
    },
  ])('Facebook when $case', async ({ answer, opened, result }) => {
    const b = browser(answer);
    await expect(new SocialLinks(b.port, settings, () => {}).openFacebook()).resolves.toBe(result);
    expect(b.opened).toEqual(opened);
  });

  it('a Facebook setting that is already a web address is opened as it is', async () => {
    const b = browser(() => true);
    await new SocialLinks(b.port, { ...settings, FACEBOOK_PAGE_URI: 'https://www.facebook.com/ventrel' }, () => {}).openFacebook();
    // A single entry shows that the address was opened unchanged, with no conversion and no second
    // attempt.
    expect(b.opened).toEqual(['https://www.facebook.com/ventrel']);
  });
});
