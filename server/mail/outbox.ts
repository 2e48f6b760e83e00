import { randomUUID } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import type { Mailer, OutgoingMail } from '../types.ts';
import type { Delivery } from './mailgun.ts';

/** A mail as the outbox keeps it: the fields as sent, with its id and time. */
export interface OutboxMail extends OutgoingMail {
  id: string;
  /** ISO 8601, UTC. */
  sentAt: string;
}

interface Row {
  message_id: string;
  sent_at: number;
  mail_from: string;
  mail_to: string;
  subject: string;
  text: string;
}

/** The embedded default's mail delivery: one table of the server's database, so mails survive a restart. */
export class Outbox implements Mailer {
  private readonly insert: Statement<[string, number, string, string, string, string]>;
  private readonly newest: Statement<[number], Row>;
  private readonly total: Statement<[], { n: number }>;

  constructor(
    db: Database,
    private readonly domain: string,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS mail_outbox (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      message_id TEXT NOT NULL UNIQUE,
      sent_at INTEGER NOT NULL,
      mail_from TEXT NOT NULL,
      mail_to TEXT NOT NULL,
      subject TEXT NOT NULL,
      text TEXT NOT NULL
    )`);
    this.insert = db.prepare('INSERT INTO mail_outbox (message_id, sent_at, mail_from, mail_to, subject, text) VALUES (?, ?, ?, ?, ?, ?)');
    this.newest = db.prepare('SELECT message_id, sent_at, mail_from, mail_to, subject, text FROM mail_outbox ORDER BY seq DESC LIMIT ?');
    this.total = db.prepare('SELECT COUNT(*) AS n FROM mail_outbox');
  }

  async send(mail: OutgoingMail): Promise<Delivery> {
    const id = `<${randomUUID()}@${this.domain}>`;
    this.insert.run(id, this.now(), mail.from, mail.to, mail.subject, mail.text);
    // The same words the service answers with, so the app cannot tell the two apart.
    return { id, message: 'Queued. Thank you.' };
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
    }));
  }

  count(): number {
    return this.total.get()?.n ?? 0;
  }
}
