/*
 * Checks what leaves the server once a mail service is configured, by pointing the app at a fake
 * service and comparing the raw request it received. The first suite shares one fake service, one
 * app and one log capture; a test may change the service's answer, and a hook sets it back to
 * QUEUED. The later suites cover a closed port, a service that never answers and base addresses
 * that are refused at start. Several cases also search replies and the captured log for the API
 * key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { FakeMailService, QUEUED, closedPortUrl } from './fake-service.ts';
import { MailDeliveryError, MailgunMailer } from './mailgun.ts';

const KEY = 'key-3f9a1c0b7d2e4f6a8b9c0d1e2f3a4b5c';
// Base64 of "api:" + KEY, worked out once outside the code under test.
const BASIC = 'YXBpOmtleS0zZjlhMWMwYjdkMmU0ZjZhOGI5YzBkMWUyZjNhNGI1Yw==';

/**
 * MAILGUN_BASE_URL is left out because each boot adds its own; the fake service's address is known
 * only after it has started.
 */
const ENV = {
  MAILGUN_API_KEY: KEY,
  MAILGUN_DOMAIN: 'mg.example.test',
  MAIL_FROM: 'app@ventrel.test',
  PRAY_MAIL: 'redacao@ventrel.test',
  RATE_LIMITS: 'off',
};

/** Everything the server logs, as text. */
function logCapture() {
  const lines: string[] = [];
  const stream = new Writable({
    // done() has to be called for each chunk, otherwise the stream holds back later writes and the
    // capture stops after the first line.
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // text() joins at the moment of the call, so it covers everything logged up to then, including
  // requests made after the capture was created.
  return { lines, stream, text: () => lines.join('') };
}

const tmpDirs: string[] = [];
async function bootApp(env: Record<string, string>, stream?: Writable): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-mail-'));
  tmpDirs.push(dataDir);
  // Logging at trace level lets through even the most detailed lines, so a key written at any
  // level would be found. Without a stream the app is built with no logger option.
  return buildApp(readSettings({ DATA_DIR: dataDir, APP_DIR: '', ...env }), stream ? { logger: { level: 'trace', stream } } : {});
}

afterAll(() => {
  for (const dir of tmpDirs) fs.rmSync(dir, { recursive: true, force: true });
});

const contact = (app: FastifyInstance, payload: unknown) => app.inject({ method: 'POST', url: '/mail/contact', payload: payload as object });

/**
 * The subject prefix in form encoding. The final plus is the blank before the name, so the empty
 * name gives a subject that ends in "+".
 */
const SUBJECT = 'subject=Email+de+contato+do+aplicativo+Ventrel+de+';

describe('relay to the mail service', () => {
  const service = new FakeMailService();
  const log = logCapture();
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    // The service has to start first, since its address goes into the settings the app is built
    // from.
    base = await service.start();
    app = await bootApp({ ...ENV, MAILGUN_BASE_URL: base }, log.stream);
  });
  afterAll(async () => {
    await app.close();
    await service.stop();
  });
  afterEach(() => {
    // Failure tests replace the answer on the shared service; without the reset the next test
    // would inherit the failure.
    service.answer = QUEUED;
  });

  // Expected bodies are written out by hand: space is "+", "+" is "%2B", everything outside
  // letters, digits and "*-._" is percent-encoded from its UTF-8 bytes.
  it.each([
    ['ampersand and equals', 'Ana & Bia', 'a=b&c=d', 'Ana+%26+Bia', 'a%3Db%26c%3Dd'],
    ['plus signs', 'João + Maria', '1 + 1 = 2', 'Jo%C3%A3o+%2B+Maria', '1+%2B+1+%3D+2'],
    ['line breaks in the message', 'Zé da Silva', 'linha 1\r\nlinha 2\nlinha 3', 'Z%C3%A9+da+Silva', 'linha+1%0D%0Alinha+2%0Alinha+3'],
    ['accents', 'Conceição Ávila', 'Atenção: ônibus às 7h', 'Concei%C3%A7%C3%A3o+%C3%81vila', 'Aten%C3%A7%C3%A3o%3A+%C3%B4nibus+%C3%A0s+7h'],
    ['emoji', 'Ana 🙏', 'Obrigado! 🎉👍🏽', 'Ana+%F0%9F%99%8F', 'Obrigado%21+%F0%9F%8E%89%F0%9F%91%8D%F0%9F%8F%BD'],
    ['percent signs and the unreserved few', '100% ~ *._-', 'a%20b?c#d/e', '100%25+%7E+*._-', 'a%2520b%3Fc%23d%2Fe'],
    ['an empty name', '', 'só a mensagem', '', 's%C3%B3+a+mensagem'],
  ])('sends the messages request byte for byte: %s', async (_case, nome, intento, subjectEncoded, textEncoded) => {
    const reply = await contact(app, { nome, intento });
    expect(reply.statusCode).toBe(200);
    // The id is the one from the service's answer, passed on to the client unchanged.
    expect(reply.json()).toEqual({ id: '<20260101000000.1.ABCDEF@mg.example.test>', message: 'Queued. Thank you.' });

    const body = `from=app%40ventrel.test&to=redacao%40ventrel.test&${SUBJECT}${subjectEncoded}&text=${textEncoded}`;
    const host = new URL(base).host;
    // Compares the whole request as text, so header order, line endings and field order are all
    // fixed. body.length can stand for the byte count because the encoded body is pure ASCII:
    // "Ana+%26+Bia" is 11 characters and 11 bytes.
    expect(service.last).toBe(
      'POST /v3/mg.example.test/messages HTTP/1.1\r\n' +
        `Host: ${host}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\n' +
        `Authorization: Basic ${BASIC}\r\n` +
        'Accept: application/json\r\n' +
        `Content-Length: ${body.length}\r\n` +
        'Connection: close\r\n' +
        '\r\n' +
        body,
    );
    // And a standard form parser gets the fields back whole.
    const fields = new URLSearchParams(body);
    expect(fields.get('subject')).toBe(`Email de contato do aplicativo Ventrel de ${nome}`);
    expect(fields.get('text')).toBe(intento);
  });

  it('sends one request per message: two taps, two mails', async () => {
    // The service keeps the requests of earlier tests, so only the difference counts. The two
    // messages are identical, and neither may be dropped as a duplicate.
    const before = service.requests.length;
    await contact(app, { nome: 'Ana', intento: 'Olá' });
    await contact(app, { nome: 'Ana', intento: 'Olá' });
    expect(service.requests.length).toBe(before + 2);
  });

  // All failures reach the app as 502, also when the service said 400 or 401, because the fault
  // does not lie in the reader's request. A non-2xx answer gives MAIL_REFUSED. The body "queued"
  // in quotes is valid JSON but a string, so parsing alone is not enough to accept a 2xx.
  it.each([
    ['a server error', { kind: 'reply', status: 500, contentType: 'application/json', body: '{"message":"boom"}' }, 502, 'MAIL_REFUSED'],
    ['a refused key', { kind: 'reply', status: 401, contentType: 'text/plain', body: 'Forbidden' }, 502, 'MAIL_REFUSED'],
    ['a bad request', { kind: 'reply', status: 400, contentType: 'application/json', body: '{"message":"to parameter is not a valid address"}' }, 502, 'MAIL_REFUSED'],
    ['a 2xx that is not JSON', { kind: 'reply', status: 200, contentType: 'text/html', body: '<html>ok</html>' }, 502, 'MAIL_BAD_REPLY'],
    ['a 2xx whose JSON is not an object', { kind: 'reply', status: 200, contentType: 'application/json', body: '"queued"' }, 502, 'MAIL_BAD_REPLY'],
  ] as const)('answers the app with an error for %s', async (_case, answer, status, code) => {
    service.answer = answer;
    const reply = await contact(app, { nome: 'Ana', intento: 'Olá' });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String), code });
  });

  it('keeps the key out of every reply and log line, also when the service fails', async () => {
    // The service echoes the key in its answer, so a relay that copied the answer into its error
    // or its log would be caught here.
    service.answer = { kind: 'reply', status: 401, contentType: 'text/plain', body: `Forbidden: ${KEY}` };
    const replies = [await contact(app, { nome: 'Ana', intento: 'x' })];
    service.answer = QUEUED;
    replies.push(await contact(app, { nome: 'Ana', intento: 'x' }));
    // Together with the refused and the accepted message, the empty message and the outbox request
    // make four replies that take different ways through the server.
    replies.push(await contact(app, { nome: 'Ana', intento: '' }));
    replies.push(await app.inject({ method: 'GET', url: '/mail/outbox' }));
    for (const reply of replies) {
      expect(reply.body).not.toContain(KEY);
      expect(reply.body).not.toContain(BASIC);
      expect(JSON.stringify(reply.headers)).not.toContain(KEY);
    }
    const logged = log.text();
    // These two lines prove that the capture works; on an empty log the checks below would pass
    // without meaning anything.
    expect(logged).toContain('contact message not delivered');
    expect(logged).toContain('contact message delivered');
    expect(logged).not.toContain(KEY);
    expect(logged).not.toContain(BASIC);
    // slice(4) cuts off "key-", which also catches a log line that shows the key without its
    // prefix.
    expect(logged).not.toContain(KEY.slice(4));
  });

  it('has no outbox when the service is configured', async () => {
    const before = service.requests.length;
    for (const url of ['/mail/outbox', '/mail/outbox.json']) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().code).toBe('NO_OUTBOX');
    }
    // Asking for the outbox must not cause a request to the mail service.
    expect(service.requests.length).toBe(before);
  });

  it('sends the reset mails of accounts through the same service', async () => {
    await app.mailer.send({ from: 'contas@ventrel.test', to: 'leitor@example.test', subject: 'Redefinir senha', text: 'Link: http://x/?t=a&b' });
    // The ampersand inside the link has to become %26, or the service would read "b" as a field of
    // its own and cut the link short.
    expect(service.last).toContain('\r\n\r\nfrom=contas%40ventrel.test&to=leitor%40example.test&subject=Redefinir+senha&text=Link%3A+http%3A%2F%2Fx%2F%3Ft%3Da%26b');
  });
});

describe('relay when the service cannot be reached', () => {
  it('answers MAIL_UNREACHABLE for a closed port, without the key in the log', async () => {
    const log = logCapture();
    const app = await bootApp({ ...ENV, MAILGUN_BASE_URL: await closedPortUrl() }, log.stream);
    try {
      const reply = await contact(app, { nome: 'Ana', intento: 'Olá' });
      expect(reply.statusCode).toBe(502);
      // The client gets a fixed sentence, while the technical cause, ECONNREFUSED, is left to the
      // log.
      expect(reply.json()).toEqual({ error: 'The mail service cannot be reached.', code: 'MAIL_UNREACHABLE' });
      expect(log.text()).toContain('ECONNREFUSED');
      expect(log.text()).not.toContain(KEY);
    } finally {
      await app.close();
    }
  });

  it('gives up on a service that never answers', async () => {
    const service = new FakeMailService();
    service.answer = { kind: 'hang' };
    // Built directly instead of through the app so that the wait can be cut to 200 ms.
    const mailer = new MailgunMailer({ apiKey: KEY, domain: 'mg.example.test', baseUrl: await service.start(), timeoutMs: 200 });
    try {
      // The catch turns the rejection into a value to inspect. Should send succeed, its result
      // would fail the instanceof check.
      const failure = await mailer.send({ from: 'a@x.test', to: 'b@x.test', subject: 's', text: 't' }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(MailDeliveryError);
      expect((failure as MailDeliveryError).kind).toBe('timeout');
      // One request means no retry after a timeout. The service may have taken the mail without
      // answering, and a retry could then deliver it twice.
      expect(service.requests).toHaveLength(1);
    } finally {
      await service.stop();
    }
  });

  it.each([
    ['plain http to another host', 'http://api.mailgun.net', 'must be an https address'],
    ['not an address', 'api.mailgun.net', 'MAILGUN_BASE_URL="api.mailgun.net" is not a valid setting: expected an http or https address'],
  ])('refuses to start with %s as the service address, since the key would travel in the clear', async (_case, baseUrl, message) => {
    // The error has to come from booting itself, so that a bad address stops the server before it
    // takes a message.
    await expect((async () => bootApp({ ...ENV, MAILGUN_BASE_URL: baseUrl }))()).rejects.toThrow(message);
  });

  it('takes the https address of the service, which is the default', () => {
    expect(readSettings({}).mail.mailgunBaseUrl).toBe('https://api.mailgun.net');
    // The EU host differs from the default, so the address check is not tied to one host name.
    expect(() => new MailgunMailer({ apiKey: KEY, domain: 'mg.example.test', baseUrl: 'https://api.eu.mailgun.net' })).not.toThrow();
  });
});
