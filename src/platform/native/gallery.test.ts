/*
 * Runs the gallery port against fake file and media plugins, with the platform passed in as a
 * function so both phone branches can be tested on one machine. The media fake holds a list of
 * albums that `createAlbum` adds to, so the look up, create, look up again path on Android can be
 * followed from start to end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories below, which move to the top of the file, read these objects
 * as they build their modules.
 */
const filesystem = vi.hoisted(() => ({
  downloadFile: vi.fn(async (_options: { url: string; path: string; directory: string; recursive?: boolean; headers?: unknown }) => ({ path: '/absolute/ignored' })),
  getUri: vi.fn(async ({ path, directory }: { path: string; directory: string }) => ({ uri: `file:///${directory.toLowerCase()}/${encodeURIComponent(path)}` })),
}));
const media = vi.hoisted(() => ({
  albums: [] as Array<{ identifier: string; name: string }>,
  savePhoto: vi.fn(async (_options: { path: string; albumIdentifier?: string; fileName?: string }) => ({})),
  getAlbums: vi.fn(async () => ({ albums: [...media.albums] })),
  getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Pictures' })),
  createAlbum: vi.fn(async ({ name }: { name: string }) => {
    // The new album has to show up in the list: `createAlbum` returns no identifier, so the
    // gallery looks the album up a second time and throws if it is still not there.
    media.albums.push({ identifier: `/storage/emulated/0/Pictures/${name}`, name });
  }),
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Library: 'LIBRARY', External: 'EXTERNAL', Data: 'DATA' },
  Filesystem: filesystem,
}));
vi.mock('@capacitor-community/media', () => ({ Media: media }));

const { NativeGallery, ALBUM } = await import('./gallery');

beforeEach(() => {
  vi.clearAllMocks();
  // `clearAllMocks` forgets calls but not plain data, so an album made in one test would otherwise
  // be found by the next.
  media.albums = [];
});

describe('NativeGallery', () => {
  it.each([
    ['synced-data', 'LIBRARY'],
    ['external-app', 'EXTERNAL'],
  ] as const)('downloads into the %s folder (%s) with no headers, and answers with the file address', async (folder, directory) => {
    const gallery = new NativeGallery(() => 'ios');
    const local = await gallery.download('https://ventrel.example/img/a%20b.png', 'a b.jpg', folder);
    expect(filesystem.downloadFile).toHaveBeenCalledWith({ url: 'https://ventrel.example/img/a%20b.png', path: 'a b.jpg', directory, recursive: true });
    // The address comes from `getUri`, not from the path that `downloadFile` answers with.
    expect(local).toBe(`file:///${directory.toLowerCase()}/a%20b.jpg`);
  });

  it('passes a download failure on', async () => {
    filesystem.downloadFile.mockRejectedValueOnce(new Error('SSL handshake failed'));
    await expect(new NativeGallery(() => 'android').download('https://self-signed.example/a.jpg', 'a.jpg', 'external-app')).rejects.toThrow('SSL handshake failed');
  });

  it('on iOS saves into the photo library without an album', async () => {
    await new NativeGallery(() => 'ios').saveToGallery('file:///library/festa.jpg');
    expect(media.savePhoto).toHaveBeenCalledWith({ path: 'file:///library/festa.jpg' });
    expect(media.getAlbums).not.toHaveBeenCalled();
  });

  it("on Android makes the app's album once and saves into it under the picture's name", async () => {
    // Its identifier does not start with the albums path `/storage/emulated/0/Pictures`, so it is
    // passed over and an album is still created.
    media.albums = [{ identifier: '/storage/emulated/0/DCIM/Ventrel', name: ALBUM }]; // another app's, same name
    const gallery = new NativeGallery(() => 'android');
    await gallery.saveToGallery('file:///external/festa%20junina.jpg');
    // Without its `.jpg` this name is empty, so no `fileName` is sent and Android names the copy
    // itself.
    await gallery.saveToGallery('file:///external/.jpg');
    // The second save finds the album the first one made.
    expect(media.createAlbum).toHaveBeenCalledOnce();
    expect(media.savePhoto.mock.calls.map(([options]) => options)).toEqual([
      { path: 'file:///external/festa%20junina.jpg', albumIdentifier: '/storage/emulated/0/Pictures/Ventrel', fileName: 'festa junina' },
      { path: 'file:///external/.jpg', albumIdentifier: '/storage/emulated/0/Pictures/Ventrel' },
    ]);
  });

  it('passes a refusal of the gallery on', async () => {
    media.savePhoto.mockRejectedValueOnce(new Error('User denied access'));
    await expect(new NativeGallery(() => 'ios').saveToGallery('file:///library/a.jpg')).rejects.toThrow('User denied access');
  });
});
