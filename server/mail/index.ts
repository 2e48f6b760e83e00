import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { OutgoingMail, PluginOptions } from '../types.ts';
import { MailDeliveryError, MailgunMailer, type Delivery, type DeliveryFailure } from './mailgun.ts';
import { Outbox } from './outbox.ts';
import { OUTBOX_PAGE_HEADERS, renderOutboxPage } from './outbox-page.ts';
import rateLimit from '@fastify/rate-limit';
import type { RateWindow } from './rate-limit.ts';
import { isFromThisMachine } from './access.ts';
import { errorReply } from '../http/schemas.ts';

import { CONTACT_SUBJECT, MESSAGE_MAX, NAME_MAX } from './limits.ts';
import { readTip, takeForms, tipMail, TIP_BODY_LIMIT } from './tip.ts';
import { attachmentPath } from './outbox-page.ts';
import { clientKey } from '../http/address.ts';

export { CONTACT_SUBJECT, MESSAGE_MAX, NAME_MAX };
/** The outbox's attachments, in the data folder. */
export const OUTBOX_FILES = 'outbox';
/** Per client: a few messages in a row, a few dozen an hour. */
export const CONTACT_RATE: RateWindow[] = [
  { windowMs: 60_000, max: 5 },
  { windowMs: 3_600_000, max: 30 },
];

const OUTBOX_PAGE_SIZE = 100;
const OUTBOX_MAX_LIST = 500;

export const FAILURE_REPLIES: Record<DeliveryFailure, { status: number; code: string; error: string }> = {
  refused: { status: 502, code: 'MAIL_REFUSED', error: 'The mail service refused the message.' },
  'bad-reply': { status: 502, code: 'MAIL_BAD_REPLY', error: 'The mail service gave a reply that cannot be read.' },
  unreachable: { status: 502, code: 'MAIL_UNREACHABLE', error: 'The mail service cannot be reached.' },
  timeout: { status: 504, code: 'MAIL_TIMEOUT', error: 'The mail service did not answer in time.' },
};

/**
 * The contact form's two fields and nothing else: the newsroom is the only recipient and the sender
 * is ours. Lengths count characters (code points). The name goes into the Subject line, so no
 * control character (CR, LF, tab, NUL, ...) may be in it.
 */
export const contactBody = {
  type: 'object',
  required: ['intento'],
  additionalProperties: false,
  properties: {
    nome: { type: 'string', maxLength: NAME_MAX, pattern: '^\\P{Cc}*$', default: '' },
    intento: { type: 'string', maxLength: MESSAGE_MAX, pattern: '\\S' },
  },
} as const;

const contactReply = {
  200: { type: 'object', required: ['id', 'message'], properties: { id: { type: 'string' }, message: { type: 'string' } } },
  '4xx': errorReply,
  '5xx': errorReply,
} as const;

// A limit that does not read as a number falls back to one page.
const outboxQuery = { type: 'object', properties: { limit: { type: 'string' } } } as const;

const attachmentParams = { type: 'object', required: ['mail', 'index'], properties: { mail: { type: 'string', maxLength: 200 }, index: { type: 'string', maxLength: 3 } } } as const;

type Refusal = { code: string; error: string };

/** The relay's own words for the first thing the body schema found wrong. */
export function contactRefusal(problem: Pick<FastifySchemaValidationError, 'keyword' | 'instancePath' | 'params'> | undefined): Refusal {
  const field = problem?.instancePath.slice(1);
  switch (problem?.keyword) {
    case 'additionalProperties':
      return { code: 'UNKNOWN_FIELD', error: `Unknown field "${String(problem.params.additionalProperty).slice(0, 40)}": only "nome" and "intento" are taken.` };
    case 'required':
      return { code: 'EMPTY_MESSAGE', error: 'The message is empty.' };
    case 'type':
      return field ? { code: 'BAD_FIELD', error: `"${field}" must be text.` } : { code: 'BAD_REQUEST', error: 'Expected a JSON object with "nome" and "intento".' };
    case 'maxLength':
      return field === 'nome' ? { code: 'NAME_TOO_LONG', error: `The name may have at most ${NAME_MAX} characters.` } : { code: 'MESSAGE_TOO_LONG', error: `The message may have at most ${MESSAGE_MAX} characters.` };
    case 'pattern':
      return field === 'nome'
        ? { code: 'NAME_CONTROL_CHARACTER', error: 'The name may not contain control characters such as line breaks or tabs.' }
        : { code: 'EMPTY_MESSAGE', error: 'The message is empty.' };
    default:
      return { code: 'BAD_REQUEST', error: 'Expected a JSON object with "nome" and "intento".' };
  }
}

/**
 * The mail relay. `app.mailer` sends through the mail service when its key is set, else into the outbox
 * in the data folder. POST /mail/contact takes a contact message from the app; the outbox page and its
 * JSON form exist only without a key, and only for this machine.
 */
const mailPlugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: PluginOptions }> = async (app, opts) => {
  const mail = opts.settings.mail;
  const outbox = mail.mailgunApiKey ? null : new Outbox(opts.db, mail.mailgunUrl, { filesDir: path.join(opts.settings.dataDir, OUTBOX_FILES) });
  const mailer: { send(mail: OutgoingMail): Promise<Delivery> } = outbox ?? new MailgunMailer({ apiKey: mail.mailgunApiKey, domain: mail.mailgunUrl, baseUrl: mail.mailgunBaseUrl });
  app.decorate('mailer', mailer);

  // One count per client for contact messages and tips together: the tip line is the contact screen.
  // Counted by @fastify/rate-limit, one count per window (fixed windows), per client (an IPv6 /64 as one).
  await app.register(rateLimit, { global: false });
  const windows = CONTACT_RATE.map(({ windowMs, max }) => app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (request) => `mail:${windowMs}:${clientKey(request.ip)}` }));
  const limiter = opts.settings.rateLimits
    ? {
        /** The wait before this client may send again, or 0 when this message is taken. */
        async take(request: FastifyRequest): Promise<number> {
          for (const window of windows) {
            const count = await window(request);
            if (!count.isAllowed && count.isExceeded) return count.ttl;
          }
          return 0;
        },
      }
    : null;
  const tooMany = (reply: FastifyReply, retryAfterMs: number) => {
    const seconds = Math.ceil(retryAfterMs / 1000);
    return reply.status(429).header('retry-after', String(seconds)).send({ error: `Too many messages; try again in ${seconds} s.`, code: 'RATE_LIMITED' });
  };
  const deliver = async (request: FastifyRequest, reply: FastifyReply, outgoing: OutgoingMail, what: string) => {
    try {
      const delivery = await mailer.send(outgoing);
      request.log.info({ mailId: delivery.id, outbox: outbox !== null, attachments: outgoing.attachments?.length ?? 0 }, `${what} delivered`);
      return { id: delivery.id, message: delivery.message };
    } catch (error) {
      if (!(error instanceof MailDeliveryError)) throw error;
      // Only the failure's kind, status and our own words: the key never reaches a log line.
      request.log.warn({ kind: error.kind, status: error.status }, `${what} not delivered: ${error.message}`);
      const failure = FAILURE_REPLIES[error.kind];
      return reply.status(failure.status).send({ error: failure.error, code: failure.code });
    }
  };

  // A tip for the newsroom: the contact form with a way back to the reader and up to three photos.
  await app.register(async (tips) => {
    await takeForms(tips);
    tips.post('/mail/tip', { bodyLimit: TIP_BODY_LIMIT, schema: { response: contactReply } }, async (request, reply) => {
      const wait = (await limiter?.take(request)) ?? 0;
      if (wait > 0) return tooMany(reply, wait);
      const tip = await readTip(request);
      if ('code' in tip) return reply.status(tip.status).send({ error: tip.error, code: tip.code });
      return deliver(request, reply, tipMail(tip, { from: mail.sendAdd, to: mail.prayMail }), 'tip');
    });
  });

  app.post('/mail/contact', { bodyLimit: 128 * 1024, attachValidation: true, schema: { body: contactBody, response: contactReply } }, async (request, reply) => {
    if (request.validationError) return reply.status(400).send(contactRefusal(request.validationError.validation[0]));
    const { nome = '', intento } = request.body;
    const wait = (await limiter?.take(request)) ?? 0;
    if (wait > 0) return tooMany(reply, wait);
    return deliver(request, reply, { from: mail.sendAdd, to: mail.prayMail, subject: CONTACT_SUBJECT + nome, text: intento }, 'contact message');
  });

  const outboxGate = (request: FastifyRequest, reply: FastifyReply): Outbox | null => {
    if (!outbox) {
      reply.status(404).send({ error: 'There is no outbox: mail goes to the mail service.', code: 'NO_OUTBOX' });
      return null;
    }
    if (mail.outboxPage === 'off') {
      reply.status(403).send({ error: 'The outbox page is switched off (MAIL_OUTBOX_PAGE=off).', code: 'OUTBOX_OFF' });
      return null;
    }
    if (!isFromThisMachine(request)) {
      reply.status(403).send({ error: 'The outbox is shown only to a browser on the server machine.', code: 'OUTBOX_LOCAL_ONLY' });
      return null;
    }
    return outbox;
  };

  app.get('/mail/outbox', async (request, reply) => {
    const box = outboxGate(request, reply);
    if (!box) return reply;
    return reply.headers(OUTBOX_PAGE_HEADERS).send(renderOutboxPage(box.list(OUTBOX_PAGE_SIZE), box.count()));
  });

  app.get('/mail/outbox/attachments/:mail/:index', { schema: { params: attachmentParams } }, async (request, reply) => {
    const box = outboxGate(request, reply);
    if (!box) return reply;
    const file = /^\d{1,3}$/.test(request.params.index) ? await box.attachment(request.params.mail, Number(request.params.index)) : null;
    if (!file) return reply.status(404).send({ error: 'No such attachment.', code: 'NOT_FOUND' });
    // Only pictures are ever kept (checked by their bytes), served as what they are and never sniffed.
    return reply.headers({ 'content-type': file.contentType, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'" }).send(file.data);
  });

  app.get('/mail/outbox.json', { schema: { querystring: outboxQuery } }, async (request, reply) => {
    const box = outboxGate(request, reply);
    if (!box) return reply;
    const asked = Number(request.query.limit ?? OUTBOX_PAGE_SIZE);
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, OUTBOX_MAX_LIST) : OUTBOX_PAGE_SIZE;
    const mails = box.list(limit).map((m) => ({ ...m, attachments: m.attachments.map((a) => ({ ...a, url: attachmentPath(m.id, a.index) })) }));
    return reply.header('cache-control', 'no-store').send({ total: box.count(), mails });
  });
};

export default fp(mailPlugin, { name: 'mail' });
