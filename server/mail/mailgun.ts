import { randomBytes } from 'node:crypto';
import { postBounded, secureServiceUrl } from '../http/outbound.ts';
import type { Mailer, OutgoingMail } from '../types.ts';

/** How a delivery failed; the relay turns each into its own status and code. */
export type DeliveryFailure = 'refused' | 'bad-reply' | 'unreachable' | 'timeout';

export class MailDeliveryError extends Error {
  constructor(
    readonly kind: DeliveryFailure,
    message: string,
    /** The mail service's status, when it answered. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'MailDeliveryError';
  }
}

/** What a delivery returns: the service's message id and its words. */
export interface Delivery {
  id: string;
  message: string;
}

export interface MailgunOptions {
  apiKey: string;
  /** The sending domain registered at the service. */
  domain: string;
  baseUrl: string;
  timeoutMs?: number;
}

export interface MailgunRequest {
  url: URL;
  headers: Record<string, string>;
  body: string | Buffer;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const MAX_REPLY_BYTES = 64 * 1024;

/**
 * The messages request of the service's v3 interface. The body is built with URLSearchParams, so every
 * value is form-encoded the WHATWG way: a space becomes "+", and everything but letters, digits and
 * "*-._" is percent-encoded from its UTF-8 bytes ("+" itself is "%2B", a line break "%0A").
 */
export function mailgunRequest(options: MailgunOptions, mail: OutgoingMail, boundary = `ventrel-${randomBytes(12).toString('hex')}`): MailgunRequest {
  const url = new URL(`/v3/${encodeURIComponent(options.domain)}/messages`, serviceBase(options.baseUrl));
  const fields: [string, string][] = [
    ['from', mail.from],
    ['to', mail.to],
    ['subject', mail.subject],
    ['text', mail.text],
  ];
  // The service sets any header given as "h:<name>".
  if (mail.replyTo) fields.push(['h:Reply-To', mail.replyTo]);
  const attachments = mail.attachments ?? [];
  const multipart = attachments.length > 0;
  const body = multipart ? multipartBody(boundary, fields, attachments) : new URLSearchParams(fields).toString();
  return {
    url,
    headers: {
      Host: url.host,
      'Content-Type': multipart ? `multipart/form-data; boundary=${boundary}` : 'application/x-www-form-urlencoded',
      Authorization: `Basic ${Buffer.from(`api:${options.apiKey}`).toString('base64')}`,
      Accept: 'application/json',
      'Content-Length': String(Buffer.byteLength(body)),
    },
    body,
  };
}

/**
 * The same fields as multipart/form-data, each file as an "attachment" part, which is how the
 * messages interface takes files. Field values are UTF-8 as they are; the names are ours.
 */
function multipartBody(boundary: string, fields: [string, string][], attachments: NonNullable<OutgoingMail['attachments']>): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`, 'utf8'));
  }
  for (const file of attachments) {
    if (!/^[A-Za-z0-9._-]{1,100}$/.test(file.filename)) throw new Error(`attachment name not ours: ${JSON.stringify(file.filename)}`);
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="attachment"; filename="${file.filename}"\r\nContent-Type: ${file.contentType}\r\n\r\n`, 'latin1'));
    parts.push(file.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * The key travels in every request, so the service must be reached over TLS; plain http is allowed
 * only for a listener on this machine (the tests' fake service).
 */
function serviceBase(baseUrl: string): URL {
  return secureServiceUrl(baseUrl, 'MAILGUN_BASE_URL');
}

/** Sends each mail as one request to the mail service. Nothing is retried. */
export class MailgunMailer implements Mailer {
  private readonly timeoutMs: number;

  constructor(private readonly options: MailgunOptions) {
    serviceBase(options.baseUrl); // refuse a bad address at start, not at the first mail
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async send(mail: OutgoingMail): Promise<Delivery> {
    const request = mailgunRequest(this.options, mail);
    const reply = await this.post(request);
    if (reply.status < 200 || reply.status > 299) {
      throw new MailDeliveryError('refused', `the mail service answered ${reply.status}`, reply.status);
    }
    let data: unknown;
    try {
      data = JSON.parse(reply.body);
    } catch {
      throw new MailDeliveryError('bad-reply', 'the mail service answered with something that is not JSON', reply.status);
    }
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      throw new MailDeliveryError('bad-reply', 'the mail service answered with JSON that is not an object', reply.status);
    }
    const { id, message } = data as { id?: unknown; message?: unknown };
    return { id: typeof id === 'string' ? id : '', message: typeof message === 'string' ? message : '' };
  }

  private post(request: MailgunRequest): Promise<{ status: number; body: string }> {
    return postBounded(request.url, request.headers, request.body, {
      peer: 'the mail service',
      timeoutMs: this.timeoutMs,
      maxReplyBytes: MAX_REPLY_BYTES,
      failure: (kind, message, status) => new MailDeliveryError(kind, message, status),
    });
  }
}
