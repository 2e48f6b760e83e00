import type { ScreenContext } from '@/core/screen';
import type { ReportedMessage } from '@/services/CommunityService';
import { storedUser } from './AuthCtrl';

export type ModerationStatus = 'idle' | 'loading' | 'ready' | 'failed' | 'forbidden';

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
      if (visit !== this.visit) return;
      this.items = items;
      this.status = 'ready';
    } catch (error) {
      this.ctx.log('Error:', error);
      if (visit === this.visit) this.status = 'failed';
    }
  }

  /** "Apagar mensagem". */
  deleteMessage(item: ReportedMessage): Promise<void> {
    return this.decide(item, () => this.ctx.services.get('CommunityService').deleteMessage(item.key), 'Mensagem apagada.');
  }

  /** "Manter": shown again, reports closed. */
  keep(item: ReportedMessage): Promise<void> {
    return this.decide(item, () => this.ctx.services.get('CommunityService').keepMessage(item.key), 'A mensagem continua no chat.');
  }

  /** "Banir usuário": the author can no longer write to the chat; the message waits for its own decision. */
  async ban(item: ReportedMessage): Promise<void> {
    const utils = this.ctx.services.get('Utils');
    try {
      await utils.during(this.ctx.services.get('CommunityService').ban(item.message.uid));
      utils.notice(`${item.message.nome} não pode mais escrever no chat.`);
    } catch (error) {
      this.ctx.log('Error:', error);
      utils.alertshow('Erro', 'Não foi possível banir o usuário. Tente de novo.');
    }
  }

  private async decide(item: ReportedMessage, write: () => Promise<void>, done: string): Promise<void> {
    if (this.busy[item.key]) return;
    this.busy[item.key] = true;
    const utils = this.ctx.services.get('Utils');
    try {
      await utils.during(write());
      this.items = this.items.filter((i) => i.key !== item.key);
      utils.notice(done);
    } catch (error) {
      this.ctx.log('Error:', error);
      utils.alertshow('Erro', 'A decisão não foi gravada. Verifique sua conexão e tente de novo.');
    } finally {
      delete this.busy[item.key];
    }
  }
}
