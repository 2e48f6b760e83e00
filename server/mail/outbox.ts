import { randomUUID } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import type { MailAttachment, Mailer, OutgoingMail } from '../types.ts';
import type { Delivery } from './mailgun.ts';

/** An attachment as the outbox lists it: its bytes stay in the database until asked for. */
export interface OutboxAttachment {
  index: number;
  filename: string;
  contentType: string;
  size: number;
}

/** A mail as the outbox keeps it: the fields as sent, with its id and time. */
export interface OutboxMail extends Omit<OutgoingMail, 'attachments'> {
  id: string;
  /** ISO 8601, UTC. */
  sentAt: string;
  attachments: OutboxAttachment[];
}

interface Row {
  message_id: string;
  sent_at: number;
  mail_from: string;
  mail_to: string;
  subject: string;
  text: string;
  reply_to: string | null;
}

/** Attachments kept at most, all mails together; past it the oldest mails' files go (their text stays). */
export const OUTBOX_MAX_ATTACHMENT_BYTES = 256 * 1024 * 1024;

/** The embedded default's mail delivery: tables of the server's database, so mails survive a restart. */
export class Outbox implements Mailer {
  private readonly insert: Statement<[string, number, string, string, string, string, string | null]>;
  private readonly insertAttachment: Statement<[string, number, string, string, Buffer]>;
  private readonly newest: Statement<[number], Row>;
  private readonly total: Statement<[], { n: number }>;
  private readonly attachmentsOf: Statement<[string], { n: number; filename: string; content_type: string; size: number }>;
  private readonly attachmentData: Statement<[string, number], { filename: string; content_type: string; data: Buffer }>;

  constructor(
    private readonly db: Database,
    private readonly domain: string,
    private readonly now: () => number = Date.now,
    private readonly maxAttachmentBytes = OUTBOX_MAX_ATTACHMENT_BYTES,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS mail_outbox (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      message_id TEXT NOT NULL UNIQUE,
      sent_at INTEGER NOT NULL,
      mail_from TEXT NOT NULL,
      mail_to TEXT NOT NULL,
      subject TEXT NOT NULL,
      text TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS mail_outbox_attachments (
      message_id TEXT NOT NULL REFERENCES mail_outbox (message_id) ON DELETE CASCADE,
      n INTEGER NOT NULL,
      filename TEXT NOT NULL,
      content_type TEXT NOT NULL,
      data BLOB NOT NULL,
      PRIMARY KEY (message_id, n)
    );`);
    // Outboxes written before mails had a Reply-To get the column.
    const columns = db.prepare('PRAGMA table_info(mail_outbox)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'reply_to')) db.exec('ALTER TABLE mail_outbox ADD COLUMN reply_to TEXT');
    this.insert = db.prepare('INSERT INTO mail_outbox (message_id, sent_at, mail_from, mail_to, subject, text, reply_to) VALUES (?, ?, ?, ?, ?, ?, ?)');
    this.insertAttachment = db.prepare('INSERT INTO mail_outbox_attachments (message_id, n, filename, content_type, data) VALUES (?, ?, ?, ?, ?)');
    this.newest = db.prepare('SELECT message_id, sent_at, mail_from, mail_to, subject, text, reply_to FROM mail_outbox ORDER BY seq DESC LIMIT ?');
    this.total = db.prepare('SELECT COUNT(*) AS n FROM mail_outbox');
    this.attachmentsOf = db.prepare('SELECT n, filename, content_type, length(data) AS size FROM mail_outbox_attachments WHERE message_id = ? ORDER BY n');
    this.attachmentData = db.prepare('SELECT filename, content_type, data FROM mail_outbox_attachments WHERE message_id = ? AND n = ?');
  }

  async send(mail: OutgoingMail): Promise<Delivery> {
    const id = `<${randomUUID()}@${this.domain}>`;
    this.db.transaction(() => {
      this.insert.run(id, this.now(), mail.from, mail.to, mail.subject, mail.text, mail.replyTo ?? null);
      (mail.attachments ?? []).forEach((file, n) => this.insertAttachment.run(id, n, file.filename, file.contentType, file.data));
      if (mail.attachments?.length) this.prune();
    })();
    // The same words the service answers with, so the app cannot tell the two apart.
    return { id, message: 'Queued. Thank you.' };
  }

  private prune(): void {
    const sizes = this.db.prepare('SELECT rowid AS id, length(data) AS size FROM mail_outbox_attachments ORDER BY rowid DESC').all() as { id: number; size: number }[];
    let kept = 0;
    const drop = this.db.prepare('DELETE FROM mail_outbox_attachments WHERE rowid = ?');
    for (const { id, size } of sizes) {
      kept += size;
      if (kept > this.maxAttachmentBytes) drop.run(id);
    }
  }

  /** Newest first. */
  list(limit: number): OutboxMail[] {
    return this.newest.all(limit).map((row) => ({
      id: row.message_id,
      sentAt: new Date(row.sent_at).toISOString(),
      from: row.mail_from,
      to: row.mail_to,
      subject: row.subject,
      text: row.text,
      ...(row.reply_to !== null && { replyTo: row.reply_to }),
      attachments: this.attachmentsOf.all(row.message_id).map((a) => ({ index: a.n, filename: a.filename, contentType: a.content_type, size: a.size })),
    }));
  }

  /** One attachment's bytes, or null. */
  attachment(messageId: string, index: number): MailAttachment | null {
    const row = this.attachmentData.get(messageId, index);
    return row ? { filename: row.filename, contentType: row.content_type, data: row.data } : null;
  }

  count(): number {
    return this.total.get()?.n ?? 0;
  }
}
