/*
 * Drives the phone's image picker against a fake camera plugin: what it asks the plugin for, how
 * it turns the plugin's replies and errors into the port's results, and when it asks for
 * permission. Each test sets the fake's answers first, then checks both the outcome and the call
 * that was made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const Camera = {
  pickImages: vi.fn(),
  getPhoto: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
};
vi.mock('@capacitor/camera', () => ({
  Camera,
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Photos: 'PHOTOS' },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}` } }));

/**
 * Has to come after `Camera` is set up: the mock factory reads that constant when the picker's
 * first use loads the plugin.
 */
const { NativeImagePicker } = await import('./imagePicker');

beforeEach(() => vi.clearAllMocks());

describe('NativeImagePicker', () => {
  it('asks the plugin for the size and quality, keeps to the limit and prefers the device path', async () => {
    // Two photos come back for a limit of 1, as from a system that ignores the limit; the picker
    // itself has to cut the list.
    Camera.pickImages.mockResolvedValue({
      photos: [
        { path: '/data/user/0/app/cache/IMG_1.jpg', webPath: 'https://localhost/_capacitor_file_/data/user/0/app/cache/IMG_1.jpg', format: 'jpeg' },
        { webPath: 'capacitor://localhost/_capacitor_file_/tmp/IMG_2.jpg', format: 'jpeg' },
      ],
    });
    const picked = await new NativeImagePicker().pick({ limit: 1, height: 800, quality: 80 });
    expect(Camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 1, height: 800, quality: 80 }));
    expect(picked).toEqual([{ path: '/data/user/0/app/cache/IMG_1.jpg' }]);
  });

  it('resolves to no picture when the reader cancels, and passes other failures on', async () => {
    // Only the wording tells the two failures apart: this message contains "cancel", the next one
    // does not.
    Camera.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(new NativeImagePicker().pick({ limit: 1, quality: 80 })).resolves.toEqual([]);
    Camera.pickImages.mockRejectedValueOnce(new Error('Unable to access photos'));
    await expect(new NativeImagePicker().pick({ limit: 1, quality: 80 })).rejects.toThrow('Unable to access photos');
  });

  it('pickBase64 takes one picture from the library as Base64', async () => {
    Camera.getPhoto.mockResolvedValue({ base64String: 'QUJD', format: 'jpeg' });
    const options = { quality: 70, allowEditing: false, width: 640, height: 480, saveToGallery: false };
    await expect(new NativeImagePicker().pickBase64(options)).resolves.toBe('QUJD');
    expect(Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ ...options, resultType: 'base64', source: 'PHOTOS' }));
  });

  it('reads a device path through the web view file address', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('bytes'));
    const blob = await new NativeImagePicker().readFile('file:///data/cache/IMG_1.jpg');
    expect(await blob.text()).toBe('bytes');
    expect(fetchSpy).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/cache/IMG_1.jpg');
    fetchSpy.mockRestore();
  });

  // Columns: the state found, the state after asking, the result, and whether the reader was
  // asked. `limited` counts as granted, and a `denied` found at first still leads to a request.
  it.each([
    ['granted', undefined, true, false],
    ['limited', undefined, true, false],
    ['prompt', 'granted', true, true],
    ['prompt', 'denied', false, true],
    ['denied', 'denied', false, true],
  ])('with photos permission %s (then %s) reports %s', async (checked, requested, granted, asked) => {
    Camera.checkPermissions.mockResolvedValue({ camera: 'prompt', photos: checked });
    Camera.requestPermissions.mockResolvedValue({ camera: 'prompt', photos: requested });
    await expect(new NativeImagePicker().ensureReadPermission()).resolves.toBe(granted);
    expect(Camera.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(Camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
  });
});
