import { STORE_USER, type UserRecord } from '@/core/state';
import type { BackendError, DatabasePort, LiveList, Subscription } from '@/platform/backend';
import type { KeyValueStore } from '@/platform/store';

declare module '@/core/registry' {
  interface ServiceMap {
    CommunityService: CommunityService;
  }
}

/** The reasons a reader can give when reporting a message. */
export const REPORT_REASONS = ['Ofensivo', 'Spam', 'Outro'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** What the community's rules read of a chat message. */
export interface CommunityMessage {
  uid: string;
  nome: string;
  time: number;
  mensagem: string;
  /** How many readers reported it. */
  denuncias?: number;
  /** A moderator looked at it and kept it. */
  mantida?: boolean;
}

/** One report as moderators read it. */
export interface Report {
  reporter: string;
  motivo: ReportReason;
  time: number;
}

/** A reported message with its reports, as the moderation screen lists it. */
export interface ReportedMessage {
  key: string;
  message: CommunityMessage;
  reports: Report[];
  hidden: boolean;
}

/** Reported messages a page of the moderation list holds. */
export const REPORTS_PAGE = 25;

/** A page of reported messages, and where the page before it begins (null: there is none). */
export interface ReportedPage {
  items: ReportedMessage[];
  next: string | null;
}

/** Users the reader blocked: uid to the name they had when blocked. */
export type BlockedUsers = Record<string, string>;

export const blockedOf = (user: Pick<UserRecord, 'bloqueados'> | null): BlockedUsers => {
  const list: unknown = user?.bloqueados;
  return list !== null && typeof list === 'object' && !Array.isArray(list) ? (list as BlockedUsers) : {};
};

/** A message taken off the chat until a moderator decides: reported by enough readers, not kept. */
export const isHidden = (message: Pick<CommunityMessage, 'denuncias' | 'mantida'>, hideAfter: number): boolean =>
  message.mantida !== true && typeof message.denuncias === 'number' && message.denuncias >= hideAfter;

/**
 * Reports, blocking, removal of messages and the moderators' decisions, each written as the rules
 * of both backends take it: a report together with the message's count, in one write; a block in
 * the reader's own record; a decision as the message's "mantida" or its removal, with its reports.
 */
export class CommunityService {
  constructor(
    private readonly db: DatabasePort,
    private readonly store: KeyValueStore,
    /** Readers whose reports hide a message for everyone. */
    readonly hideAfter: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the reader sees this message: not from a blocked user, not hidden by reports. */
  shows(message: Pick<CommunityMessage, 'uid' | 'denuncias' | 'mantida'>, blocked: BlockedUsers): boolean {
    return !Object.hasOwn(blocked, message.uid) && !isHidden(message, this.hideAfter);
  }

  /**
   * Files the reader's report and counts it on the message. When another report was counted first
   * the count is read again and the write tried once more.
   */
  async report(reporter: string, key: string, knownCount: number | undefined, motivo: ReportReason): Promise<void> {
    const write = (count: number) =>
      this.db.ref().update({
        [`denuncias/${key}/${reporter}`]: { motivo, time: this.now() },
        [`chat/${key}/denuncias`]: count + 1,
      });
    try {
      await write(knownCount ?? 0);
    } catch (error) {
      if ((error as BackendError).code !== 'permission-denied') throw error;
      const count = await this.db.ref(`chat/${key}/denuncias`).once();
      await write(typeof count === 'number' ? count : 0);
    }
  }

  /** Blocks a user for the reader, here and on every device the reader signs in on. */
  async block(user: UserRecord, uid: string, nome: string): Promise<UserRecord> {
    await this.db.ref(`usuarios/${user.uid}/bloqueados/${uid}`).set(nome);
    return this.keep(user, { ...blockedOf(user), [uid]: nome });
  }

  async unblock(user: UserRecord, uid: string): Promise<UserRecord> {
    await this.db.ref(`usuarios/${user.uid}/bloqueados/${uid}`).remove();
    const rest = { ...blockedOf(user) };
    delete rest[uid];
    return this.keep(user, rest);
  }

  /** The reader's record as the backend holds it now (blocks made on another device), kept locally. */
  async refresh(user: UserRecord): Promise<UserRecord> {
    const fresh = (await this.db.ref(`usuarios/${user.uid}`).once()) as UserRecord | null;
    if (!fresh || fresh.uid !== user.uid) return user;
    this.store.set(STORE_USER, fresh);
    return fresh;
  }

  /** "Apagar": the author's own message, or any message for a moderator. */
  remove(key: string): Promise<void> {
    return this.db.ref(`chat/${key}`).remove();
  }

  isModerator(uid: string): Promise<boolean> {
    return this.db
      .ref(`moderadores/${uid}`)
      .once()
      .then((value) => value === true);
  }

  /** The role, live: `changed` gets it at first and again whenever it is granted or taken back. */
  watchModerator(uid: string, changed: (moderator: boolean) => void, failed: (error: BackendError) => void): Subscription {
    return this.db.ref(`moderadores/${uid}`).watch({ changed: (value) => changed(value === true), failed });
  }

  isBanned(uid: string): Promise<boolean> {
    return this.db
      .ref(`banidos/${uid}`)
      .once()
      .then((value) => value !== null && value !== undefined);
  }

  /**
   * The banned accounts, live: `changed` gets them all at first and again on every ban made or
   * lifted. The chat leaves their messages out for everyone. Earlier pages are asked for until the
   * whole list is in.
   */
  watchBans(changed: (banned: Readonly<Record<string, true>>) => void, failed: (error: BackendError) => void): Subscription {
    const banned: Record<string, true> = {};
    let list: LiveList | null = null;
    let stopped = false;
    const tell = () => changed({ ...banned });
    const more = (atStart: boolean) => {
      if (!atStart) queueMicrotask(() => void (stopped ? 0 : list?.earlier().catch(failed)));
    };
    list = this.db.ref('banidos').listen(
      {
        loaded: (children, atStart = true) => {
          for (const uid of Object.keys(banned)) delete banned[uid];
          for (const c of children) banned[c.key] = true;
          tell();
          more(atStart);
        },
        earlier: (children, atStart) => {
          for (const c of children) banned[c.key] = true;
          tell();
          more(atStart);
        },
        added: (child) => {
          banned[child.key] = true;
          tell();
        },
        changed: () => {},
        moved: () => {},
        removed: (uid) => {
          delete banned[uid];
          tell();
        },
        failed,
      },
      { last: 100 },
    );
    return {
      stop() {
        stopped = true;
        list?.stop();
      },
    };
  }

  /**
   * For moderators: one page of the messages with reports, newest message first, each with its
   * reports newest first; `next` is where the page before begins (`reportedPage(next)`), null once
   * the oldest is in. A large backlog is read this way, never in one read. Reports of a message that
   * is gone (its author removed it) are cleared on the way; a page left empty by them reads on.
   */
  async reportedPage(before?: string): Promise<ReportedPage> {
    let from = before;
    for (let read = 0; ; read++) {
      const page = await this.db.ref('denuncias').page(REPORTS_PAGE, from);
      const found = await Promise.all(page.children.map(({ key, value }) => this.reportedMessage(key, value as Record<string, { motivo: ReportReason; time: number }>)));
      const items = found.filter((r): r is ReportedMessage => r !== null).reverse();
      const next = page.atStart || page.children.length === 0 ? null : page.children[0].key;
      // Bounded: a run of gone messages costs a few reads here, then the moderator asks for more.
      if (items.length > 0 || next === null || read >= 3) return { items, next };
      from = next;
    }
  }

  private async reportedMessage(key: string, byReporter: Record<string, { motivo: ReportReason; time: number }> | null): Promise<ReportedMessage | null> {
    const message = (await this.db.ref(`chat/${key}`).once()) as CommunityMessage | null;
    if (!message) {
      await this.db.ref(`denuncias/${key}`).remove();
      return null;
    }
    const reports = Object.entries(byReporter ?? {})
      .map(([reporter, r]) => ({ reporter, motivo: r.motivo, time: r.time }))
      .sort((a, b) => b.time - a.time);
    return { key, message, reports, hidden: isHidden(message, this.hideAfter) };
  }

  /** "Manter": the message stays, shown again, and its reports are closed. */
  keepMessage(key: string): Promise<void> {
    return this.db.ref().update({ [`chat/${key}/mantida`]: true, [`denuncias/${key}`]: null });
  }

  /** "Apagar mensagem": the message and its reports go. */
  deleteMessage(key: string): Promise<void> {
    return this.db.ref().update({ [`chat/${key}`]: null, [`denuncias/${key}`]: null });
  }

  /** "Banir usuário": the user's writes to the chat are refused from now on. */
  ban(uid: string): Promise<void> {
    return this.db.ref(`banidos/${uid}`).set(this.now());
  }

  private keep(user: UserRecord, bloqueados: BlockedUsers): UserRecord {
    const next: UserRecord = { ...user, bloqueados };
    if (Object.keys(bloqueados).length === 0) delete next.bloqueados;
    this.store.set(STORE_USER, next);
    return next;
  }
}
