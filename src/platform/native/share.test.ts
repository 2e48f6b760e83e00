/*
 * Checks how NativeShare turns its request into plugin calls and how failures become outcomes,
 * with both Capacitor plugins replaced by mocks that only record and answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the functions its factories use must be hoisted too.
 */
const plugins = vi.hoisted(() => ({
  share: vi.fn(async (_options: { text?: string; url?: string; files?: string[] }) => ({})),
  writeFile: vi.fn(async ({ path, directory }: { path: string; data: string; directory: string; recursive?: boolean }) => ({ uri: `file:///${directory.toLowerCase()}/${path}` })),
}));

vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: { writeFile: plugins.writeFile } }));

const { NativeShare } = await import('./share');

beforeEach(() => vi.clearAllMocks());

describe('NativeShare', () => {
  it('writes pictures held as data: URLs to the cache and shares them by their place there', async () => {
    expect(await new NativeShare().share({ files: ['data:image/jpeg;base64,/9j/4AAQ', 'file:///photos/IMG_2.png'] })).toBe('shared');
    expect(plugins.writeFile).toHaveBeenCalledWith({ path: expect.stringMatching(/^partilhas\/\d+-imagem-1\.jpg$/), data: '/9j/4AAQ', directory: 'CACHE', recursive: true });
    // The fake lowercases CACHE into the returned address; the second file is no data: URL, so it
    // keeps its own address and its place in the list.
    expect(plugins.share.mock.calls[0][0].files).toEqual([expect.stringMatching(/^file:\/\/\/cache\/partilhas\/\d+-imagem-1\.jpg$/), 'file:///photos/IMG_2.png']);
  });

  it.each([
    ['the reader closes the sheet', () => plugins.share.mockRejectedValueOnce(new Error('Share canceled')), 'cancelled'],
    ['the cache cannot be written', () => plugins.writeFile.mockRejectedValueOnce(new Error('disk full')), 'failed'],
  ])('when %s: %s', async (_name, arrange, outcome) => {
    // Both rejections land in the same catch: "canceled" matches its /cancel/i test, "disk full"
    // does not.
    arrange();
    expect(await new NativeShare().share({ files: ['data:image/jpeg;base64,/9j/4AAQ'] })).toBe(outcome);
  });
});
