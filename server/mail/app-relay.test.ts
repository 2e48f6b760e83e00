/*
 * Drives the app's contact screen over real HTTP into a server built by `buildApp`, and judges
 * each send by the alert shown and the line logged. The first group lets the server keep the mail
 * in its outbox; the second points it at a `FakeMailService` or a closed port to make the onward
 * delivery fail. `listen` starts the servers and `contactScreen` builds a fresh screen for each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { FakeMailService, closedPortUrl } from './fake-service.ts';
import { FetchHttp } from '../../src/platform/web/fetchHttp.ts';
import { MailService } from '../../src/services/MailService.ts';
import { SendMailCtrl } from '../../src/controllers/SendMailCtrl.ts';
import { Utils } from '../../src/utils/Utils.ts';
import { createScreenModel, fakeContext, FakeFeedback } from '../../src/test/fakes.ts';

// The app's own contact path (screen model, service, HTTP over fetch) against the real server.
const dirs: string[] = [];

/**
 * Each server gets its own data directory, so no outbox or other stored state is shared between
 * servers; `dirs` remembers them for removal at the end. Port 0 lets the system pick a free port,
 * read back once listening. `env` is spread last, so a caller can override the defaults.
 */
async function listen(env: Record<string, string>): Promise<{ app: FastifyInstance; url: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-app-relay-'));
  dirs.push(dataDir);
  const app = await buildApp(readSettings({ DATA_DIR: dataDir, APP_DIR: '', ...env }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, url: `http://127.0.0.1:${port}` };
}

/**
 * A new feedback and context for each call, so `alerts` and `logLines` hold only what this screen
 * did and index 0 is its first send.
 */
async function contactScreen(serverUrl: string) {
  const feedback = new FakeFeedback();
  const ctx = await fakeContext({ services: { Utils: new Utils(feedback), MailService: new MailService(new FetchHttp(), { SERVER_URL: serverUrl }) } });
  return { vm: createScreenModel(SendMailCtrl, ctx), feedback, ctx };
}

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('contact screen against the embedded server', () => {
  let server: { app: FastifyInstance; url: string };
  beforeAll(async () => {
    server = await listen({ RATE_LIMITS: 'on' });
  });
  afterAll(() => server.app.close());

  it('delivers a message into the outbox and shows "Sucesso!"', async () => {
    const { vm, feedback, ctx } = await contactScreen(server.url);
    // "&", "=", "+" and the line break all change meaning in form encoding, so the subject and
    // text checked below come out intact only if every hop encodes and decodes them properly.
    await vm.sendMail('Zé & Cia', 'a=b+c\nfim');
    expect(feedback.alerts.map((a) => a.title)).toEqual(['Sucesso!']);
    expect(ctx.logLines[0]).toMatch(/^SUCCESS \{"id":"<[0-9a-f-]{36}@mg\.ventrel\.local>","message":"Queued\. Thank you\."\}$/);
    const { mails } = (await server.app.inject({ method: 'GET', url: '/mail/outbox.json' })).json();
    expect(mails[0]).toMatchObject({ subject: 'Email de contato do aplicativo Ventrel de Zé & Cia', text: 'a=b+c\nfim' });
  });

  it('shows "Erro" when the relay refuses: too long, then too many', async () => {
    const { vm, feedback, ctx } = await contactScreen(server.url);
    await vm.sendMail('Ana', 'x'.repeat(5001));
    expect(ctx.logLines[0]).toContain('"status":400');
    expect(ctx.logLines[0]).toContain('MESSAGE_TOO_LONG');
    // m0 to m3 are delivered and m4 is refused. The server is the one that already took a message
    // in the test before, so adding, removing or reordering sends in this group can move the point
    // of refusal.
    for (let i = 0; i < 5; i++) await vm.sendMail('Ana', `m${i}`);
    expect(ctx.logLines.at(-1)).toContain('RATE_LIMITED');
    expect(feedback.alerts.map((a) => a.title)).toEqual(['Erro', 'Sucesso!', 'Sucesso!', 'Sucesso!', 'Sucesso!', 'Erro']);
  });

  it('shows "Erro" when the server cannot be reached', async () => {
    const { vm, feedback, ctx } = await contactScreen(await closedPortUrl());
    await vm.sendMail('Ana', 'Olá');
    expect(ctx.logLines[0]).toContain('"kind":"network"');
    expect(feedback.alerts.map((a) => a.title)).toEqual(['Erro']);
  });
});

describe('contact screen when the mail service fails behind the relay', () => {
  const service = new FakeMailService();
  let server: { app: FastifyInstance; url: string };
  beforeAll(async () => {
    // The fake service must be listening before the app is built, since its address with the
    // chosen port goes into the settings. Rate limits are off so that a refusal here can only stem
    // from the mail service.
    server = await listen({ RATE_LIMITS: 'off', MAILGUN_API_KEY: 'key-0000aaaa1111bbbb2222cccc3333dddd', MAILGUN_BASE_URL: await service.start() });
  });
  afterAll(async () => {
    await server.app.close();
    await service.stop();
  });

  // The second row answers 200 yet still counts as a failure: a good status is not enough without
  // a JSON body.
  it.each([
    ['a non-2xx reply', { kind: 'reply', status: 503, contentType: 'application/json', body: '{"message":"busy"}' }, 'MAIL_REFUSED'],
    ['a reply that is not JSON', { kind: 'reply', status: 200, contentType: 'text/html', body: '<html></html>' }, 'MAIL_BAD_REPLY'],
  ] as const)('shows "Erro" for %s', async (_case, answer, code) => {
    // The fake reads `answer` anew for each request, so setting it before the send is enough.
    service.answer = answer;
    const { vm, feedback, ctx } = await contactScreen(server.url);
    await vm.sendMail('Ana', 'Olá');
    expect(service.requests.length).toBeGreaterThan(0);
    expect(ctx.logLines[0]).toContain(code);
    expect(ctx.logLines[0]).not.toContain('key-0000');
    expect(feedback.alerts.map((a) => a.title)).toEqual(['Erro']);
  });

  it('shows "Erro" when the mail service cannot be reached', async () => {
    // Needs a server of its own, as the mail service's address is fixed when the app is built;
    // `finally` closes it even when an expectation throws.
    const down = await listen({ RATE_LIMITS: 'off', MAILGUN_API_KEY: 'key-0000aaaa1111bbbb2222cccc3333dddd', MAILGUN_BASE_URL: await closedPortUrl() });
    try {
      const { vm, feedback, ctx } = await contactScreen(down.url);
      await vm.sendMail('Ana', 'Olá');
      expect(ctx.logLines[0]).toContain('MAIL_UNREACHABLE');
      expect(feedback.alerts.map((a) => a.title)).toEqual(['Erro']);
    } finally {
      await down.app.close();
    }
  });
});
