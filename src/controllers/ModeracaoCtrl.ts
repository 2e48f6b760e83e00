import type { ScreenContext } from '@/core/screen';
import type { ReportedMessage } from '@/services/CommunityService';
import { storedUser } from './AuthCtrl';

export type ModerationStatus = 'idle' | 'loading' | 'ready' | 'failed' | 'forbidden';

/** What a moderator decided about a message, as the list shows it. */
export type Decision = 'Mensagem apagada' | 'Mantida no chat';

/**
 * Moderation: the reported messages (hidden ones included), newest report first, each with
 * "Apagar mensagem", "Manter" and "Banir usuário". Read again on every entry; only moderators can
 * read the reports, so anyone else sees that the screen is not for them.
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
      const items = await community.reported();
      const authors = [...new Set(items.map((i) => i.message.uid))];
      const bans = await Promise.all(authors.map((uid) => community.isBanned(uid).catch(() => false)));
      if (visit !== this.visit) return;
      this.items = items;
      this.decided = {};
      this.banned = Object.fromEntries(authors.filter((_, i) => bans[i]).map((uid) => [uid, true as const]));
      this.status = 'ready';
    } catch (error) {
      this.ctx.log('Error:', error);
      if (visit === this.visit) this.status = 'failed';
    }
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
      utils.alertshow('Erro', 'Não foi possível banir o usuário. Tente de novo.');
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
      utils.alertshow('Erro', 'A decisão não foi gravada. Verifique sua conexão e tente de novo.');
    } finally {
      delete this.busy[item.key];
    }
  }
}
