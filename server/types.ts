import type { Database } from 'better-sqlite3';
import type { ServerSettings } from './settings.ts';

export interface MailAttachment {
  /** A name of our own making (letters, digits, ".", "-"): it goes into a header as it is. */
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface OutgoingMail {
  from: string;
  to: string;
  subject: string;
  text: string;
  /** Where a reply goes: the reader's own address, when they gave one. */
  replyTo?: string;
  attachments?: MailAttachment[];
}

/** Delivers a mail: to the real service when it is configured, else to the local outbox. */
export interface Mailer {
  send(mail: OutgoingMail): Promise<{ id: string }>;
}

/** What every plugin of the server is given. */
export interface PluginOptions {
  settings: ServerSettings;
  db: Database;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}
