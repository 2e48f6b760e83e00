/*
 * Checks the reader of a single post against fakes for the news source, the likes database, the
 * share sheet, the bookmarks and the connection. The post comes in through the context's data, as
 * the data step leaves it, so building the model requests nothing; textShown() then starts the
 * related posts and the like count. Tests of those parts call textShown() first and settle or
 * answer before reading the result. The data step itself, readPost, is run directly near the end,
 * with and without an early request, a saved copy or a connection.
 */
import { describe, expect, it } from 'vitest';
import { createScreenModel, fakeNewsContext, samplePost, settle } from '@/test/fakes';
import type { PostRecord } from '@/services/news/types';
import { hasViewCount, RELATED_POSTS, viewCount, WordpressPostCtrl } from './WordpressPostCtrl';
import { readPost } from '@/services/news/readPost';
import { HttpError } from '@/platform/http';

/**
 * The route's postId and the post in post_data are made from the same record, so the two agree
 * whichever post a test passes in.
 */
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
    // The post is the data step's: nothing is asked before its text is on screen, then only
    // "Leia também", once however often the reader is shown again.
    expect(source.calls).toEqual([]);
    vm.textShown();
    vm.entered();
    vm.textShown();
    // The like count is read as well, but from the likes database, so it leaves no entry among the
    // news source's calls.
    expect(source.calls.map((c) => c.op)).toEqual(['categoryPosts']);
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
    // The two standalone functions are held to the same rows as the model, because the category
    // list calls them directly for its cards.
    expect(viewCount({ custom_fields: fields })).toBe(shown);
    expect(hasViewCount({ custom_fields: fields })).toBe(line);
  });

  it('its spare data is a post like the site sends, with nothing in it a browser would fetch', async () => {
    const news = await fakeNewsContext({ data: WordpressPostCtrl.spareData() });
    const vm = createScreenModel(WordpressPostCtrl, news.ctx);
    expect(vm.post.title).not.toBe('');
    expect(vm.showsViews).toBe(true);
    // DOMParser builds a document that is not displayed, so the markup can be searched by selector
    // without putting it on the page.
    const body = new DOMParser().parseFromString(vm.post.content, 'text/html').body;
    expect(body.querySelectorAll('p, a[href], ul > li').length).toBeGreaterThan(3);
    // These are the attributes that make a browser load something: sources, source sets, video
    // posters and inline styles with an address. Links are allowed, since they load nothing until
    // followed.
    expect(body.querySelectorAll('[src], [srcset], [poster], [style*="url("]')).toHaveLength(0);
    expect(news.source.calls).toEqual([]);
  });

  it.each([
    ['Post 7', 'Confira no Ventrel: Post 7 '],
    // The site's titles are markup: the shared text is what the reader sees, on one line.
    ['Feira &amp; <em>festa</em>\n no sábado', 'Confira no Ventrel: Feira & festa no sábado '],
    ['', 'Confira no Ventrel: '],
  ])('shares the address after "Confira no Ventrel:" and the title %j, no subject and no file', async (title, message) => {
    const { vm, shareSheet } = await setUp(samplePost(7, { title }));
    await vm.sharePost(vm.post.url);
    // The address travels in its own field, which is why the message ends with a space and does
    // not contain it. toEqual compares the whole request, so a subject or a file with a value
    // would fail here.
    expect(shareSheet.requests).toEqual([{ message, url: 'https://news.example.com/2026/03/01/post-7/' }]);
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
    // Even the row with an Error has to resolve, so whoever calls sharePost needs no catch of its
    // own.
    await expect(vm.sharePost(vm.post.url)).resolves.toBeUndefined();
    expect(feedback.log.filter((e) => e.op === 'show').map((e) => (e.options as { text: string }).text)).toEqual(notices);
  });

  it('steps the text size within its limits, and a reader shown again takes the size another reader chose', async () => {
    const { vm, ctx } = await setUp();
    const other = createScreenModel(WordpressPostCtrl, ctx);
    // Two taps down from 100 arrive at 80, the lower limit, and ten taps up from there end at 200,
    // the upper one. At either end the matching canShrink or canGrow turns false.
    expect([vm.textSize, vm.canGrow, vm.canShrink]).toEqual([100, true, true]);
    vm.smaller();
    vm.smaller();
    expect([vm.textSize, vm.canShrink]).toEqual([80, false]);
    for (let i = 0; i < 10; i++) vm.bigger();
    expect([vm.textSize, vm.canGrow, vm.canShrink]).toEqual([200, false, true]);
    // A model takes the chosen size when it is created and again in entered(). The second reader
    // was created earlier, so it stays at 100 until it is shown again.
    expect(other.textSize).toBe(100);
    other.entered();
    expect(other.textSize).toBe(200);
    expect(createScreenModel(WordpressPostCtrl, ctx).textSize).toBe(200);
  });
});

describe('WordpressPostCtrl: what the reader shows around the text', () => {
  // A name is trimmed before it is shown. A missing author, a missing name and a name that is not
  // a string, such as 42, all come out as an empty string, so the layout has one case to test for.
  it.each([
    ['a name', { name: 'Maria Souza' }, 'Maria Souza'],
    ['a name with spaces around', { name: '  Redação ' }, 'Redação'],
    ['no name', { slug: 'x' }, ''],
    ['no author', undefined, ''],
    ['a name that is not text', { name: 42 }, ''],
  ])('the author with %s', async (_name, author, shown) => {
    const { vm } = await setUp(samplePost(3, { author }));
    expect(vm.autor).toBe(shown);
  });

  it.each([
    ['a picture with its size', { full: { url: 'https://news.example.com/a.jpg', width: 800, height: 600 } }, 'https://news.example.com/a.jpg'],
    ['a picture without an address', { full: { url: '' } }, null],
    ['no picture', null, null],
  ])('the featured picture: %s', async (_name, thumbnail_images, url) => {
    const { vm } = await setUp(samplePost(3, { thumbnail_images }));
    // An image record with an empty address counts as no picture; the ?? folds a missing picture
    // into null so the rows can be compared the same way.
    expect(vm.picture?.url ?? null).toBe(url);
  });
});

describe('WordpressPostCtrl: "Leia também"', () => {
  const category = (ids: number[]) => ({ pages: 1, category: { slug: 'cidade', title: 'Cidade' }, posts: ids.map((id) => samplePost(id)) });

  // The reader's own post is id 7. In the first row it is taken out before the list is cut to
  // three, giving 5, 8, 9; cutting first would leave only 5 and 8. The order of the reply is kept.
  it.each([
    ['the post itself is left out', [5, 7, 8, 9, 10], [5, 8, 9]],
    ['the post is not on page 1', [1, 2, 3, 4], [1, 2, 3]],
    ['fewer others than asked for', [7, 2], [2]],
    ['no others', [7], []],
  ])('asks for page 1 of the first category: %s', async (_name, ids, shown) => {
    const { vm, source } = await setUp(samplePost(7, { categories: [{ slug: 'cidade', title: 'Cidade' }, { slug: 'outra', title: 'Outra' }] }));
    vm.textShown();
    // The post has two categories, and only the first one's slug is asked for.
    expect(source.pending('categoryPosts').args).toEqual(['cidade', 1]);
    await source.answer('categoryPosts', category(ids));
    expect(vm.relacionados.map((p) => p.id)).toEqual(shown);
    expect(vm.relacionados.length).toBeLessThanOrEqual(RELATED_POSTS);
  });

  it('a post with no category asks for nothing, and a failed request leaves the section away', async () => {
    const bare = await setUp(samplePost(7, { categories: [] }));
    bare.vm.textShown();
    expect(bare.source.calls).toEqual([]);
    const failing = await setUp();
    failing.vm.textShown();
    await failing.source.fail('categoryPosts');
    expect(failing.vm.relacionados).toEqual([]);
    // The failed request touches the related list alone: the text stays as it was and no alert
    // covers it.
    expect(failing.vm.post.content).toBe(samplePost(7).content);
    expect(failing.feedback.alerts).toEqual([]);
  });
});

describe('WordpressPostCtrl: the bookmark button', () => {
  it('shows the saved state, saves the whole post, and a second tap takes it off with "Removido dos salvos"', async () => {
    const whole = samplePost(7, { content: `<p>${'texto inteiro '.repeat(200)}</p>` });
    const { vm, bookmarks, feedback } = await setUp(whole);
    expect(vm.saved).toBe(false);
    vm.toggleBookmark();
    // Saving finishes after toggleBookmark() has returned, so the test lets it settle. Taking the
    // bookmark off shows at once, which is why the second tap is checked without waiting.
    await settle();
    expect(vm.saved).toBe(true);
    // The saved copy must hold the full text, because it is what the reader falls back on without
    // a connection.
    expect(bookmarks.savedPost(7)?.content).toBe(whole.content);
    vm.toggleBookmark();
    expect(vm.saved).toBe(false);
    expect(bookmarks.savedPost(7)).toBeNull();
    expect(feedback.log.filter((l) => l.op === 'show').map((l) => (l.options as { text?: string }).text)).toEqual(['Notícia salva!', 'Removido dos salvos']);
  });
});

describe('WordpressPostCtrl: "Curtir"', () => {
  const ana = { uid: 'ana', displayName: 'Ana', photoURL: '', email: 'ana@example.com' };

  async function reader(signedIn: boolean, tree: Record<string, unknown> = { curtidas_total: { '7': 4 } }) {
    const s = await setUp();
    // Likes are kept in two places: a mark per reader under curtidas/post id/uid, and the sum
    // under curtidas_total/post id. The clone keeps a test's writes out of the object passed in.
    s.likesDb.tree = structuredClone(tree) as never;
    // The user is stored before textShown(), so the first reading already knows whose mark to look
    // for.
    if (signedIn) s.store.set('usuario', ana);
    s.vm.textShown();
    await settle();
    return s;
  }

  it('shows the count once the text is on screen, and whether the signed-in reader likes the post', async () => {
    const { vm } = await reader(true, { curtidas: { '7': { ana: 1 } }, curtidas_total: { '7': 4 } });
    expect([vm.curtidas, vm.curtido]).toEqual([4, true]);
  });

  it('a tap likes the post at once, one more, and a second tap takes it back', async () => {
    const { vm, likesDb } = await reader(true);
    // The promise is held, not awaited, so the next line sees the state before the write has
    // finished: 4 becomes 5 and the heart is on at once.
    const liking = vm.toggleLike();
    expect([vm.curtidas, vm.curtido]).toEqual([5, true]);
    await liking;
    expect(likesDb.read('curtidas_total/7')).toBe(5);
    expect(likesDb.read('curtidas/7/ana')).not.toBeNull();
    await vm.toggleLike();
    expect([vm.curtidas, vm.curtido]).toEqual([4, false]);
    expect(likesDb.read('curtidas/7/ana')).toBeNull();
  });

  it('signed out, the count shows and the heart leads to sign in, writing nothing', async () => {
    const { vm, ctx, likesDb } = await reader(false);
    expect([vm.curtidas, vm.curtido]).toEqual([4, false]);
    await vm.toggleLike();
    // Signed out, the tap ends in a visit to the walkthrough, and the count of 4 stays visible
    // because it needs no user.
    expect(ctx.nav.last?.name).toBe('auth.walkthrough');
    expect(likesDb.writes).toEqual([]);
  });

  it('a like the backend refuses is put back, with an alert', async () => {
    const { vm, likesDb, feedback } = await reader(true);
    likesDb.refuse = new Error('offline');
    await vm.toggleLike();
    // The tap had raised the count to 5 ahead of the write; the refusal puts back both values, the
    // count and the heart.
    expect([vm.curtidas, vm.curtido]).toEqual([4, false]);
    expect(feedback.alerts.map((a) => a.title)).toEqual(['Erro']);
  });

  it('a spare reader (no post of the site) reads no likes', async () => {
    const news = await fakeNewsContext({ data: WordpressPostCtrl.spareData() });
    const vm = createScreenModel(WordpressPostCtrl, news.ctx);
    vm.textShown();
    await settle();
    // Null means the count was not read, which is different from a post with zero likes.
    expect(vm.curtidas).toBeNull();
  });

  it.each([
    ['asked for at the finger-down and come already', true, true, null],
    ['asked for at the finger-down, still on its way', true, false, 'Carregando post ...'],
    ['not asked for ahead', false, false, 'Carregando post ...'],
  ])('the data step of a post %s shows the overlay only while it waits', async (_name, pressed, come, overlay) => {
    const { ctx, source, feedback } = await fakeNewsContext();
    const posts = ctx.services.get('PostService');
    if (pressed) posts.prefetchPost(7);
    if (come) await source.answer('post', { status: 'ok', post: samplePost(7) });
    const reading = readPost(ctx.services, '7');
    // Checked right after the call, with the reading not yet awaited. In the first row the post is
    // there already, so no overlay may flash up; in the other two the reply is still due and the
    // overlay is on.
    expect(feedback.loading?.text ?? null).toBe(overlay);
    if (!come) await source.answer('post', { status: 'ok', post: samplePost(7) });
    expect((await reading).post?.id).toBe(7);
    // One request in total, even after an early one: readPost joins the request that prefetchPost
    // started or uses its reply.
    expect(source.of('post')).toHaveLength(1);
  });

  describe('a post opened with no connection', () => {
    const offline = () => new HttpError('network', 'down');

    // The saved copy stands in only when there is no connection. A 404 is an answer from the site,
    // so the data step rejects with one alert even though the post is saved.
    it.each([
      ['read from the site', null, null, 'post', 0],
      ['no connection, saved', offline(), 'saved', 'post', 0],
      ['no connection, not saved', offline(), null, 'offline', 0],
      ['not on the site, though saved', new HttpError('status', 'gone', 404), 'saved', 'throws', 1],
      ['a server error, not saved', new HttpError('status', 'boom', 500), null, 'throws', 1],
    ] as const)('the data step, %s', async (_name, error, saved, outcome, alerts) => {
      const { ctx, source, bookmarks, feedback } = await fakeNewsContext();
      if (saved) await bookmarks.bookmarkWordpressPost(samplePost(7), true);
      // Folds the three endings into one word each: a post, a null post for "offline", or a
      // rejection. Handling the rejection here also keeps it from going unhandled while the test
      // settles.
      const result = readPost(ctx.services, '7').then((data) => (data.post === null ? 'offline' : 'post'), () => 'throws');
      await settle();
      if (error) await source.fail('post', error);
      else await source.answer('post', { status: 'ok', post: samplePost(7) });
      expect(await result).toBe(outcome);
      expect(feedback.alerts).toHaveLength(alerts);
      // With a post the overlay may stay, as the reader hides it in entered(). In the other
      // endings the data step has to hide it itself.
      if (outcome !== 'post') expect(feedback.loading).toBeNull();
    });

    it('says it was not saved, tries again on "Tentar de novo" and by itself when the connection is back', async () => {
      const news = await fakeNewsContext({ params: { postId: '7' }, data: { post_data: { post: null, offline: true } } });
      const { source, feedback, network } = news;
      const vm = createScreenModel(WordpressPostCtrl, news.ctx);
      expect(vm.semConexao).toBe(true);
      // Nothing below the text is asked for a post that is not there.
      vm.textShown();
      expect(source.calls).toEqual([]);

      // Still no connection: the message stays, with no alert on top of it.
      const first = vm.tentarDeNovo();
      // Lets the retry get as far as its request, so there is one to fail on the next line.
      await settle();
      await source.fail('post', new HttpError('network', 'down'));
      await first;
      expect(vm.semConexao).toBe(true);
      expect(feedback.alerts).toEqual([]);
      expect(feedback.loading).toBeNull();

      network.set(false);
      network.set(true);
      await settle();
      // No second tentarDeNovo() was called, so the request answered here was started by the
      // connection coming back.
      await source.answer('post', { status: 'ok', post: samplePost(7) });
      await settle();
      expect(vm.semConexao).toBe(false);
      expect(vm.post.id).toBe(7);
      expect(feedback.loading).toBeNull();
      // Once shown, the connection coming and going asks for nothing more.
      network.set(false);
      network.set(true);
      await settle();
      // The two requests are the failed manual retry and the automatic one that succeeded. The
      // last change of connection adds none, as a post is now shown.
      expect(source.of('post')).toHaveLength(2);
    });
  });
});
