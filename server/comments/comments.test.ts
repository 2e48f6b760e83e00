/*
 * Boots the whole server in-process and drives readers' comments through it with injected
 * requests, from sign-up to the newsroom's moderation and back. Accounts are made through the
 * server's own routes, and the moderation command runs as a function on the same data folder. The
 * first suite shares one server and its tests run in order: the comment the first leaves held is
 * the one the second approves. The suites after it boot a server per test, since each test needs
 * its own settings. Those about a real WordPress site point the server at a local fake, then check
 * both what it received and how its answer was translated.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { readSettings, type ServerSettings } from '../settings.ts';
import { openDatabase } from '../db.ts';
import { CommentStore } from '../news/comments.ts';
import { run as moderate } from '../../scripts/news-comments.ts';
import { FakeWordPress, JSON_PENDING, REST_HOLD } from './fake-site.ts';
import { closedPortUrl } from '../mail/fake-service.ts';

interface Booted {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

async function boot(env: Record<string, string> = {}): Promise<Booted> {
  // A fresh folder per boot keeps accounts, comments and ids of one server out of the next, so
  // several tests can sign up the same e-mail.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-comments-'));
  // `env` is spread last, so a test's settings win over these defaults: rates are off here, and
  // the two rate suites turn them on.
  const settings: ServerSettings = readSettings({ DATA_DIR: dataDir, APP_DIR: '', PASSWORD_HASH_COST: '10', RATE_LIMITS: 'off', ...env });
  const app = await buildApp(settings);
  await app.ready();
  return {
    app,
    dataDir,
    // The app is closed before its folder goes, because the database it works on lies inside.
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A reader with an account and the user record the app writes at sign-up. */
async function signUp(app: FastifyInstance, email: string, displayName: string): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email, password: 'senha-boa-123' } });
  expect(reply.statusCode).toBe(200);
  // Both halves of the answer are needed next: the uid forms the record's path, and the token
  // authorises the write to it.
  const { token, user } = reply.json() as { token: string; user: { uid: string } };
  // `displayName` is where a comment's author name comes from: no comment payload below carries a
  // name, yet the tests expect this one in the list and at the site.
  const record = { displayName, photoURL: '', uid: user.uid, email, inscricao: 1, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true, termos: 1 };
  const written = await app.inject({ method: 'PUT', url: `/backend/db/usuarios/${user.uid}`, headers: { authorization: `Bearer ${token}` }, payload: { value: record } });
  expect(written.statusCode).toBe(200);
  return token;
}

/**
 * A null token leaves the header out altogether, which is the signed-out case. `remoteAddress`
 * matters to the per-address rate suite; the other tests share the default.
 */
const comment = (app: FastifyInstance, token: string | null, payload: object, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/comments', headers: token ? { authorization: `Bearer ${token}` } : {}, payload, remoteAddress });

/**
 * Runs the newsroom's command in this process, with DATA_DIR as its whole environment, while the
 * server still has the same folder open. The exit code is returned and the lines are collected, so
 * nothing is printed or spawned.
 */
const moderation = (dataDir: string, ...args: string[]) => {
  const out: string[] = [];
  const err: string[] = [];
  const code = moderate(args, { DATA_DIR: dataDir }, (line) => out.push(line), (line) => err.push(line));
  return { code, out, err };
};

describe('a comment on the sample site, from the app to the newsroom and back', () => {
  let booted: Booted;
  let token: string;
  // One server and one reader serve the whole suite, so comments stay in the database from test to
  // test. Running a later test alone would change what it finds.
  beforeAll(async () => {
    booted = await boot();
    token = await signUp(booted.app, 'ana@example.com', 'Ana Leitora');
  });
  afterAll(() => booted.close());

  it('is forwarded with the account name, held, and listed for moderation; the e-mail never comes back', async () => {
    // The line break and the ampersand are there to be followed through three forms: stored as
    // typed, flattened to one line in the moderation list, and turned into HTML once published.
    const reply = await comment(booted.app, token, { post: 312, texto: 'Que virada!\nO Kauã & cia. merecem.' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ id: expect.any(Number), status: 'hold' });
    // Searches the raw body, so the e-mail would be caught under whatever field name it came back.
    expect(reply.body).not.toContain('ana@example.com');

    // Reads the server's own database through a second connection, as the moderation command does.
    // The e-mail is kept there for the newsroom even though the reply leaves it out.
    const store = new CommentStore(openDatabase(booted.dataDir));
    const [held] = store.held();
    expect(held).toMatchObject({ postId: 312, name: 'Ana Leitora', email: 'ana@example.com', text: 'Que virada!\nO Kauã & cia. merecem.', status: 'hold' });
    // The sample posts' own comments keep their ids; readers' ones come after.
    expect(held.id).toBeGreaterThan(5);

    const listed = moderation(booted.dataDir, 'list');
    expect(listed.code).toBe(0);
    // One comment per line, fields parted by tabs: the line break in the text has become a space,
    // or the comment would read as two entries. The next test relies on this when it splits off
    // the id.
    expect(listed.out).toEqual([`${held.id}\t312\tAna Leitora\tQue virada! O Kauã & cia. merecem.`]);

    // Held: neither interface shows it.
    const before = (await booted.app.inject(`/api/get_post/?id=312`)).json().post;
    expect(before.comments.map((c: { id: number }) => c.id)).not.toContain(held.id);
    const restBefore = (await booted.app.inject('/wp-json/wp/v2/comments?post=312')).json() as { id: number }[];
    expect(restBefore.map((c) => c.id)).not.toContain(held.id);
  });

  it('shows in both interfaces once approved, oldest first, and never once marked as spam', async () => {
    const second = await comment(booted.app, token, { post: 312, texto: 'Segundo comentário, este é spam.' });
    const spamId = second.json().id as number;
    // The first test's comment is still waiting and must be listed ahead of the one just sent.
    // Were the newer one first, the same id would be approved and then marked as spam.
    const heldId = moderation(booted.dataDir, 'list').out[0].split('\t')[0];
    expect(moderation(booted.dataDir, 'approve', heldId)).toMatchObject({ code: 0 });
    expect(moderation(booted.dataDir, 'spam', String(spamId))).toMatchObject({ code: 0 });
    // An empty queue is not a failure: the code stays 0, and the notice goes to the error stream
    // so that the output holds comments only.
    expect(moderation(booted.dataDir, 'list')).toMatchObject({ code: 0, out: [], err: ['no comments waiting'] });

    const post = (await booted.app.inject('/api/get_post/?id=312')).json().post;
    // Three comments were on the post before, and the approved one makes four; the one marked as
    // spam is not counted.
    expect(post.comment_count).toBe(4);
    // Being last shows the oldest-first order. The text is now HTML: a paragraph around it, `<br
    // />` at the line break, and `&` escaped as `&amp;`.
    expect(post.comments.at(-1)).toMatchObject({ id: Number(heldId), name: 'Ana Leitora', content: '<p>Que virada!<br />\nO Kauã &amp; cia. merecem.</p>\n' });
    expect(post.comments.map((c: { id: number }) => c.id)).not.toContain(spamId);

    // Four comments at two a page make two pages, so page 2 in ascending order holds the third and
    // fourth, and the newly approved one is at index 1.
    const rest = await booted.app.inject('/wp-json/wp/v2/comments?post=312&order=asc&per_page=2&page=2');
    expect(rest.headers['x-wp-total']).toBe('4');
    expect(rest.headers['x-wp-totalpages']).toBe('2');
    const page = rest.json() as { id: number; author_name: string; status: string; author_email?: string }[];
    expect(page).toHaveLength(2);
    expect(page[1].id).toBe(Number(heldId));
    expect(page[1]).toMatchObject({ author_name: 'Ana Leitora', status: 'approved' });
    expect(page[1].author_email).toBeUndefined();
  });

  it('refuses the command line a bad command or an unknown comment', () => {
    // Code 2 means the command line itself is wrong, by a missing id or an unknown verb; code 1
    // means it was well formed but named a comment that does not exist.
    expect(moderation(booted.dataDir, 'approve').code).toBe(2);
    expect(moderation(booted.dataDir, 'delete', '3').code).toBe(2);
    expect(moderation(booted.dataDir, 'approve', '99999')).toMatchObject({ code: 1, err: [expect.stringContaining('no comment 99999')] });
  });

  // The word 'token' in a row marks where the real token goes. The rows are built while tests are
  // collected, before `beforeAll` has signed anyone up, so the swap has to wait for the test body.
  // The last row shows that a reader cannot supply an e-mail of their own.
  it.each([
    ['signed out', null, { post: 312, texto: 'Oi' }, 401, 'auth/user-token-expired'],
    ['a token that names no session', 'x'.repeat(40), { post: 312, texto: 'Oi' }, 401, 'auth/user-token-expired'],
    ['an empty comment', 'token', { post: 312, texto: '   ' }, 400, 'EMPTY_COMMENT'],
    ['over 2,000 characters', 'token', { post: 312, texto: 'a'.repeat(2001) }, 400, 'COMMENT_TOO_LONG'],
    ['a blocked word', 'token', { post: 312, texto: 'Que babaca esse juiz' }, 400, 'BLOCKED_WORD'],
    ['no such post', 'token', { post: 999_999, texto: 'Oi' }, 404, 'NO_SUCH_POST'],
    ['an unknown field', 'token', { post: 312, texto: 'Oi', email: 'outro@example.com' }, 400, 'BAD_REQUEST'],
  ])('refuses %s', async (_name, who, payload, status, code) => {
    const reply = await comment(booted.app, who === 'token' ? token : who, payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().code).toBe(code);
  });

  it('mails the newsroom a report through the relay, naming the post, the comment and the reason', async () => {
    // Sent without a token: a report needs no account.
    const reply = await booted.app.inject({ method: 'POST', url: '/comments/report', payload: { post: 312, comment: 2, motivo: 'Ofensivo', nome: 'Tati Ferreira', texto: 'Estava no estádio.' } });
    expect(reply.statusCode).toBe(200);
    const { mails } = (await booted.app.inject({ url: '/mail/outbox.json', headers: { host: 'localhost' } })).json() as { mails: { to: string; subject: string; text: string }[] };
    expect(mails[0].to).toBe('redacao@ventrel.local');
    expect(mails[0].subject).toBe('Denúncia de comentário no aplicativo Ventrel: post 312, comentário 2 (Ofensivo)');
    expect(mails[0].text).toContain('Tati Ferreira');
    // Same post and comment with an unlisted reason, so the code shows that the reason is what was
    // refused.
    const bad = await booted.app.inject({ method: 'POST', url: '/comments/report', payload: { post: 312, comment: 2, motivo: 'Chato' } });
    expect(bad.json()).toMatchObject({ code: 'BAD_REASON' });
  });
});

describe('the forward to a real WordPress site', () => {
  // Shared by the suite, with its requests piling up and its answer staying until changed. Each
  // test that comments therefore sets `answer` first, and reads `last`, which skips everything but
  // POSTs.
  const site = new FakeWordPress();
  let siteUrl: string;
  let booted: Booted | null = null;
  beforeAll(async () => (siteUrl = await site.start()));
  afterAll(() => site.stop());
  // Resetting to null keeps a server from being closed twice: the test whose boot is refused
  // assigns nothing, and would otherwise leave the previous, already closed one here.
  afterEach(async () => {
    await booted?.close();
    booted = null;
  });

  it('sends the JSON interface its comment form with the stored name and e-mail', async () => {
    booted = await boot({ NEWSROOM_SITE_URL: `${siteUrl}/api/` });
    const token = await signUp(booted.app, 'bia@example.com', 'Bia Souza');
    site.answer = JSON_PENDING;
    const reply = await comment(booted.app, token, { post: 312, texto: 'Boa matéria.' });
    // The id is the site's own, but its word "pending" becomes "hold", so the app sees one
    // vocabulary whichever interface the site speaks.
    expect(reply.json()).toEqual({ id: 87, status: 'hold' });
    expect(site.last).toMatchObject({ method: 'POST', url: '/api/respond/submit_comment/' });
    // The body is a URL-encoded form, so the post id arrives as the string '312'. `toEqual` also
    // rules out any extra field being sent to the site.
    expect(Object.fromEntries(new URLSearchParams(site.last!.body))).toEqual({ post_id: '312', name: 'Bia Souza', email: 'bia@example.com', content: 'Boa matéria.' });
  });

  it('posts to the core REST API with the application password, and keeps the e-mail of its reply to itself', async () => {
    booted = await boot({ NEWSROOM_SITE_URL: `${siteUrl}/wp-json/wp/v2/`, NEWSROOM_API_STYLE: 'wp-rest', NEWSROOM_WP_USER: 'app-ventrel', NEWSROOM_WP_APP_PASSWORD: 'abcd EFGH 1234 ijkl MNOP 5678' });
    const token = await signUp(booted.app, 'ana@example.com', 'Ana Leitora');
    site.answer = REST_HOLD;
    const reply = await comment(booted.app, token, { post: 312, texto: 'Boa matéria.' });
    expect(reply.json()).toEqual({ id: 88, status: 'hold' });
    // The site's answer does carry the author's e-mail and network address, so these two checks
    // fail if it is ever passed through whole.
    expect(reply.body).not.toContain('ana@example.com');
    expect(reply.body).not.toContain('203.0.113.9');
    expect(site.last).toMatchObject({ method: 'POST', url: '/wp-json/wp/v2/comments' });
    // The password is set in groups parted by spaces, the way WordPress shows it, and goes out
    // with the spaces removed before the Base64 step.
    expect(site.last!.headers.authorization).toBe(`Basic ${Buffer.from('app-ventrel:abcdEFGH1234ijklMNOP5678').toString('base64')}`);
    expect(JSON.parse(site.last!.body)).toEqual({ post: 312, author_name: 'Ana Leitora', author_email: 'ana@example.com', content: 'Boa matéria.' });
  });

  // The JSON interface reports a closed post with status 200, so its body must be read, while the
  // REST one uses 403 and a code. A 401 from the site turns into 502, because it concerns the
  // server's standing there and not the reader's session. `as const` keeps `kind` a literal, as
  // the answer type requires.
  it.each([
    ['json-api', 'closed', { kind: 'reply', status: 200, body: '{"status":"error","error":"Post is closed for comments."}' }, 403, 'COMMENTS_CLOSED'],
    ['wp-rest', 'closed', { kind: 'reply', status: 403, body: '{"code":"rest_comment_closed","message":"Sorry, comments are closed for this item.","data":{"status":403}}' }, 403, 'COMMENTS_CLOSED'],
    ['wp-rest', 'anonymous refused', { kind: 'reply', status: 401, body: '{"code":"rest_comment_login_required","message":"Sorry, you must be logged in to comment.","data":{"status":401}}' }, 502, 'SITE_UNAUTHORISED'],
    ['wp-rest', 'duplicate', { kind: 'reply', status: 409, body: '{"code":"comment_duplicate","message":"Duplicate comment detected; it looks as though you\\u2019ve already said that!","data":409}' }, 409, 'DUPLICATE_COMMENT'],
    ['json-api', 'an HTML error page', { kind: 'reply', status: 500, body: '<html>Fatal error</html>', contentType: 'text/html' }, 502, 'SITE_BAD_REPLY'],
    ['wp-rest', 'a reply with no status', { kind: 'reply', status: 201, body: '{"id":5}' }, 502, 'SITE_BAD_REPLY'],
  ] as const)('answers a %s site that says %s with its own code', async (style, _what, answer, status, code) => {
    booted = await boot({ NEWSROOM_SITE_URL: style === 'wp-rest' ? `${siteUrl}/wp-json/wp/v2/` : `${siteUrl}/api/`, NEWSROOM_API_STYLE: style });
    const token = await signUp(booted.app, 'ana@example.com', 'Ana Leitora');
    site.answer = answer;
    const reply = await comment(booted.app, token, { post: 312, texto: 'Oi' });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ code, error: expect.any(String) });
  });

  it('answers SITE_UNREACHABLE when nothing listens at the site', async () => {
    booted = await boot({ NEWSROOM_SITE_URL: `${await closedPortUrl()}/api/` });
    const token = await signUp(booted.app, 'ana@example.com', 'Ana Leitora');
    const reply = await comment(booted.app, token, { post: 312, texto: 'Oi' });
    expect(reply.json().code).toBe('SITE_UNREACHABLE');
  });

  it('refuses a plain-http site elsewhere at start: the e-mail and password would travel in clear', async () => {
    // `boot` is async, so even an error thrown while settings are read arrives as a rejection. The
    // fake site above is plain http too, but on this machine, and is accepted.
    await expect(boot({ NEWSROOM_SITE_URL: 'http://site.example/api/' })).rejects.toThrow(/https/);
  });
});

describe('a firebase build', () => {
  it('takes only Firebase ID tokens once COMMENTS_FIREBASE_PROJECT_ID is set: a session of the own accounts is nobody', async () => {
    const booted = await boot({ COMMENTS_FIREBASE_PROJECT_ID: 'demo-ventrel' });
    try {
      const token = await signUp(booted.app, 'ana@example.com', 'Ana Leitora');
      // Sign-up still works with this setting and the token is a live session, so the 401 comes
      // from the comment route taking another kind of token.
      const reply = await comment(booted.app, token, { post: 312, texto: 'Oi' });
      expect(reply.statusCode).toBe(401);
    } finally {
      await booted.close();
    }
  });
});

describe("the sample site's own rate per address", () => {
  it('counts each reader by their own address, not the server forwarding for all of them', async () => {
    // The account, address and sign-up limits are raised well out of reach, so a refusal here can
    // only come from the sample site's own count.
    const booted = await boot({ RATE_LIMITS: 'on', CHAT_WRITES_PER_MINUTE: '1000', CHAT_WRITES_PER_HOUR: '10000', CHAT_WRITES_PER_MINUTE_PER_ADDRESS: '1000', SIGNUPS_PER_HOUR_PER_ADDRESS: '100' });
    try {
      const ana = await signUp(booted.app, 'ana@example.com', 'Ana Leitora');
      const bia = await signUp(booted.app, 'bia@example.com', 'Bia Souza');
      const codes: number[] = [];
      // From one address, the first 30 must pass; the loop sends 31, and the one after it, the
      // 32nd, must be refused.
      for (let i = 0; i < 31; i++) codes.push((await comment(booted.app, ana, { post: 312, texto: `Comentário ${i}` }, '203.0.113.7')).statusCode);
      expect(codes.slice(0, 30).every((code) => code === 200)).toBe(true);
      const refused = await comment(booted.app, ana, { post: 312, texto: 'Mais um' }, '203.0.113.7');
      expect([refused.statusCode, refused.json().code]).toEqual([429, 'resource-exhausted']);
      // Another reader at another address still gets through at once. Had the site counted the
      // server that forwards for both, this would be a 429 too.
      expect((await comment(booted.app, bia, { post: 312, texto: 'De outro lugar' }, '198.51.100.4')).statusCode).toBe(200);
    } finally {
      await booted.close();
    }
  });
});

describe('the chat rates hold for comments', () => {
  it('refuses the account past the per-minute rate with resource-exhausted', async () => {
    const booted = await boot({ RATE_LIMITS: 'on', CHAT_WRITES_PER_MINUTE: '2' });
    try {
      const token = await signUp(booted.app, 'ana@example.com', 'Ana Leitora');
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await comment(booted.app, token, { post: 312, texto: `Comentário ${i}` })).statusCode);
      // With a limit of 2, the third comment inside the same minute is the first refused.
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await booted.close();
    }
  });
});
