/*
 * Drives the contact relay and its embedded outbox through a built Fastify app, using injected
 * requests. Each test boots an app on a temporary data directory, posts to /mail/contact or calls
 * the app's mailer, and reads the result back as JSON or as the HTML page. Apps and directories
 * are collected in two module-level lists that the hooks work off: apps close after each test,
 * directories go when the file is done. Rate limits are off unless a test switches them on, and no
 * case here configures a mail service, so accepted mails land in the outbox.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { CONTACT_SUBJECT, MESSAGE_MAX, NAME_MAX } from './index.ts';
import type { OutboxMail } from './outbox.ts';

const dirs: string[] = [];
const apps: FastifyInstance[] = [];

/**
 * The random suffix from mkdtemp gives each call an empty directory, so one test's mails cannot
 * show up in another's totals.
 */
function newDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-outbox-'));
  dirs.push(dir);
  return dir;
}

/**
 * The default for dataDir is evaluated on each call, so a boot without it starts with an empty
 * outbox, while passing the same directory twice stands for a restart. env is spread last and
 * therefore wins over the defaults, which is how a test turns RATE_LIMITS back on.
 */
async function boot(env: Record<string, string> = {}, dataDir = newDataDir()): Promise<FastifyInstance> {
  const app = await buildApp(readSettings({ DATA_DIR: dataDir, APP_DIR: '', RATE_LIMITS: 'off', ...env }));
  apps.push(app);
  return app;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test starts with none. The
  // restart test has already closed its first app, which gets a second close() here.
  for (const app of apps.splice(0)) await app.close();
});
// Runs after the last afterEach, so the apps are closed before their data directories disappear.
// force keeps an already missing directory from raising an error.
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The cast lets tests send bodies of the wrong shape, such as a list. extra is spread last and can
 * replace the client address that inject reports.
 */
const contact = (app: FastifyInstance, payload: unknown, extra: Partial<InjectOptions> = {}) =>
  app.inject({ method: 'POST', url: '/mail/contact', payload: payload as object, ...extra });

/**
 * Sets no address or host, so it relies on inject's defaults, a loopback client asking for
 * localhost, which the outbox's access check accepts. The status is asserted here so that a
 * refusal fails at once and not later as a missing field.
 */
async function outbox(app: FastifyInstance): Promise<{ total: number; mails: OutboxMail[] }> {
  const reply = await app.inject({ method: 'GET', url: '/mail/outbox.json' });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('the embedded outbox', () => {
  it('keeps contact messages with their fields as sent, newest first, across a restart', async () => {
    const dataDir = newDataDir();
    const first = await boot({}, dataDir);
    // The ampersand, the line break and the emoji would each show a different kind of damage:
    // escaping applied on storage, flattened lines or a broken encoding.
    const sent = await contact(first, { nome: 'Ana & Bia', intento: 'linha 1\nlinha 2 🙏' });
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual({ id: expect.stringMatching(/^<[0-9a-f-]{36}@mg\.ventrel\.local>$/), message: 'Queued. Thank you.' });
    await contact(first, { nome: 'Caio', intento: 'segunda' });
    // The first app must be closed before the second boots on the same directory, so that what the
    // second one lists can only come from disk.
    await first.close();

    const again = await boot({}, dataDir);
    const { total, mails } = await outbox(again);
    expect(total).toBe(2);
    expect(mails.map((m) => m.subject)).toEqual(['Email de contato do aplicativo Ventrel de Caio', 'Email de contato do aplicativo Ventrel de Ana & Bia']);
    // Index 1 is the older mail. Comparing the whole object also pins the empty attachments list
    // and the absence of a replyTo value.
    expect(mails[1]).toEqual({
      id: sent.json().id,
      sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      from: 'app@ventrel.local',
      to: 'redacao@ventrel.local',
      subject: 'Email de contato do aplicativo Ventrel de Ana & Bia',
      text: 'linha 1\nlinha 2 🙏',
      attachments: [],
    });
  });

  it('takes the sender and the newsroom from the settings, never from the request', async () => {
    const app = await boot({ MAIL_FROM: 'contato@ventrel.test', PRAY_MAIL: 'redacao@ventrel.test' });
    // A field the relay does not know refuses the whole request instead of being ignored. That is
    // why exactly one mail, from the second request, is found below.
    const reply = await contact(app, { nome: 'Ana', intento: 'Olá', to: 'alguem@example.test' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('UNKNOWN_FIELD');
    await contact(app, { nome: 'Ana', intento: 'Olá' });
    const { mails } = await outbox(app);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ from: 'contato@ventrel.test', to: 'redacao@ventrel.test' });
  });

  it('holds the reset mails that other parts of the server send through app.mailer', async () => {
    const app = await boot();
    // Goes round HTTP and calls the mailer directly. The id it returns is the one the outbox
    // lists, so a sender can match the two.
    const { id } = await app.mailer.send({ from: 'contas@ventrel.local', to: 'leitor@example.test', subject: 'Redefinir senha', text: 'http://localhost:8100/reset?t=abc' });
    const { mails } = await outbox(app);
    expect(mails[0]).toMatchObject({ id, to: 'leitor@example.test', subject: 'Redefinir senha', text: 'http://localhost:8100/reset?t=abc' });
  });

  it('shows the outbox as a page with every field escaped and no script allowed', async () => {
    const app = await boot();
    // Between them the two fields hold all five characters that matter in HTML: angle brackets,
    // double quote, single quote and ampersand. The name reaches the page through the subject, the
    // message through the text.
    await contact(app, { nome: '<script>alert(1)</script>', intento: '<img src=x onerror="alert(2)"> & \'aspas\'' });
    await contact(app, { nome: 'Zé', intento: 'a mais nova' });
    const reply = await app.inject({ method: 'GET', url: '/mail/outbox' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // A second barrier behind the escaping: with default-src 'none' a browser loads and runs
    // nothing that the policy does not list explicitly.
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.headers['cache-control']).toBe('no-store');
    const page = reply.body;
    expect(page).not.toContain('<script>');
    // This holds only because the mails here carry no photos; a mail with picture attachments does
    // put img tags on the page.
    expect(page).not.toContain('<img');
    expect(page).toContain('Email de contato do aplicativo Ventrel de &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('&lt;img src=x onerror=&quot;alert(2)&quot;&gt; &amp; &#39;aspas&#39;');
    expect(page.indexOf('de Zé')).toBeLessThan(page.indexOf('de &lt;script&gt;'));
    expect(page).toContain('redacao@ventrel.local');
  });

  it('says so on an empty outbox', async () => {
    const app = await boot();
    const reply = await app.inject({ method: 'GET', url: '/mail/outbox' });
    expect(reply.body).toContain('Nenhuma mensagem.');
  });

  it('lists at most the asked number of mails, newest first', async () => {
    const app = await boot();
    // Awaiting each send in turn fixes the order that the newest-first check depends on.
    for (const n of [1, 2, 3]) await contact(app, { nome: `N${n}`, intento: 'x' });
    const reply = await app.inject({ method: 'GET', url: '/mail/outbox.json?limit=2' });
    // total counts the stored mails, not the listed ones: 3 are stored while limit=2 returns N3
    // and N2.
    expect(reply.json().total).toBe(3);
    expect(reply.json().mails.map((m: OutboxMail) => m.subject.slice(-2))).toEqual(['N3', 'N2']);
    // A limit that is not purely a number is dropped as a whole. Reading just its leading digit
    // would list 1 mail; all 3 come back, which also shows the table is still there.
    const odd = await app.inject({ method: 'GET', url: "/mail/outbox.json?limit=1;DROP TABLE mail_outbox" });
    expect(odd.json().mails).toHaveLength(3);
  });
});

describe('who may see the outbox', () => {
  // Each case changes one thing against inject's local defaults. A proxy on this machine connects
  // from loopback, so only its forwarding headers reveal the outside client. A rebound site name
  // also leads the browser to loopback, and there only the Host header gives it away.
  it.each<[string, Partial<InjectOptions>]>([
    ['another machine', { remoteAddress: '192.168.0.20' }],
    ['a request a proxy forwarded', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a request with a Forwarded header', { headers: { forwarded: 'for=203.0.113.9' } }],
    ['a page of another site rebound to this machine', { headers: { host: 'evil.example:8100' } }],
  ])('refuses %s', async (_case, request) => {
    const app = await boot();
    // Stored first so that there is something to leak; on an empty outbox the check for 'segredo'
    // would prove nothing.
    await contact(app, { nome: 'Ana', intento: 'segredo' });
    for (const url of ['/mail/outbox', '/mail/outbox.json']) {
      const reply = await app.inject({ method: 'GET', url, ...request });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ error: expect.any(String), code: 'OUTBOX_LOCAL_ONLY' });
      expect(reply.body).not.toContain('segredo');
    }
  });

  it.each<[string, Partial<InjectOptions>]>([
    ['localhost', { headers: { host: 'localhost:8100' } }],
    ['127.0.0.1', { headers: { host: '127.0.0.1:8100' } }],
    ['IPv6 loopback', { remoteAddress: '::1', headers: { host: '[::1]:8100' } }],
    ['IPv4 loopback over an IPv6 socket', { remoteAddress: '::ffff:127.0.0.1', headers: { host: 'localhost' } }],
  ])('shows it to a browser on this machine: %s', async (_case, request) => {
    const app = await boot();
    const reply = await app.inject({ method: 'GET', url: '/mail/outbox', ...request });
    expect(reply.statusCode).toBe(200);
  });

  it('is switched off with MAIL_OUTBOX_PAGE=off, while mails still go to the outbox', async () => {
    const app = await boot({ MAIL_OUTBOX_PAGE: 'off' });
    expect((await contact(app, { nome: 'Ana', intento: 'x' })).statusCode).toBe(200);
    for (const url of ['/mail/outbox', '/mail/outbox.json']) {
      // inject's defaults would pass the local-only check, so this 403 comes from the setting, and
      // its code tells the two refusals apart.
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(403);
      expect(reply.json().code).toBe('OUTBOX_OFF');
    }
  });
});

describe('what the relay takes', () => {
  const long = (n: number) => 'é'.repeat(n);
  // Each row breaks one rule and names the code expected for it. The over-long rows exceed their
  // limit by a single character, and the test of the exact limits below pins the other side.
  it.each<[string, unknown, string]>([
    ['a name that is too long', { nome: long(NAME_MAX + 1), intento: 'x' }, 'NAME_TOO_LONG'],
    ['a message that is too long', { nome: 'Ana', intento: '🙏'.repeat(MESSAGE_MAX + 1) }, 'MESSAGE_TOO_LONG'],
    ['an empty message', { nome: 'Ana', intento: '' }, 'EMPTY_MESSAGE'],
    ['a message of blanks', { nome: 'Ana', intento: ' \n\t ' }, 'EMPTY_MESSAGE'],
    ['no fields at all', {}, 'EMPTY_MESSAGE'],
    ['a name that is not text', { nome: 42, intento: 'x' }, 'BAD_FIELD'],
    ['a message that is not text', { nome: 'Ana', intento: ['x'] }, 'BAD_FIELD'],
    ['a list instead of an object', [{ nome: 'Ana', intento: 'x' }], 'BAD_REQUEST'],
    ['a chosen sender', { nome: 'Ana', intento: 'x', from: 'ceo@ventrel.test' }, 'UNKNOWN_FIELD'],
    // The name goes into the Subject line: a line break there would start a header of its own.
    ['CR/LF in the name', { nome: 'Ana\r\nBcc: todos@example.test', intento: 'x' }, 'NAME_CONTROL_CHARACTER'],
    ['a bare LF in the name', { nome: 'Ana\nSilva', intento: 'x' }, 'NAME_CONTROL_CHARACTER'],
    ['a bare CR in the name', { nome: 'Ana\rSilva', intento: 'x' }, 'NAME_CONTROL_CHARACTER'],
    ['a tab in the name', { nome: 'Ana\tSilva', intento: 'x' }, 'NAME_CONTROL_CHARACTER'],
    ['a NUL in the name', { nome: 'Ana\u0000', intento: 'x' }, 'NAME_CONTROL_CHARACTER'],
    ['DEL in the name', { nome: 'Ana\u007f', intento: 'x' }, 'NAME_CONTROL_CHARACTER'],
    ['a C1 control (NEL) in the name', { nome: 'Ana\u0085Silva', intento: 'x' }, 'NAME_CONTROL_CHARACTER'],
    ['an escape sequence in the name', { nome: '\u001b[31mAna', intento: 'x' }, 'NAME_CONTROL_CHARACTER'],
  ])('refuses %s with a clear error and sends nothing', async (_case, payload, code) => {
    const app = await boot();
    const reply = await contact(app, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String), code });
    // An error status alone would not show that nothing was stored before the refusal.
    expect((await outbox(app)).total).toBe(0);
  });

  it('takes names with accents, emoji, symbols and inner spaces as they are', async () => {
    const app = await boot();
    // The last name has blanks at both ends, and they must survive: names are checked but not
    // trimmed.
    for (const nome of ['Conceição Ávila', 'Zé & Cia 🙏', "D'Ávila-Souza (Bairro Novo)", '  Ana  ']) expect((await contact(app, { nome, intento: 'x' })).statusCode).toBe(200);
    // Cutting off the fixed subject prefix leaves the bare name. The list is newest first, so it
    // is reversed to match the order of sending.
    expect((await outbox(app)).mails.map((m: OutboxMail) => m.subject.slice(CONTACT_SUBJECT.length)).reverse()).toEqual(['Conceição Ávila', 'Zé & Cia 🙏', "D'Ávila-Souza (Bairro Novo)", '  Ana  ']);
  });

  it('takes a name and a message of exactly the longest length, counted in characters', async () => {
    const app = await boot();
    // Each of these emoji takes two UTF-16 units, so nome.length is twice NAME_MAX. A check based
    // on length would refuse this name.
    const nome = '🙏'.repeat(NAME_MAX);
    const intento = 'ç'.repeat(MESSAGE_MAX);
    expect((await contact(app, { nome, intento })).statusCode).toBe(200);
    expect((await outbox(app)).mails[0].text).toBe(intento);
  });

  it('answers a body that is not JSON with a JSON error', async () => {
    const app = await boot();
    // Sent as a string with an explicit content type, so the cut-off JSON reaches the server's
    // parser unchanged.
    const reply = await app.inject({ method: 'POST', url: '/mail/contact', headers: { 'content-type': 'application/json' }, payload: '{"nome":' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: expect.any(String) });
  });
});

describe('rate per client', () => {
  it('refuses the sixth message within a minute from one client, with Retry-After, and not others', async () => {
    const app = await boot({ RATE_LIMITS: 'on' });
    // Messages m0 to m4 use up the allowance of five, and m5 is the one refused.
    for (let i = 0; i < 5; i++) expect((await contact(app, { nome: 'Ana', intento: `m${i}` })).statusCode).toBe(200);
    const refused = await contact(app, { nome: 'Ana', intento: 'm5' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.any(String), code: 'RATE_LIMITED' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    // A different address is a different client with an allowance of its own.
    expect((await contact(app, { nome: 'Bia', intento: 'x' }, { remoteAddress: '10.1.2.3' })).statusCode).toBe(200);
    // Five from the first client plus one from the second make 6; the refused one was not stored.
    // The reading client has used up its messages, yet it can still read the outbox.
    expect((await outbox(app)).total).toBe(6);
  });

  it('is off with RATE_LIMITS=off', async () => {
    const app = await boot({ RATE_LIMITS: 'off' });
    for (let i = 0; i < 12; i++) expect((await contact(app, { nome: 'Ana', intento: `m${i}` })).statusCode).toBe(200);
  });
});
