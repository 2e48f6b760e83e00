/*
 * Checks how a picture's address becomes a file name and an encoded address, then how a whole
 * download runs from overlay to outcome. The first two groups feed the pure functions tables of
 * addresses with their expected results, and one property tries random input. The last group
 * builds a service around a fake gallery that records its calls and a feedback fake whose log
 * keeps the order of what was shown. Failures are set on the gallery before download is called,
 * since it looks at them while running.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FakeFeedback } from '@/test/fakes';
import { Utils } from '@/utils/Utils';
import type { GalleryPort, PictureFolder } from '@/platform/gallery';
import type { DevicePort, PlatformName } from '@/platform/device';
import { DOWNLOAD_ERROR, SAVED_TEXT, GalleryService, SAVING_TEXT, encodeAddress, pictureFileName } from './GalleryService';

describe('pictureFileName', () => {
  // The query and fragment must go before the last "/" is looked for: otherwise
  // "foto.png?redirect=/a/b/c.png" would be saved as "c.jpg" instead of "foto.jpg".
  it.each([
    ['the first "." cuts the name', 'https://ventrel.example/img/festa.de.maio.png', 'festa.jpg'],
    ['an address ending in "/"', 'https://ventrel.example/img/', '.jpg'],
    ['a name with no "."', 'https://ventrel.example/img/praca', 'praca.jpg'],
    ['a picture that is not a JPEG', 'https://ventrel.example/img/mapa.webp', 'mapa.jpg'],
    ['an upper-case extension', 'https://ventrel.example/img/FOTO.JPEG', 'FOTO.jpg'],
    ['escapes in the name', 'https://ventrel.example/img/foto%20da%20pra%C3%A7a.png', 'foto da praça.jpg'],
    ['a query after the name', 'https://ventrel.example/img/foto.png?w=300&h=200', 'foto.jpg'],
    ['a query with slashes', 'https://ventrel.example/img/foto.png?redirect=/a/b/c.png', 'foto.jpg'],
    ['a fragment with slashes', 'https://ventrel.example/img/foto.png#/../../x', 'foto.jpg'],
    ['a query with no name before it', 'https://ventrel.example/img/?id=3', '.jpg'],
  ])('%s: %s -> %s', (_name, url, expected) => {
    expect(pictureFileName(url)).toBe(expected);
  });

  // Host, folder and extension play no part in the name, so it does not identify a picture:
  // "festa.1.png" and "festa.2.gif" both become "festa.jpg".
  it('gives two pictures that agree up to their first "." the same name', () => {
    expect(pictureFileName('https://a.example/x/festa.1.png')).toBe(pictureFileName('https://b.example/y/festa.2.gif'));
  });

  // Escapes are decoded once, before the last separator is looked for:
  // "..%2F..%2F..%2Fdata%2Fapp.db" turns into "../../../data/app.db", whose last part is cut to
  // "app". In "x%252Fy" only "%25" is decoded, which leaves the harmless text "%2F". An encoded
  // "?" is decoded after the query is dropped, so it becomes "_" rather than cutting the name.
  it.each([
    ['a bare ".."', 'https://ventrel.example/img/..', '.jpg'],
    ['".." segments', 'https://ventrel.example/img/../../../etc/passwd', 'passwd.jpg'],
    ['encoded slashes', 'https://ventrel.example/img/..%2F..%2F..%2Fdata%2Fapp.db', 'app.jpg'],
    ['encoded dots and slashes', 'https://ventrel.example/img/%2e%2e%2f%2e%2e%2fsecret.png', 'secret.jpg'],
    ['lower-case escapes', 'https://ventrel.example/img/a%2fb%2fc.png', 'c.jpg'],
    ['backslashes', 'https://ventrel.example/img/..\\..\\win.ini', 'win.jpg'],
    ['encoded backslashes', 'https://ventrel.example/img/..%5C..%5Cwin.ini', 'win.jpg'],
    ['a name that is only dots', 'https://ventrel.example/img/...', '.jpg'],
    ['an encoded NUL', 'https://ventrel.example/img/fo%00to.png', 'foto.jpg'],
    ['control characters', 'https://ventrel.example/img/fo\u0007to\n.png', 'foto.jpg'],
    ['characters shared storage refuses', 'https://ventrel.example/img/a:b*c%3Fd%22e|f.png', 'a_b_c_d_e_f.jpg'],
    ['a double-encoded slash, decoded once only', 'https://ventrel.example/img/x%252Fy.png', 'x%2Fy.jpg'],
    ['a broken escape', 'https://ventrel.example/img/a%E0%A4%A.png', 'a%E0%A4%A.jpg'],
  ])('%s stays inside the folder: %s -> %s', (_name, url, expected) => {
    expect(pictureFileName(url)).toBe(expected);
  });

  it('cuts names too long for a file system', () => {
    // "ç" takes two bytes in UTF-8, so the 200-byte limit keeps 100 of the 300, and no character
    // is split in half.
    const name = pictureFileName(`https://ventrel.example/img/${'ç'.repeat(300)}.png`);
    // Measured in bytes because the name's length in characters, 104 here, would hide the 204
    // bytes it takes.
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name).toBe(`${'ç'.repeat(100)}.jpg`);
  });

  it('never names a file outside its folder, whatever the address', () => {
    // Plain random strings seldom contain escapes or separators, so the third generator draws from
    // a small alphabet of "%", hex digits, dots and slashes to hit them often.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.stringMatching(/^[a-z%2FfEe5Cc.\\/?#0]{0,30}$/)), (url) => {
        const name = pictureFileName(url);
        expect(name.endsWith('.jpg')).toBe(true);
        // The first dot must be the one of ".jpg"; with no other dot in the name, ".." cannot
        // occur.
        expect(name.indexOf('.')).toBe(name.length - 4);
        // eslint-disable-next-line no-control-regex -- no control character may be left in a name
        expect(name).not.toMatch(/[/\\\u0000-\u001f]/);
      }),
      { numRuns: 500 },
    );
  });
});

describe('encodeAddress', () => {
  // Splitting on a captured escape puts the escapes at odd positions, which are left alone:
  // "foto%20da praça.jpg" gives "foto", "%20" and "da praça.jpg", and only the outer two are
  // encoded. The "%" in "100%.jpg" has no two hex digits after it, so it is ordinary text and
  // becomes "%25".
  it.each([
    ['a plain address', 'https://ventrel.example/img/a.jpg', 'https://ventrel.example/img/a.jpg'],
    ['spaces and accents', 'https://ventrel.example/img/foto da praça.jpg', 'https://ventrel.example/img/foto%20da%20pra%C3%A7a.jpg'],
    ['an already encoded address', 'https://ventrel.example/img/foto%20da%20pra%C3%A7a.jpg', 'https://ventrel.example/img/foto%20da%20pra%C3%A7a.jpg'],
    ['half encoded', 'https://ventrel.example/img/foto%20da praça.jpg', 'https://ventrel.example/img/foto%20da%20pra%C3%A7a.jpg'],
    ['a stray "%"', 'https://ventrel.example/img/100%.jpg', 'https://ventrel.example/img/100%25.jpg'],
    ['an encoded slash stays encoded', 'https://ventrel.example/img/a%2Fb.jpg', 'https://ventrel.example/img/a%2Fb.jpg'],
    ['query and fragment kept', 'https://ventrel.example/img/a.jpg?w=1&h=2#x', 'https://ventrel.example/img/a.jpg?w=1&h=2#x'],
    ['surrounding spaces', '  https://ventrel.example/a.jpg ', 'https://ventrel.example/a.jpg'],
  ])('%s', (_name, url, expected) => {
    expect(encodeAddress(url)).toBe(expected);
  });
});

/** A gallery port that records calls; each step can be made to fail. */
class FakeGallery implements GalleryPort {
  downloads: Array<{ url: string; fileName: string; folder: PictureFolder }> = [];
  saved: string[] = [];
  failDownload: Error | null = null;
  refuse = false;
  async download(url: string, fileName: string, folder: PictureFolder) {
    // Recorded before the failure is thrown, so an empty list proves that no download was even
    // tried.
    this.downloads.push({ url, fileName, folder });
    if (this.failDownload) throw this.failDownload;
    return `file:///app/${fileName}`;
  }
  async saveToGallery(localFile: string) {
    // Thrown before the file is recorded, so a refused picture never appears in `saved`.
    if (this.refuse) throw new Error('permission denied');
    this.saved.push(localFile);
  }
}

function setUp(platform: PlatformName = 'android') {
  const gallery = new FakeGallery();
  const feedback = new FakeFeedback();
  const device: DevicePort = { ready: async () => {}, platform: () => platform, onBackKey: () => {}, exit: () => {}, onAddressOpened: () => {} };
  // Utils and the service share one feedback, so overlay steps and system alerts land in the same
  // log and their order can be compared.
  const service = new GalleryService(gallery, device, new Utils(feedback), feedback);
  // The service logs its failures to the console; silenced to keep the test output readable.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return { gallery, feedback, service };
}

describe('GalleryService.download', () => {
  it('shows the saving overlay, downloads the encoded address, saves the file, hides the overlay and says "Imagem salva."', async () => {
    const { gallery, feedback, service } = setUp('android');
    // Not awaited yet, so that the overlay can be seen while the download is still under way.
    const done = service.download('https://ventrel.example/img/festa de maio.2026.png');
    expect(feedback.loading).toMatchObject({ spinner: true, text: SAVING_TEXT, backdrop: true });
    await done;
    // The name comes from the address as given, cut at its first ".", while the download uses the
    // encoded address.
    expect(gallery.downloads).toEqual([{ url: 'https://ventrel.example/img/festa%20de%20maio.2026.png', fileName: 'festa de maio.jpg', folder: 'external-app' }]);
    expect(gallery.saved).toEqual(['file:///app/festa de maio.jpg']);
    // The second "show" is the notice of success, which must come after the overlay is hidden.
    expect(feedback.log.map((e) => e.op)).toEqual(['show', 'hide', 'show']);
    expect(feedback.loading).toMatchObject({ text: SAVED_TEXT, durationMs: 1000 });
    expect(feedback.systemAlerts).toEqual([]);
    expect(feedback.alerts).toEqual([]);
  });

  // Only iOS has a folder of its own; any other platform takes the external one, as "web" shows.
  it.each([
    ['ios', 'synced-data'],
    ['android', 'external-app'],
    ['web', 'external-app'],
  ] as const)('on %s the picture goes to the %s folder', async (platform, folder) => {
    const { gallery, service } = setUp(platform);
    await service.download('https://ventrel.example/img/a.jpg');
    expect(gallery.downloads[0].folder).toBe(folder);
  });

  it('on a failed download hides the overlay and shows the source address in a system alert', async () => {
    const { gallery, feedback, service } = setUp();
    gallery.failDownload = new Error('HTTP 404');
    await service.download('https://ventrel.example/img/sumiu da praça.jpg');
    expect(feedback.log.map((e) => e.op)).toEqual(['show', 'hide', 'systemAlert']);
    // The alert carries the encoded address, because the job's source is replaced before the
    // download is asked for.
    expect(feedback.systemAlerts).toEqual([`${DOWNLOAD_ERROR}https://ventrel.example/img/sumiu%20da%20pra%C3%A7a.jpg`]);
    expect(gallery.saved).toEqual([]);
  });

  it('when the gallery refuses the file hides the overlay and says nothing', async () => {
    const { gallery, feedback, service } = setUp();
    gallery.refuse = true;
    await service.download('https://ventrel.example/img/a.jpg');
    // The refusal is caught inside the save, which then answers false: no notice follows, and no
    // alert either.
    expect(feedback.log.map((e) => e.op)).toEqual(['show', 'hide']);
    expect(feedback.systemAlerts).toEqual([]);
    expect(feedback.alerts).toEqual([]);
  });

  // The first two parse as addresses but have the wrong protocol, "foto.jpg" does not parse at
  // all, and the lone surrogate already makes the encoding throw.
  it.each([
    ['a local file', 'file:///data/data/app/databases/app.db'],
    ['a script', 'javascript:alert(1)'],
    ['an address that is not one', 'foto.jpg'],
    ['text that is not valid Unicode', 'https://ventrel.example/img/\ud800.jpg'],
  ])('refuses %s like a failed download, without downloading', async (_name, url) => {
    const { gallery, feedback, service } = setUp();
    await service.download(url);
    expect(gallery.downloads).toEqual([]);
    expect(feedback.log.map((e) => e.op)).toEqual(['show', 'hide', 'systemAlert']);
    // Only the start is compared, since the source shown differs: where encoding threw, it is
    // still the address as given.
    expect(feedback.systemAlerts[0].startsWith(DOWNLOAD_ERROR)).toBe(true);
  });
});
