/*
 * Tests the picker by playing the reader's part: each test starts a pick, finds the file input it
 * put in the page, then dispatches a change or cancel event on it. A fake encoder stands in for
 * the canvas and writes its options into the output, so the tests can read back which size and
 * quality were asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserImagePicker, type JpegEncoder } from './imagePicker';
import { NotAPictureError } from '../camera';

/** The file input the picker put in the page, once it has opened. */
function chooser(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input in the page');
  return input;
}

function choose(files: File[]): void {
  const input = chooser();
  // The files of an input can't be set to a plain array, so an own property on this element
  // shadows the built-in one.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * Throws for a file whose type is not image/, as the encoder's contract asks; a side that was not
 * given shows as "-".
 */
const encodeAsJpeg: JpegEncoder = async (file, options) => {
  if (!file.type.startsWith('image/')) throw new Error('not a picture');
  return new Blob([`jpeg(${await file.text()}) h=${options.height ?? '-'} w=${options.width ?? '-'} q=${options.quality}`], { type: 'image/jpeg' });
};

afterEach(() => {
  // An input left by an unfinished pick would be the first match for chooser in the next test.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('BrowserImagePicker', () => {
  it('opens a file input for pictures from within the tap, and removes it after the choice', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const picker = new BrowserImagePicker(encodeAsJpeg);
    // Not awaited here: the promise settles only after the change event sent below.
    const picking = picker.pick({ limit: 1, height: 800, quality: 80 });
    // Synchronously: a browser opens its chooser only during the reader's tap.
    expect(click).toHaveBeenCalledTimes(1);
    expect([chooser().accept, chooser().multiple]).toEqual(['image/*', false]);
    choose([new File(['abc'], 'Minha Foto.PNG', { type: 'image/png' })]);
    const pictures = await picking;
    expect(document.body.querySelector('input')).toBeNull();
    // The name's last extension is swapped for .jpg because the content is now a JPEG, whatever
    // was picked.
    expect(pictures).toEqual([{ path: expect.stringMatching(/^blob:/), name: 'Minha Foto.jpg' }]);

    // The picture read is the JPEG of the asked size, read once; the address is then let go.
    const bytes = await picker.readFile(pictures[0].path);
    expect([bytes.type, await bytes.text()]).toEqual(['image/jpeg', 'jpeg(abc) h=800 w=- q=80']);
    // The first read dropped the picture from the picker's own map, so a second read of the same
    // path falls through to fetch, which is made to fail here.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(picker.readFile(pictures[0].path)).rejects.toThrow();
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  it('resolves to no picture when the chooser is cancelled', async () => {
    const picker = new BrowserImagePicker(encodeAsJpeg);
    const picking = picker.pick({ limit: 1, quality: 80 });
    // The cancel event ends the pick with an empty list, which is not treated as an error because
    // no file was chosen.
    chooser().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toEqual([]);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('keeps to the limit and leaves out files that are no pictures', async () => {
    const picker = new BrowserImagePicker(encodeAsJpeg);
    const picking = picker.pick({ limit: 2, quality: 50 });
    expect(chooser().multiple).toBe(true);
    // The list is cut to the limit before encoding, so the dropped text file is not made up for by
    // b.webp, the third one.
    choose([new File(['x'], 'notes.txt', { type: 'text/plain' }), new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.webp', { type: 'image/webp' })]);
    // Only the first two chosen count; of them, the text file is dropped.
    expect((await picking).map((p) => p.name)).toEqual(['a.jpg']);
  });

  // Both entry points must give the same error type, though pick skips unreadable files one by one
  // and pickBase64 encodes a single file.
  it.each([
    ['pick', (p: BrowserImagePicker) => p.pick({ limit: 2, quality: 80 })],
    ['pickBase64', (p: BrowserImagePicker) => p.pickBase64({ quality: 70, allowEditing: false, width: 640, height: 480, saveToGallery: false })],
  ])('%s rejects as no picture when nothing chosen is one, so the reader can be told', async (_name, picking) => {
    const picker = new BrowserImagePicker(encodeAsJpeg);
    const picked = picking(picker);
    choose([new File(['%PDF'], 'boleto.pdf', { type: 'application/pdf' }), new File(['x'], 'notes.txt', { type: 'text/plain' })]);
    await expect(picked).rejects.toBeInstanceOf(NotAPictureError);
  });

  it('pickBase64 gives the encoded picture as Base64 without the data: prefix', async () => {
    const picker = new BrowserImagePicker(encodeAsJpeg);
    const picking = picker.pickBase64({ quality: 70, allowEditing: false, width: 640, height: 480, saveToGallery: false });
    choose([new File(['abc'], 'x.png', { type: 'image/png' })]);
    const base64 = await picking;
    // Decoding the whole result shows that nothing but Base64 is left: with the "data:" prefix
    // still on, atob would throw.
    expect(atob(base64)).toBe('jpeg(abc) h=480 w=640 q=70');
  });

  it('pickBase64 rejects when the chooser is cancelled', async () => {
    const picker = new BrowserImagePicker(encodeAsJpeg);
    const picking = picker.pickBase64({ quality: 70, allowEditing: false, width: 640, height: 480, saveToGallery: false });
    chooser().dispatchEvent(new Event('cancel'));
    // Unlike pick, this method returns a single string and has no empty result to give, so a
    // cancelled choice has to reject.
    await expect(picking).rejects.toThrow();
  });
});
