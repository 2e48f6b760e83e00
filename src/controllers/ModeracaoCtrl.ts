import type { ScreenContext } from '@/core/screen';
import type { ReportedMessage } from '@/services/CommunityService';
import { storedUser } from './AuthCtrl';

export type ModerationStatus = 'idle' | 'loading' | 'ready' | 'failed' | 'forbidden';

/** What a moderator decided about a message, as the list shows it. */
export type Decision = 'Mensagem apagada' | 'Mantida no chat';

/**
 * Moderation: the reported messages (hidden ones included), newest message first, a page at a time
 * ("Mostrar mais denúncias" reads the page before), each with "Apagar mensagem", "Manter" and
 * "Banir usuário". Read again on every entry; only moderators can read the reports, so anyone else
 * sees that the screen is not for them.
 */
export class ModeracaoCtrl {
  status: ModerationStatus = 'idle';
  items: ReportedMessage[] = [];
  /** Keys of the messages whose decision is on its way. */
  busy: Record<string, true> = {};
  /** What was decided about each message, by key: it stays listed, with the decision, until the next visit. */
  decided: Record<string, Decision> = {};
  /** Authors who are banned (read with the list, and each ban made here). */
  banned: Record<string, true> = {};
  /** Where the older reports begin, to read them next; null when every page is in. */
  more: string | null = null;
  /** The older page is on its way, or could not be had (the button asks again). */
  moreLoading = false;
  moreFailed = false;
  private visit = 0;

  constructor(protected readonly ctx: ScreenContext) {}

  entered(): void {
    const user = storedUser(this.ctx.store);
    if (!user) {
      void this.ctx.nav.go('auth.walkthrough', {}, { replace: true });
      return;
    }
    void this.load();
  }

  left(): void {
    this.visit++;
    this.moreLoading = false;
  }

  async load(): Promise<void> {
    const visit = ++this.visit;
    const community = this.ctx.services.get('CommunityService');
    this.status = 'loading';
    try {
      const user = storedUser(this.ctx.store);
      if (!user || !(await community.isModerator(user.uid))) {
        if (visit === this.visit) this.status = 'forbidden';
        return;
      }
      const page = await community.reportedPage();
      const banned = await this.bansOf(page.items, {});
      if (visit !== this.visit) return;
      this.items = page.items;
      this.more = page.next;
      this.moreFailed = false;
      this.decided = {};
      this.banned = banned;
      this.status = 'ready';
    } catch (error) {
      this.ctx.log('Error:', error);
      if (visit === this.visit) this.status = 'failed';
    }
  }

  /** "Mostrar mais denúncias": the page of older reports, after the ones listed. One at a time. */
  async loadMore(): Promise<void> {
    if (this.status !== 'ready' || this.more === null || this.moreLoading) return;
    const visit = this.visit;
    this.moreLoading = true;
    this.moreFailed = false;
    try {
      const page = await this.ctx.services.get('CommunityService').reportedPage(this.more);
      const banned = await this.bansOf(page.items, this.banned);
      if (visit !== this.visit) return;
      const listed = new Set(this.items.map((i) => i.key));
      this.items = [...this.items, ...page.items.filter((i) => !listed.has(i.key))];
      this.banned = { ...this.banned, ...banned };
      this.more = page.next;
    } catch (error) {
      this.ctx.log('Error:', error);
      if (visit === this.visit) this.moreFailed = true;
    } finally {
      if (visit === this.visit) this.moreLoading = false;
    }
  }

  /** Which of these items' authors are banned, reading only those not known yet. */
  private async bansOf(items: readonly ReportedMessage[], known: Readonly<Record<string, true>>): Promise<Record<string, true>> {
    const community = this.ctx.services.get('CommunityService');
    const authors = [...new Set(items.map((i) => i.message.uid))].filter((uid) => !known[uid]);
    const bans = await Promise.all(authors.map((uid) => community.isBanned(uid).catch(() => false)));
    return Object.fromEntries(authors.filter((_, i) => bans[i]).map((uid) => [uid, true as const]));
  }

  /** "Apagar mensagem". */
  deleteMessage(item: ReportedMessage): Promise<void> {
    return this.decide(item, () => this.ctx.services.get('CommunityService').deleteMessage(item.key), 'Mensagem apagada');
  }

  /** "Manter": shown again, reports closed. */
  keep(item: ReportedMessage): Promise<void> {
    return this.decide(item, () => this.ctx.services.get('CommunityService').keepMessage(item.key), 'Mantida no chat');
  }

  /** "Banir usuário" asks first, saying what a ban does. */
  confirmBan(item: ReportedMessage): void {
    this.ctx.services.get('ActionSheets').open(`Banir ${item.message.nome}? As mensagens dele deixam de aparecer para todos.`, [
      { text: 'Banir', role: 'destructive', handler: () => void this.ban(item) },
      { text: 'Cancelar', role: 'cancel' },
    ]);
  }

  /**
   * "Banir usuário", confirmed: the author can no longer write to the chat and the author's messages
   * leave it for everyone; this message waits for its own decision.
   */
  async ban(item: ReportedMessage): Promise<void> {
    const utils = this.ctx.services.get('Utils');
    try {
      await utils.during(this.ctx.services.get('CommunityService').ban(item.message.uid));
      this.banned = { ...this.banned, [item.message.uid]: true };
      utils.notice(`${item.message.nome} foi banido.`);
    } catch (error) {
      this.ctx.log('Error:', error);
      utils.alertshow('Erro', 'Não foi possível banir o usuário. Tente de novo.', error);
    }
  }

  /** What the list says was decided about the message: its own decision, and a ban of its author. */
  decisionOf(item: ReportedMessage): string {
    return [this.decided[item.key], this.banned[item.message.uid] ? 'Autor banido' : undefined].filter(Boolean).join(' · ');
  }

  private async decide(item: ReportedMessage, write: () => Promise<void>, done: Decision): Promise<void> {
    if (this.busy[item.key] || this.decided[item.key]) return;
    this.busy[item.key] = true;
    const utils = this.ctx.services.get('Utils');
    try {
      await utils.during(write());
      this.decided = { ...this.decided, [item.key]: done };
      utils.notice(`${done}.`);
    } catch (error) {
      this.ctx.log('Error:', error);
      utils.alertshow('Erro', 'A decisão não foi gravada. Verifique sua conexão e tente de novo.', error);
    } finally {
      delete this.busy[item.key];
    }
  }
}
