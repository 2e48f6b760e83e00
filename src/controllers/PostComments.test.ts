/*
 * Exercises PostComments together with the real CommentService, Utils and ActionSheets, replacing
 * the HTTP server, the session and the feedback dialogs with fakes. setUp ties them to one post
 * whose `comments` array supplies the approved comments, so loading makes no server call and
 * `server.calls[0]` is the submission or the report. Cases drive the model as the screen would, by
 * load, draft, send or a sheet's button, then check what is listed, what was sent and which alert
 * appeared. A case that needs a server reply sets `server.answer` before the action that sends.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { fakeContext, FakeFeedback, memoryStore, settle } from '@/test/fakes';
import { Utils } from '@/utils/Utils';
import { ActionSheets } from '@/services/ActionSheets';
import { CommentService, PENDING_FOR_MS, STORE_BLOCKED_COMMENTERS } from '@/services/CommentService';
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http';
import type { AuthPort } from '@/platform/backend';
import type { PostRecord } from '@/services/news/types';
import { STORE_USER } from '@/core/state';
import { COMMENT_ERRORS, PENDING_NOTICE, PostComments } from './PostComments';

type Call = { url: string; request?: HttpRequest };

/** The repo's server as the comment service reaches it: every request kept, answered by the test. */
class FakeServer implements HttpClient {
  readonly calls: Call[] = [];
  /**
   * Replaced by a case after setUp; the function is looked up at each request, so the newest one
   * replies.
   */
  answer: (call: Call) => Promise<unknown> = async () => ({});
  async json<T>(url: string, request?: HttpRequest): Promise<HttpResponse<T>> {
    const call = { url, request };
    // Recorded before the answer is awaited, so a request that ends in an error can still be
    // inspected.
    this.calls.push(call);
    return { status: 200, headers: {}, data: (await this.answer(call)) as T };
  }
  async text(): Promise<never> {
    throw new Error('not used');
  }
}

/**
 * The id becomes the minute of the date: 7 gives 10:07:00, so ids below 60 are in date order. The
 * content is HTML with a trailing newline, unlike the plain text of a waiting comment.
 */
const comment = (id: number, name = `Leitor ${id}`, url = '') => ({ id, name, url, date: `2027-01-04 10:${String(id % 60).padStart(2, '0')}:00`, content: `<p>Comentário ${id}</p>\n` });
const USER = { displayName: 'Ana Leitora', photoURL: '', uid: 'u-ana', email: 'ana@example.com', inscricao: 1, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };

async function setUp(options: { comments?: unknown[]; signedIn?: boolean; closed?: boolean; now?: () => number; refetch?: (id: string | number) => Promise<PostRecord> } = {}) {
  const feedback = new FakeFeedback();
  const server = new FakeServer();
  // A null token stands for no session; it goes together with leaving USER out of the store below.
  const auth = { idToken: async () => (options.signedIn === false ? null : 'token-ana-0123456789') } as unknown as AuthPort;
  const store = await memoryStore();
  // The clock and the refetch are passed in, so a case can age a waiting comment or change the
  // site's reply without real time or network.
  const service = new CommentService(server, auth, store, { SERVER_URL: 'https://server.test', NEWS_API_STYLE: 'json-api', WP_REST_URL: '' }, options.now, options.refetch);
  const ctx = await fakeContext({ store, services: { Utils: new Utils(feedback), ActionSheets: new ActionSheets(feedback), CommentService: service } });
  if (options.signedIn !== false) ctx.store.set(STORE_USER, USER);
  // The model gets this same object through its getter, so a comment pushed into the array later
  // is found by the next load.
  const post: PostRecord = { id: 312, title: 'T', date: '2027-01-04 09:00:00', content: '', url: 'https://site.example/post/', categories: [], comments: options.comments ?? [comment(1), comment(2)], comment_status: options.closed ? 'closed' : 'open' };
  const model = reactive(new PostComments(ctx, () => post)) as PostComments;
  return { model, ctx, feedback, server, post };
}

describe('the comments under a post', () => {
  it('shows the approved comments, 20 at a time, with "Ver mais comentários" while there are more', async () => {
    // 45 comments make three pages: 20 after load(), 40 after the first more(), 45 after the
    // second, when pagesRead equals pages and hasMore turns false.
    const { model } = await setUp({ comments: Array.from({ length: 45 }, (_, i) => comment(i + 1)) });
    await model.load();
    expect(model.title).toBe('Comentários (45)');
    expect(model.listed).toHaveLength(20);
    expect(model.hasMore).toBe(true);
    await model.more();
    await model.more();
    expect(model.listed.map((c) => c.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(model.hasMore).toBe(false);
  });

  it('reads the post anew when its reader is shown again, so what others wrote since shows', async () => {
    const asked: Array<string | number> = [];
    const later = { comments: [comment(1), comment(2), comment(3)] };
    // The comma expression notes the id, then returns a copy with three comments; `post` itself
    // keeps its two, so the third can come only from the refetch.
    const { model, post } = await setUp({ refetch: async (id) => (asked.push(id), { ...post, ...later }) });
    model.shownAgain(); // the first showing: nothing read yet, nothing asked
    expect(asked).toEqual([]);
    await model.load();
    expect(model.title).toBe('Comentários (2)');
    model.shownAgain();
    // shownAgain() starts the load without returning its promise, so the case has to let it
    // finish.
    await settle();
    expect(asked).toEqual([312]);
    expect(model.title).toBe('Comentários (3)');
  });

  it('has no section at all when the post is closed for comments', async () => {
    const { model } = await setUp({ closed: true });
    await model.load();
    expect(model.open).toBe(false);
    // load() returns before touching the status when the post is closed.
    expect(model.status).toBe('idle');
  });

  it('sends a comment with the session, and shows it marked as waiting on this device only until it appears', async () => {
    let now = Date.parse('2027-01-04T12:00:00Z');
    const { model, ctx, feedback, server, post } = await setUp({ now: () => now });
    await model.load();
    // 'hold' takes the branch that shows the comment as waiting; another status would make send()
    // load the list again.
    server.answer = async () => ({ id: 77, status: 'hold' });
    model.setDraft('  Que virada!  ');
    await model.send();
    const sent = server.calls[0];
    expect(sent.url).toBe('https://server.test/comments');
    expect(sent.request?.headers?.Authorization).toBe('Bearer token-ana-0123456789');
    // Only the post and the text: the server adds the account's own name and e-mail.
    expect(JSON.parse(String(sent.request?.body))).toEqual({ post: 312, texto: 'Que virada!' });
    expect(feedback.alerts.at(-1)).toMatchObject({ message: PENDING_NOTICE });
    expect(model.draft).toBe('');
    // Waiting comments are placed after the approved ones, hence the last entry.
    expect(model.listed.at(-1)).toMatchObject({ id: 77, name: 'Ana Leitora', text: 'Que virada!', pending: true });

    // Another reader (another device, another store) never sees it waiting.
    const other = await setUp();
    await other.model.load();
    expect(other.model.listed.some((c) => c.pending)).toBe(false);

    // Once the site shows it, it is listed once, as the site's.
    (post.comments as unknown[]).push({ ...comment(77, 'Ana Leitora'), content: '<p>Que virada!</p>' });
    // This load matches the waiting list against the site's ids. Without that, 77 would be listed
    // twice.
    await model.load();
    expect(model.listed.filter((c) => c.id === 77)).toEqual([expect.objectContaining({ id: 77 })]);
    expect(model.listed.some((c) => c.pending)).toBe(false);

    // A pending one the site never shows goes after a day.
    server.answer = async () => ({ id: 78, status: 'hold' });
    model.setDraft('Outro');
    await model.send();
    expect(model.pending).toHaveLength(1);
    // Moves the clock by exactly the limit, which also fixes the boundary: at that age the comment
    // is already gone.
    now += PENDING_FOR_MS;
    await model.load();
    expect(model.pending).toHaveLength(0);
    // Failures caught by load() and send() are logged, so an empty log shows none was swallowed on
    // the way.
    expect(ctx.logLines).toEqual([]);
  });

  it.each([
    ['BLOCKED_WORD', 400],
    ['resource-exhausted', 429],
    ['BANNED', 403],
    ['COMMENTS_CLOSED', 403],
  ])('tells the reader why the server refused it (%s) and keeps the text', async (code, status) => {
    const { model, feedback, server } = await setUp();
    server.answer = async () => {
      // The code sits in the error's body, where send() looks first; the HTTP status plays no part
      // in choosing the message.
      throw new HttpError('status', `HTTP ${status}`, status, { code, error: 'x' });
    };
    model.setDraft('Texto');
    await model.send();
    expect(feedback.alerts.at(-1)).toMatchObject({ title: 'Erro', message: COMMENT_ERRORS[code] });
    // The draft is cleared only after submit() resolves, so a refusal leaves it ready to send
    // again.
    expect(model.draft).toBe('Texto');
    expect(model.sending).toBe(false);
  });

  it('refuses over 2,000 characters before sending anything', async () => {
    const { model, server, feedback } = await setUp();
    model.setDraft('a'.repeat(2001));
    // 2000 − 2001 = −1: the counter goes below zero because setDraft() doesn't cut the text.
    expect(model.remaining).toBe(-1);
    await model.send();
    expect(server.calls).toEqual([]);
    expect(feedback.alerts.at(-1)?.message).toBe(COMMENT_ERRORS.COMMENT_TOO_LONG);
  });

  it('"Entre para comentar" leads to sign-in with the way back to this post', async () => {
    const { model, ctx } = await setUp({ signedIn: false });
    await model.load();
    expect(model.signedIn).toBe(false);
    model.signIn();
    expect(ctx.nav.last?.name).toBe('auth.login');
    // The route's parameter is text, so the numeric id 312 becomes '312'.
    expect(ctx.root.afterSignIn).toEqual({ route: 'app.post', params: { postId: '312' } });
  });

  it('"Denunciar" hides the comment at once and mails the reason; the hiding stays if the mail fails', async () => {
    const { model, feedback, server } = await setUp();
    await model.load();
    model.actions(model.comments[0]);
    const sheet = feedback.sheets.at(-1)!;
    expect(sheet.buttons.map((b) => b.text)).toEqual(['Denunciar', 'Bloquear', 'Cancelar']);
    // This handler opens the second sheet, so the newest sheet has to be read again below.
    sheet.buttons[0].handler!();
    expect(feedback.sheets.at(-1)!.buttons.map((b) => b.text)).toEqual(['Ofensivo', 'Spam', 'Outro', 'Cancelar']);
    server.answer = async () => {
      throw new HttpError('network', 'offline');
    };
    feedback.sheets.at(-1)!.buttons[0].handler!();
    await settle();
    // Comment 1 is gone although the request failed: report() bumps the hidden version before
    // awaiting the mail.
    expect(model.listed.map((c) => c.id)).toEqual([2]);
    expect(JSON.parse(String(server.calls[0].request?.body))).toMatchObject({ post: 312, comment: 1, motivo: 'Ofensivo', nome: 'Leitor 1', link: 'https://site.example/post/' });
    expect(feedback.alerts.at(-1)?.title).toBe('Erro');
  });

  it('"Bloquear" hides every comment of that commenter, by name and address, on this device', async () => {
    // Comments 1 and 2 match despite case and a trailing space. Comment 3 shares the name but has
    // no address, so it stays, and comment 4 differs in both.
    const { model, ctx } = await setUp({ comments: [comment(1, 'Chato', 'https://chato.example'), comment(2, 'chato ', 'https://chato.example'), comment(3, 'Chato', ''), comment(4, 'Outro')] });
    await model.load();
    model.block(model.comments[0]);
    expect(model.listed.map((c) => c.id)).toEqual([3, 4]);
    expect(ctx.store.get(STORE_BLOCKED_COMMENTERS)).toEqual([{ name: 'Chato', url: 'https://chato.example' }]);
  });

  it('keeps the list as it was when a further page fails, with an alert', async () => {
    const { model, feedback } = await setUp({ comments: Array.from({ length: 25 }, (_, i) => comment(i + 1)) });
    await model.load();
    // The cast reaches a private method to get the service instance the model uses.
    const service = (model as unknown as { service(): CommentService }).service();
    // Swapped after the first load, so page 1 of the 25 comments succeeds and page 2 fails.
    service.page = async () => {
      throw new Error('offline');
    };
    await model.more();
    expect(model.listed).toHaveLength(20);
    // pagesRead goes up only after a page arrives, so it is still 1 of 2 and the button can ask
    // for page 2 again.
    expect(model.hasMore).toBe(true);
    expect(feedback.alerts.at(-1)?.title).toBe('Erro');
  });
});
