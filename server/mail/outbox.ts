import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database, Statement } from 'better-sqlite3';
import type { MailAttachment, Mailer, OutgoingMail } from '../types.ts';
import type { Delivery } from './mailgun.ts';

/** An attachment as the outbox lists it: its bytes stay in a file until asked for. */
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

interface FileRow {
  message_id: string;
  n: number;
  filename: string;
  content_type: string;
  size: number;
  file: string;
}

/** Attachments kept at most, all mails together; past it the oldest mails' files go (their text stays). */
export const OUTBOX_MAX_ATTACHMENT_BYTES = 256 * 1024 * 1024;

export interface OutboxOptions {
  now?: () => number;
  maxAttachmentBytes?: number;
  /** Where attachments are written, one file each; the database keeps only their names. */
  filesDir?: string;
}

/**
 * The embedded default's mail delivery: tables of the server's database, so mails survive a restart.
 * Attachments (a tip's photos, up to 15 MB a mail) are files beside it, written off the main thread:
 * in the database they would hold every other request while SQLite copied them.
 */
export class Outbox implements Mailer {
  private readonly insert: Statement<[string, number, string, string, string, string, string | null]>;
  private readonly insertFile: Statement<[string, number, string, string, number, string]>;
  private readonly newest: Statement<[number], Row>;
  private readonly total: Statement<[], { n: number }>;
  private readonly filesOf: Statement<[string], FileRow>;
  private readonly oneFile: Statement<[string, number], FileRow>;
  private readonly now: () => number;
  private readonly maxAttachmentBytes: number;
  private readonly filesDir: string | null;

  constructor(
    private readonly db: Database,
    private readonly domain: string,
    options: OutboxOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.maxAttachmentBytes = options.maxAttachmentBytes ?? OUTBOX_MAX_ATTACHMENT_BYTES;
    this.filesDir = options.filesDir ?? null;
    db.exec(`CREATE TABLE IF NOT EXISTS mail_outbox (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      message_id TEXT NOT NULL UNIQUE,
      sent_at INTEGER NOT NULL,
      mail_from TEXT NOT NULL,
      mail_to TEXT NOT NULL,
      subject TEXT NOT NULL,
      text TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS mail_outbox_files (
      message_id TEXT NOT NULL REFERENCES mail_outbox (message_id) ON DELETE CASCADE,
      n INTEGER NOT NULL,
      filename TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      file TEXT NOT NULL,
      PRIMARY KEY (message_id, n)
    );`);
    // Outboxes written before mails had a Reply-To get the column.
    const columns = db.prepare('PRAGMA table_info(mail_outbox)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'reply_to')) db.exec('ALTER TABLE mail_outbox ADD COLUMN reply_to TEXT');
    this.insert = db.prepare('INSERT INTO mail_outbox (message_id, sent_at, mail_from, mail_to, subject, text, reply_to) VALUES (?, ?, ?, ?, ?, ?, ?)');
    this.insertFile = db.prepare('INSERT INTO mail_outbox_files (message_id, n, filename, content_type, size, file) VALUES (?, ?, ?, ?, ?, ?)');
    this.newest = db.prepare('SELECT message_id, sent_at, mail_from, mail_to, subject, text, reply_to FROM mail_outbox ORDER BY seq DESC LIMIT ?');
    this.total = db.prepare('SELECT COUNT(*) AS n FROM mail_outbox');
    this.filesOf = db.prepare('SELECT * FROM mail_outbox_files WHERE message_id = ? ORDER BY n');
    this.oneFile = db.prepare('SELECT * FROM mail_outbox_files WHERE message_id = ? AND n = ?');
  }

  async send(mail: OutgoingMail): Promise<Delivery> {
    const key = randomUUID();
    const id = `<${key}@${this.domain}>`;
    const attachments = mail.attachments ?? [];
    if (attachments.length > 0 && !this.filesDir) throw new Error('this outbox keeps no attachments');
    // Our own names only: the message's key and the attachment's place.
    const files = attachments.map((_file, n) => `${key}-${n}`);
    if (this.filesDir) {
      await fs.promises.mkdir(this.filesDir, { recursive: true });
      await Promise.all(attachments.map((file, n) => fs.promises.writeFile(path.join(this.filesDir!, files[n]), file.data)));
    }
    this.db.transaction(() => {
      this.insert.run(id, this.now(), mail.from, mail.to, mail.subject, mail.text, mail.replyTo ?? null);
      attachments.forEach((file, n) => this.insertFile.run(id, n, file.filename, file.contentType, file.data.length, files[n]));
    })();
    if (attachments.length > 0) await this.prune();
    // The same words the service answers with, so the app cannot tell the two apart.
    return { id, message: 'Queued. Thank you.' };
  }

  /** Keeps the newest attachments within the budget; older ones' files go, their mails stay listed. */
  private async prune(): Promise<void> {
    const rows = this.db.prepare('SELECT rowid AS id, size, file FROM mail_outbox_files ORDER BY rowid DESC').all() as { id: number; size: number; file: string }[];
    let kept = 0;
    const drop = this.db.prepare('DELETE FROM mail_outbox_files WHERE rowid = ?');
    for (const row of rows) {
      kept += row.size;
      if (kept <= this.maxAttachmentBytes) continue;
      drop.run(row.id);
      await fs.promises.rm(path.join(this.filesDir!, row.file), { force: true });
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
      attachments: this.filesOf.all(row.message_id).map((a) => ({ index: a.n, filename: a.filename, contentType: a.content_type, size: a.size })),
    }));
  }

  /** One attachment's bytes, or null. */
  async attachment(messageId: string, index: number): Promise<MailAttachment | null> {
    const row = this.oneFile.get(messageId, index);
    if (!row || !this.filesDir) return null;
    try {
      return { filename: row.filename, contentType: row.content_type, data: await fs.promises.readFile(path.join(this.filesDir, row.file)) };
    } catch {
      return null;
    }
  }

  count(): number {
    return this.total.get()?.n ?? 0;
  }
}
