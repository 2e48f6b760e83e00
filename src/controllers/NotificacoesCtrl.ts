import type { ScreenContext } from '@/core/screen';
import { STORE_NOTIFICATIONS } from '@/core/state';
import type { PushSupport } from '@/platform/push';
import type { RecentNotification } from '@/services/PushService';
import { plainTitle } from './AppCtrl';

/** One category of the site with whether the reader follows it. */
export interface FollowRow {
  slug: string;
  title: string;
  followed: boolean;
}

export type RecentState = { status: 'loading' } | { status: 'ready'; items: RecentNotification[] } | { status: 'failed' };

/** What the screen says when the device cannot take push, by reason. */
export const SUPPORT_TEXTS: Record<Exclude<PushSupport, 'ready'>, string> = {
  ask: 'Para receber os alertas neste navegador, toque em "Ativar neste navegador" e permita as notificações.',
  unsupported: 'Este navegador não recebe notificações. Instale o aplicativo ou use um navegador que receba, como o Chrome, o Firefox ou o Safari no iPhone com o app adicionado à tela de início.',
  denied: 'As notificações deste site estão bloqueadas no navegador. Para recebê-las, permita as notificações nas configurações do site e volte aqui.',
};

/**
 * "Notificações": the master switch (the same flag as the menu's box), "Alertas urgentes", "Seguir"
 * per category of the site, all kept on the device and sent to the push client; and "Alertas
 * recentes", the newsroom's last notifications, each opening its post.
 */
export class NotificacoesCtrl {
  breaking = true;
  categories: FollowRow[] = [];
  categoriesFailed = false;
  recent: RecentState = { status: 'loading' };
  /** Null until the push client has answered. */
  support: PushSupport | null = null;

  constructor(protected readonly ctx: ScreenContext) {}

  created(): void {
    const push = this.ctx.services.get('PushService');
    this.breaking = push.choices().breaking;
    void this.recheck();
    this.loadCategories();
  }

  entered(): void {
    void this.loadRecent();
    // The reader may have allowed or blocked notifications in the browser meanwhile.
    void this.recheck();
  }

  get notify(): boolean {
    return this.ctx.root.notify === true;
  }

  /** The text shown when the device cannot take push (or not yet), or null. */
  get supportText(): string | null {
    return this.support === null || this.support === 'ready' || (this.support === 'ask' && !this.notify) ? null : SUPPORT_TEXTS[this.support];
  }

  /** The browser has never asked the reader: a tap lets it ask. */
  get canEnableHere(): boolean {
    return this.support === 'ask' && this.notify;
  }

  /** "Ativar neste navegador": subscribes (the browser asks for permission), then reads the state again. */
  async enableHere(): Promise<void> {
    const push = this.ctx.services.get('PushService');
    push.setPushSubscription(true);
    await this.recheck();
  }

  /** The topics can be chosen only while notifications are on. */
  get choosing(): boolean {
    return this.notify && this.support !== 'unsupported';
  }

  /** The master switch: the same flag, store key and push calls as the menu's "Notificações no app?". */
  toggleNotify(): void {
    const on = !this.notify;
    this.ctx.root.notify = on;
    this.ctx.services.get('PushService').setPushSubscription(on);
    this.ctx.store.set(STORE_NOTIFICATIONS, on);
    void this.recheck();
  }

  private async recheck(): Promise<void> {
    try {
      this.support = await this.ctx.services.get('PushService').support();
    } catch {
      this.support = 'unsupported';
    }
  }

  toggleBreaking(): void {
    this.breaking = !this.breaking;
    this.save();
  }

  toggleFollow(slug: string): void {
    const row = this.categories.find((c) => c.slug === slug);
    if (!row) return;
    row.followed = !row.followed;
    this.save();
  }

  /** A notification of the list opens its post; several posts joined open their category. */
  openRecent(item: RecentNotification): Promise<boolean> {
    if (item.postId !== null) return this.ctx.nav.go('app.post', { postId: String(item.postId) });
    if (item.catSlug) return this.ctx.nav.go('app.wordpress', { catSlug: item.catSlug });
    return Promise.resolve(false);
  }

  async loadRecent(): Promise<void> {
    if (this.recent.status !== 'ready') this.recent = { status: 'loading' };
    try {
      this.recent = { status: 'ready', items: await this.ctx.services.get('PushService').recent() };
    } catch (error) {
      this.ctx.log('recent notifications failed', error);
      // A list already shown stays; only an empty screen says it failed.
      if (this.recent.status !== 'ready') this.recent = { status: 'failed' };
    }
  }

  loadCategories(): void {
    this.categoriesFailed = false;
    const push = this.ctx.services.get('PushService');
    this.ctx.services
      .get('PostService')
      .getCategStuf()
      .then(
        (reply) => {
          const followed = new Set(push.choices().follow);
          const cats = (reply.categories ?? []).filter((c) => typeof c.slug === 'string' && c.slug !== '');
          push.knowCategories(cats.map((c) => c.slug));
          this.categories = cats.map((c) => ({ slug: c.slug, title: plainTitle(c.title ?? c.slug), followed: followed.has(c.slug) }));
        },
        (error: unknown) => {
          this.ctx.log('categories failed', error);
          this.categoriesFailed = true;
        },
      );
  }

  private save(): void {
    const push = this.ctx.services.get('PushService');
    // Before the categories are read, the categories followed stay as they were kept.
    const follow = this.categories.length ? this.categories.filter((c) => c.followed).map((c) => c.slug) : push.choices().follow;
    push.choose({ breaking: this.breaking, follow });
  }
}
