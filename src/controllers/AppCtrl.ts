import { ACCOUNT_DELETED } from '@/services/AccountDeletion';
import { NOTIFICATION_POST, type NotificationPost } from '@/services/notificationPost';
import type { RouteParams, ScreenContext } from '@/core/screen';
import { STORE_NOTIFICATIONS, STORE_USER, type UserRecord } from '@/core/state';
import type { PostCategory } from '@/services/news/types';
import type { Subscription } from '@/platform/backend';
import { THEME_CHOICES, THEME_LABELS, type ThemeChoice } from '@/services/ThemeService';

/** How often moving between screens asks for the moderator role again, at most. */
export const ROLE_REREAD_MS = 15_000;

/** The header picture of a user without one. */
export const PHOTOLESS = '/img/photoless.jpg';

/** A menu entry that opens a route. */
export interface MenuEntry {
  label: string;
  route: string;
  params: RouteParams;
}

/** The social popover of the layout's "my-popover" template: whether it shows, and at which tap. */
export interface SocialPopover {
  readonly template: 'my-popover';
  isOpen: boolean;
  /**
   * The tap on the globe button; the popover is anchored at its target. Kept in a frozen holder:
   * the reactive model never wraps a frozen object, so the popover gets the browser's own event.
   */
  anchor: Readonly<{ event: Event }> | null;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', ndash: '–', mdash: '—', hellip: '…', laquo: '«', raquo: '»', ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’' };

/** Category titles come HTML-encoded from the site ("Economia &amp; Negócios"); the menu shows them as text. */
export function plainTitle(title: string): string {
  return title.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const isRecord = (value: unknown): value is UserRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The side menu frame: the user header, the category entries, the social popover and "Sair". */
export class AppCtrl {
  nome = '';
  face = '';
  user: UserRecord | null = null;
  cats: PostCategory[] = [];
  popover: SocialPopover | null = null;
  /** The signed-in user is a moderator: the menu offers "Moderação". */
  moderator = false;
  /** The theme the popover shows as chosen, read from the theme service when it opens. */
  theme: ThemeChoice = 'auto';
  readonly themeChoices = THEME_CHOICES.map((value) => ({ value, label: THEME_LABELS[value] }));
  /** The device has a connection; without one a quiet bar says so on every screen. */
  online = true;
  private stopWatchingConnection: (() => void) | null = null;

  constructor(protected readonly ctx: ScreenContext) {}

  created(): void {
    const { root, store } = this.ctx;
    const stored = store.get<unknown>(STORE_USER);
    if (isRecord(stored)) {
      root.user = stored;
      root.showFace = true;
      this.readHeader(stored);
      this.checkModerator(stored);
    } else {
      root.showFace = false;
    }

    // The reader's stored choice holds across restarts; within a run the flag already set wins.
    if (typeof root.notify !== 'boolean') {
      const choice = store.get<unknown>(STORE_NOTIFICATIONS);
      root.notify = typeof choice === 'boolean' ? choice : true;
    }
    store.set(STORE_NOTIFICATIONS, root.notify);

    this.ctx.events.on('updateDone', () => {
      const updated = this.ctx.store.get<unknown>(STORE_USER);
      if (isRecord(updated)) this.readHeader(updated);
    });
    // The account was deleted: its role and its header go at once.
    this.ctx.events.on(ACCOUNT_DELETED, () => {
      this.stopRoleWatch();
      this.moderator = false;
      this.user = null;
      this.nome = '';
      this.face = '';
    });
    // A sign-in finished: the role is the new account's.
    this.ctx.events.on('segue-o-seco', () => {
      const signedIn = this.ctx.store.get<unknown>(STORE_USER);
      if (isRecord(signedIn)) this.checkModerator(signedIn);
    });

    if (!this.popover) this.popover = { template: 'my-popover', isOpen: false, anchor: null };

    // A notification opened with a post in it: the post, after the push service's log line.
    this.ctx.events.on(NOTIFICATION_POST, (post) => void this.openNotificationPost(post));

    const connection = this.ctx.services.get('ConnectionService');
    this.online = connection.online;
    this.stopWatchingConnection = connection.onChange((online) => (this.online = online));
  }

  loaded(): void {
    this.ctx.services
      .get('PostService')
      .getCategStuf()
      .then(
        (reply) => {
          this.cats = (reply.categories ?? []).filter((c) => typeof c.slug === 'string' && c.slug !== '');
        },
        (error: unknown) => {
          this.cats = [];
          this.ctx.log('categories failed', error);
        },
      );
  }

  private async openNotificationPost(post: NotificationPost): Promise<void> {
    if ('postId' in post) await this.ctx.nav.go('app.post', { postId: post.postId });
    else if ('catSlug' in post) await this.ctx.nav.go('app.wordpress', { catSlug: post.catSlug });
    else await this.ctx.services.get('LinkService').open(post.url, this.ctx.nav);
  }

  destroyed(): void {
    this.popover = null;
    this.stopRoleWatch();
    this.stopWatchingConnection?.();
    this.stopWatchingConnection = null;
  }

  get showFace(): boolean {
    return this.ctx.root.showFace === true;
  }

  get notify(): boolean {
    return this.ctx.root.notify === true;
  }

  /** The entries that open a route, top to bottom ("Sair" follows them). */
  get entries(): MenuEntry[] {
    return [
      { label: 'Posts Salvos', route: 'app.bookmarks', params: {} },
      { label: 'Notícias Recentes', route: 'app.feeds-categories', params: {} },
      { label: 'Buscar', route: 'app.search', params: {} },
      ...this.cats.map((c) => ({ label: plainTitle(c.title ?? c.slug), route: 'app.wordpress', params: { catSlug: c.slug } })),
      { label: 'Chat', route: 'app.chat', params: {} },
      ...(this.moderator ? [{ label: 'Moderação', route: 'app.moderacao', params: {} }] : []),
      { label: 'Notificações', route: 'app.notificacoes', params: {} },
      { label: 'Contato', route: 'app.contato', params: {} },
    ];
  }

  /** Whether `entry` is the screen now shown: the same route with the same parameter values. */
  isActive(entry: Pick<MenuEntry, 'route' | 'params'>, current: string | undefined, shownParams: RouteParams | undefined): boolean {
    if (entry.route !== current) return false;
    return Object.entries(entry.params).every(([name, value]) => shownParams?.[name] === value);
  }

  /** Menu entries start a new history, so the opened screen has no back button. */
  open(entry: Pick<MenuEntry, 'route' | 'params'>): Promise<boolean> {
    return this.ctx.nav.go(entry.route, entry.params, { root: true });
  }

  openProfile(): Promise<boolean> {
    return this.open({ route: 'app.profile', params: {} });
  }

  /** "Sair": forget the stored user and sign out of the backend, then home. */
  fechar(): Promise<boolean> {
    const { root, store } = this.ctx;
    if (store.get<unknown>(STORE_USER) !== null) {
      store.remove(STORE_USER);
      delete root.user;
      root.showFace = false;
      this.user = null;
      this.nome = '';
      this.face = '';
    }
    this.stopRoleWatch();
    this.moderator = false;
    this.signOutOfBackend();
    return this.open({ route: 'app.feeds-categories', params: {} });
  }

  /** "Entrar", offered while nobody is signed in: the walkthrough, with its sign-in and sign-up. */
  entrar(): Promise<boolean> {
    return this.ctx.nav.go('auth.walkthrough', {}, { root: true });
  }

  onMyToggleChange(): void {
    const on = this.ctx.root.notify !== true;
    this.ctx.root.notify = on;
    this.ctx.services.get('PushService').setPushSubscription(on);
    this.ctx.store.set(STORE_NOTIFICATIONS, on);
  }

  /** The popover's "Notificações" item: the screen of topics and recent alerts. */
  openNotifications(): Promise<boolean> {
    this.closePopover();
    return this.open({ route: 'app.notificacoes', params: {} });
  }

  openPopover(event: Event): void {
    if (!this.popover) return;
    this.popover.anchor = Object.freeze({ event });
    this.theme = this.ctx.services.get('ThemeService').choice;
    this.popover.isOpen = true;
  }

  closePopover(): void {
    if (!this.popover) return;
    this.popover.isOpen = false;
    this.popover.anchor = null;
  }

  /** "Tema": kept on the device and drawn at once; the popover stays open to show it. */
  chooseTheme(choice: ThemeChoice): void {
    if (!THEME_CHOICES.includes(choice) || choice === this.theme) return;
    this.theme = choice;
    this.ctx.services.get('ThemeService').choose(choice);
  }

  openFacebook(): Promise<boolean> {
    this.closePopover();
    return this.ctx.services.get('SocialLinks').openFacebook();
  }

  openInstagram(): Promise<boolean> {
    this.closePopover();
    return this.ctx.services.get('SocialLinks').openInstagram();
  }

  /** When the role was last asked for, by `refreshRole` (ms). */
  private roleAskedAt = -Infinity;
  /** The backend's word on the signed-in account's role, followed live; null when none is followed. */
  private roleWatch: Subscription | null = null;
  private roleWatchId = 0;

  /**
   * The role again, as the backend holds it now, for when it cannot be followed live (the watch
   * failed): always when the menu opens (`now`); on moving between screens at most every
   * ROLE_REREAD_MS. While the role is followed, it asks nothing.
   */
  refreshRole(now = false, clock: () => number = Date.now): void {
    const stored = this.ctx.store.get<unknown>(STORE_USER);
    if (!isRecord(stored)) {
      this.stopRoleWatch();
      this.moderator = false;
      return;
    }
    if (this.roleWatch) return;
    if (!now && clock() - this.roleAskedAt < ROLE_REREAD_MS) return;
    this.roleAskedAt = clock();
    this.readModerator(stored);
  }

  /**
   * The role is the backend's, where no client can grant it: followed live for the signed-in
   * account, so "Moderação" shows or goes as soon as it is granted or taken back.
   */
  private checkModerator(record: UserRecord): void {
    this.stopRoleWatch();
    if (typeof record.uid !== 'string') return;
    const uid = record.uid;
    // Told apart by number: the model is reactive, so the watch kept in it is not the object made here.
    const id = ++this.roleWatchId;
    const current = () => {
      const now = this.ctx.store.get<UserRecord>(STORE_USER);
      return id === this.roleWatchId && isRecord(now) && now.uid === uid;
    };
    this.roleWatch = this.ctx.services.get('CommunityService').watchModerator(
      uid,
      (yes) => {
        if (current()) this.moderator = yes;
      },
      (error) => {
        if (!current()) return;
        this.ctx.log('moderator role not followed', error);
        this.roleWatch = null;
        // Read once instead; the menu asks again when it opens.
        this.readModerator(record);
      },
    );
  }

  private stopRoleWatch(): void {
    this.roleWatchId++;
    this.roleWatch?.stop();
    this.roleWatch = null;
  }

  /** The role read once. */
  private readModerator(record: UserRecord): void {
    if (typeof record.uid !== 'string') return;
    const uid = record.uid;
    this.ctx.services
      .get('CommunityService')
      .isModerator(uid)
      .then(
        (yes) => {
          const now = this.ctx.store.get<UserRecord>(STORE_USER);
          if (isRecord(now) && now.uid === uid) this.moderator = yes;
        },
        (error: unknown) => this.ctx.log('moderator role not read', error),
      );
  }

  private readHeader(record: UserRecord): void {
    this.user = record;
    this.nome = typeof record.displayName === 'string' ? record.displayName : '';
    this.face = typeof record.photoURL === 'string' && record.photoURL !== '' ? record.photoURL : PHOTOLESS;
  }

  // Signed out at the backend too, in every case: a session left there would outlive the forgotten record.
  private signOutOfBackend(): void {
    try {
      this.ctx.services
        .get('FireAuth')
        .logout()
        .catch((error: unknown) => this.ctx.log('sign-out failed', error));
    } catch (error) {
      this.ctx.log('sign-out failed', error);
    }
  }
}
