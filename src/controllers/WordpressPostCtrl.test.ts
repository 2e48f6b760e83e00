import { describe, expect, it } from 'vitest';
import { createScreenModel, fakeNewsContext, samplePost } from '@/test/fakes';
import type { PostRecord } from '@/services/news/types';
import { hasViewCount, viewCount, WordpressPostCtrl } from './WordpressPostCtrl';

async function setUp(post: PostRecord = samplePost(7)) {
  const news = await fakeNewsContext({ params: { postId: String(post.id) }, data: { post_data: { post } } });
  return { ...news, vm: createScreenModel(WordpressPostCtrl, news.ctx) };
}

describe('WordpressPostCtrl', () => {
  it("shows the data step's post and hides its overlay every time it is shown", async () => {
    const { vm, feedback, source } = await setUp();
    feedback.showLoading({ text: 'Carregando post ...' });
    vm.entered();
    expect(feedback.loading).toBeNull();
    expect(vm.post.id).toBe(7);
    // A retained reader shown again after another data step's overlay.
    feedback.showLoading({ text: 'Carregando post ...' });
    vm.entered();
    expect(feedback.loading).toBeNull();
    expect(source.calls).toEqual([]);
  });

  // An empty Views list is a site with counts and none for this post: the line stays, without a
  // number. A site without the field (the core REST API) gets no line at all.
  it.each([
    ['a count', { Views: ['1234'] }, '1234', true],
    ['no entry in Views', { Views: [] }, '', true],
    ['a count of zero', { Views: ['0'] }, '0', true],
    ['no Views at all', {}, '', false],
    ['no custom fields', undefined, '', false],
  ])('view count with %s', async (_name, fields, shown, line) => {
    const { vm } = await setUp(samplePost(3, { custom_fields: fields }));
    expect(vm.views).toBe(shown);
    expect(vm.showsViews).toBe(line);
    expect(viewCount({ custom_fields: fields })).toBe(shown);
    expect(hasViewCount({ custom_fields: fields })).toBe(line);
  });

  it('its spare data is a post like the site sends, with nothing in it a browser would fetch', async () => {
    const news = await fakeNewsContext({ data: WordpressPostCtrl.spareData() });
    const vm = createScreenModel(WordpressPostCtrl, news.ctx);
    expect(vm.post.title).not.toBe('');
    expect(vm.showsViews).toBe(true);
    const body = new DOMParser().parseFromString(vm.post.content, 'text/html').body;
    expect(body.querySelectorAll('p, a[href], ul > li').length).toBeGreaterThan(3);
    expect(body.querySelectorAll('[src], [srcset], [poster], [style*="url("]')).toHaveLength(0);
    expect(news.source.calls).toEqual([]);
  });

  it('shares the address with the fixed message, no subject and no file', async () => {
    const { vm, shareSheet } = await setUp();
    await vm.sharePost(vm.post.url);
    expect(shareSheet.requests).toEqual([{ message: 'Check this post here: ', url: 'https://news.example.com/2026/03/01/post-7/' }]);
  });

  // Only a share that copied the text instead (no share sheet) tells the reader anything.
  it.each([
    ['shared', []],
    ['copied', ['Link copiado!']],
    ['cancelled', []],
    ['failed', []],
    [new Error('no share sheet'), []],
  ] as const)('a share that ends %s shows the notices %j', async (outcome, notices) => {
    const { vm, shareSheet, feedback } = await setUp();
    shareSheet.outcome = outcome;
    await expect(vm.sharePost(vm.post.url)).resolves.toBeUndefined();
    expect(feedback.log.filter((e) => e.op === 'show').map((e) => (e.options as { text: string }).text)).toEqual(notices);
  });

  it('steps the text size within its limits, and a reader shown again takes the size another reader chose', async () => {
    const { vm, ctx } = await setUp();
    const other = createScreenModel(WordpressPostCtrl, ctx);
    expect([vm.textSize, vm.canGrow, vm.canShrink]).toEqual([100, true, true]);
    vm.smaller();
    vm.smaller();
    expect([vm.textSize, vm.canShrink]).toEqual([80, false]);
    for (let i = 0; i < 10; i++) vm.bigger();
    expect([vm.textSize, vm.canGrow, vm.canShrink]).toEqual([200, false, true]);
    expect(other.textSize).toBe(100);
    other.entered();
    expect(other.textSize).toBe(200);
    expect(createScreenModel(WordpressPostCtrl, ctx).textSize).toBe(200);
  });
});
