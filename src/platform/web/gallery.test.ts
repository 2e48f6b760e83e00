/*
 * Tests the browser's download in its two steps: download fetches the picture and returns an
 * object URL, and saveToGallery turns that URL into a click on a temporary link. Fetch, the object
 * URL calls and the click are replaced, so nothing leaves the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserGallery } from './gallery';

afterEach(() => {
  vi.restoreAllMocks();
  // The first test installs fake timers; the later ones need real ones back.
  vi.useRealTimers();
});

/**
 * An Error makes the fetch reject, a Response makes it resolve, so one helper serves both kinds of
 * failure.
 */
function galleryWith(reply: Response | Error) {
  const fetchPicture = vi.fn(async (_url: string, _init?: RequestInit) => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return { gallery: new BrowserGallery(fetchPicture, document), fetchPicture };
}

describe('BrowserGallery', () => {
  it('fetches the picture with no extra headers and hands it to the browser as a download with its name', async () => {
    vi.useFakeTimers();
    const { gallery, fetchPicture } = galleryWith(new Response(new Blob(['jpeg bytes'], { type: 'image/png' }), { status: 200 }));
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:ventrel/1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: Array<{ href: string; download: string; inPage: boolean }> = [];
    // The link is taken out of the page right after the click, so its state has to be recorded
    // during the click itself.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.getAttribute('href') ?? '', download: this.download, inPage: document.body.contains(this) });
    });

    const local = await gallery.download('https://ventrel.example/img/festa%20junina.png', 'festa junina.jpg');
    expect(local).toBe('blob:ventrel/1');
    expect(fetchPicture).toHaveBeenCalledWith('https://ventrel.example/img/festa%20junina.png', { method: 'GET', redirect: 'follow' });
    expect(await (create.mock.calls[0][0] as Blob).text()).toBe('jpeg bytes');

    await gallery.saveToGallery(local);
    expect(clicks).toEqual([{ href: 'blob:ventrel/1', download: 'festa junina.jpg', inPage: true }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    // The address must outlive the click, since the browser reads it a moment later; it is revoked
    // only when the 60-second timer fires.
    expect(revoke).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(revoke).toHaveBeenCalledWith('blob:ventrel/1');
  });

  it.each([
    ['an error status', new Response('not found', { status: 404 }), /HTTP 404/],
    ['a network failure', new TypeError('Failed to fetch'), /Failed to fetch/],
  ])('rejects the download on %s', async (_name, reply, message) => {
    const { gallery } = galleryWith(reply);
    await expect(gallery.download('https://ventrel.example/img/a.jpg', 'a.jpg')).rejects.toThrow(message);
  });

  // The gallery knows file names only for addresses its own download returned, so any other one is
  // rejected before a link is made.
  it('refuses to save an address it did not download', async () => {
    const { gallery } = galleryWith(new Response('x'));
    await expect(gallery.saveToGallery('https://evil.example/x.exe')).rejects.toThrow(/not a downloaded picture/);
  });
});
