import type { ScreenContext } from '@/core/screen';
import type { UserRecord } from '@/core/state';
import type { BackendError, Subscription } from '@/platform/backend';
import { SyncedList, type SyncedChange, type SyncedItem } from '@/services/SyncedList';
import { REPORT_REASONS, blockedOf, type ReportReason } from '@/services/CommunityService';
import { avatarCheck, type AvatarCheck } from '@/services/avatarAddress';
import { hasBlockedWord } from '@/shared/wordFilter';
import { BLOCKED_WORDS } from '@/services/blockedWords';
import { storedUser } from './AuthCtrl';

/** One message of the community chat, as stored under "chat". */
export interface ChatMessage {
  nome: string;
  uid: string;
  time: number;
  mensagem: string;
  img: string | null;
  /** How many readers reported it. */
  denuncias?: number;
  /** A moderator kept it after reports. */
  mantida?: boolean;
  /** Sent by a moderator (the rules take it from no one else): the chat marks it "Equipe". */
  equipe?: boolean;
}

/** What a banned reader's chat says, and the refusal of its messages. */
export const SUSPENDED = 'Sua conta foi suspensa da comunidade.';
export const BLOCKED_NOTICE = 'Usuário bloqueado.';
export const BLOCKED_WORD = 'Sua mensagem tem uma palavra que não é permitida no chat. Reescreva e tente de novo.';

export type ChatItem = SyncedItem<ChatMessage>;

/** Texts of the alert for a message the backend did not take. */
export function sendFailureText(error: unknown): string {
  const code = (error as Partial<BackendError> | null)?.code;
  if (code === 'permission-denied') return 'O servidor recusou sua mensagem, que não foi publicada. Entre de novo na sua conta e tente outra vez.';
  if (code === 'resource-exhausted') return 'Você enviou muitas mensagens em pouco tempo. Aguarde um minuto e tente de novo.';
  if (typeof code === 'string' && /^auth\/(invalid-user-token|user-token-expired|requires-recent-login)$/.test(code))
    return 'Sua sessão terminou e a mensagem não foi publicada. Entre de novo na sua conta e tente outra vez.';
  if (code === 'unavailable' || code === 'network-request-failed' || code === 'auth/network-request-failed' || code === 'disconnected')
    return 'Sem conexão com o servidor: sua mensagem não foi enviada. Tente de novo.';
  return 'Sua mensagem não foi enviada. Tente de novo.';
}

/** Messages in the first page of the chat, and in each earlier one. */
export const CHAT_PAGE = 100;

export type ChatStatus = 'idle' | 'loading' | 'ready' | 'loadingEarlier' | 'failed';
type ChatEvent = 'open' | 'loaded' | 'failed' | 'askEarlier' | 'earlierDone' | 'close';

/**
 * Every state of the chat's list and what moves it on; an event a state does not name is ignored
 * there (a page that comes back after the chat was left, say). The overlay is up exactly while loading.
 */
export const CHAT_TRANSITIONS: Record<ChatStatus, Partial<Record<ChatEvent, ChatStatus>>> = {
  idle: { open: 'loading' },
  loading: { loaded: 'ready', failed: 'failed', close: 'idle' },
  ready: { loaded: 'ready', askEarlier: 'loadingEarlier', failed: 'failed', close: 'idle' },
  loadingEarlier: { loaded: 'ready', earlierDone: 'ready', failed: 'failed', close: 'idle' },
  failed: { close: 'idle' },
};

/**
 * The community chat. The live list is opened on every entry and stopped on every exit; it holds the
 * latest page at first and earlier pages on request. What the screen reads is `keys`, in order, and
 * each message's plain data by `message(key)`: a new message adds one key, and no message is ever
 * wrapped or copied. A message the reader sends shows at once, marked pending until the backend has
 * taken it; a refused one goes away with an alert, its text back in the field.
 */
export class ChatCtrl {
  user: UserRecord | null = null;
  /** Keys of the messages shown, in order: the list's, then the reader's own it does not hold yet. */
  keys: string[] = [];
  /** Counts changes to shown messages' values (their keys stay): rows on screen read it to follow them. */
  revision = 0;
  chatMsg = '';
  /** Keys of the reader's own messages that the backend has not confirmed yet. */
  pending: Record<string, true> = {};
  status: ChatStatus = 'idle';
  /** The list holds the chat's first message: there is nothing earlier to load. */
  atStart = true;
  /** The reader's own messages that the live list has not reported yet, by key; shown after it. */
  private outbox = new Map<string, ChatItem>();
  /** The reader is banned: the chat says so and sends nothing. */
  suspended = false;
  /** The reader moderates: any message can be deleted. */
  moderator = false;
  /** Banned accounts, followed live: their messages are left out, and a ban of the reader shows at once. */
  banidos: Readonly<Record<string, true>> = {};
  private bans: Subscription | null = null;
  private list: SyncedList<ChatMessage> | null = null;
  private avatar: AvatarCheck | null = null;

  /**
   * This model itself, unwrapped: the screen holds it through a change-tracking proxy, which a live
   * message's checks need not go through (a frozen holder is never wrapped). Writes the screen
   * follows still go through `this`.
   */
  private readonly unwrapped: { readonly self: ChatCtrl };

  constructor(protected readonly ctx: ScreenContext) {
    this.unwrapped = Object.freeze({ self: this });
  }

  loaded(): void {
    this.user = storedUser(this.ctx.store);
  }

  entered(): void {
    if (storedUser(this.ctx.store)) this.start();
    // A new history: going back from the sign-in screens would only land here and be sent there again.
    else void this.ctx.nav.go('auth.walkthrough', {}, { replace: true });
  }

  left(): void {
    this.stop();
  }

  destroyed(): void {
    this.stop();
  }

  /** After a failed load: open the list again. */
  retry(): void {
    if (storedUser(this.ctx.store)) this.start();
  }

  /** The message of a key in `keys`. */
  message(key: string): ChatItem | undefined {
    return this.list?.get(key) ?? this.outbox.get(key);
  }

  isMine(message: ChatMessage): boolean {
    return !!this.user && message.uid === this.user.uid;
  }

  isPending(message: ChatItem): boolean {
    return this.pending[message.$id] === true;
  }

  /** The sender's picture when it is an avatar of the backend's own storage, in the sender's folder. */
  pictureOf(message: ChatMessage): string | null {
    this.avatar ??= avatarCheck(this.ctx.settings);
    return this.avatar(message.img, message.uid) ? message.img : null;
  }

  /**
   * Loads the page before the first message shown; resolves with how many came (0: none, or the list
   * was not ready). The keys are in front of `keys` when it resolves.
   */
  async loadEarlier(): Promise<number> {
    const list = this.list;
    if (!list || this.atStart || !this.go('askEarlier')) return 0;
    try {
      return await list.earlier();
    } catch (error) {
      this.ctx.log('Error:', error);
      return 0;
    } finally {
      if (this.list === list) this.go('earlierDone');
    }
  }

  sendMessage(): void {
    const utils = this.ctx.services.get('Utils');
    utils.show();
    try {
      const text = typeof this.chatMsg === 'string' ? this.chatMsg.trim() : '';
      // The stored user as it is now: a name or picture changed in the profile counts at once.
      const user = storedUser(this.ctx.store) ?? this.user;
      this.user = user;
      const list = this.list;
      if (!text || !user || !list || list.isStopped) return;
      if (this.suspended) return utils.alertshow('Erro', SUSPENDED);
      if (hasBlockedWord(text, BLOCKED_WORDS)) return utils.alertshow('Erro', BLOCKED_WORD);
      const message: ChatMessage = { nome: user.displayName, uid: user.uid, time: Date.now(), mensagem: text, img: user.photoURL ? user.photoURL : null, ...(this.moderator ? { equipe: true } : {}) };
      const { key, written } = list.add(message);
      this.pending[key] = true;
      // The list may have reported it already, from inside add().
      if (!list.get(key)) {
        this.outbox.set(key, Object.freeze({ ...message, $id: key }));
        this.keys.push(key);
      }
      this.chatMsg = '';
      written.then(
        () => {
          delete this.pending[key];
        },
        (error: unknown) => {
          delete this.pending[key];
          this.ctx.log('Error:', error);
          if (this.outbox.delete(key)) this.dropKey(key);
          if (this.list === list) list.discard(key);
          // The reader's text is not lost: it comes back to the field unless something new was typed.
          if (!this.chatMsg) this.chatMsg = text;
          if ((error as Partial<BackendError> | null)?.code !== 'permission-denied') return utils.alertshow('Erro', sendFailureText(error), error);
          // Refused by the rules: a ban since the chat opened says so.
          void this.community()
            .isBanned(user.uid)
            .catch(() => false)
            .then((banned) => {
              if (banned) this.suspended = true;
              utils.alertshow('Erro', banned ? SUSPENDED : sendFailureText(error), banned ? undefined : error);
            });
        },
      );
    } finally {
      utils.hide();
    }
  }

  /** The message's options: "Apagar" for one's own (any, for a moderator), "Denunciar" and "Bloquear usuário" for others'. */
  actions(message: ChatItem): void {
    const user = this.user;
    if (!user || this.isPending(message)) return;
    const mine = message.uid === user.uid;
    const buttons = [
      ...(mine || this.moderator ? [{ text: 'Apagar', role: 'destructive' as const, handler: () => void this.remove(message) }] : []),
      ...(mine ? [] : [{ text: 'Denunciar', handler: () => this.askReason(message) }, { text: 'Bloquear usuário', handler: () => this.confirmBlock(message) }]),
      { text: 'Cancelar', role: 'cancel' as const },
    ];
    this.ctx.services.get('ActionSheets').open('Mensagem', buttons);
  }

  /** "Denunciar": the reason, then the report. */
  askReason(message: ChatItem): void {
    this.ctx.services.get('ActionSheets').open('Por que denunciar esta mensagem?', [
      ...REPORT_REASONS.map((motivo) => ({ text: motivo, handler: () => void this.report(message, motivo) })),
      { text: 'Cancelar', role: 'cancel' as const },
    ]);
  }

  async report(message: ChatItem, motivo: ReportReason): Promise<void> {
    const user = this.user;
    if (!user) return;
    const utils = this.ctx.services.get('Utils');
    try {
      await utils.during(this.community().report(user.uid, message.$id, message.denuncias, motivo));
      utils.alertshow('Denúncia enviada', 'Obrigado. A equipe vai analisar.');
    } catch (error) {
      this.ctx.log('Error:', error);
      // Refused: this reader had reported it already, or it is gone.
      utils.alertshow('Erro', (error as Partial<BackendError>).code === 'permission-denied' ? 'Você já denunciou esta mensagem, ou ela não existe mais.' : 'A denúncia não foi enviada. Tente de novo.', error);
    }
  }

  /** "Bloquear usuário" asks first. */
  confirmBlock(message: ChatItem): void {
    const nome = message.nome || 'este usuário';
    this.ctx.services.get('ActionSheets').open(`Bloquear ${nome}? Você deixa de ver as mensagens dele.`, [
      { text: 'Bloquear', role: 'destructive', handler: () => void this.block(message) },
      { text: 'Cancelar', role: 'cancel' },
    ]);
  }

  /** "Bloquear usuário", confirmed: that user's messages go away for this reader, here and on every device. */
  async block(message: ChatItem): Promise<void> {
    const user = storedUser(this.ctx.store);
    if (!user || message.uid === user.uid) return;
    const utils = this.ctx.services.get('Utils');
    try {
      this.user = await utils.during(this.community().block(user, message.uid, message.nome || 'Usuário'));
      if (this.list) this.showAll(this.list);
      utils.notice(BLOCKED_NOTICE);
    } catch (error) {
      this.ctx.log('Error:', error);
      utils.alertshow('Erro', 'Não foi possível bloquear. Verifique sua conexão e tente de novo.', error);
    }
  }

  /** "Apagar": gone for everyone; the live list reports the removal. */
  async remove(message: ChatItem): Promise<void> {
    const utils = this.ctx.services.get('Utils');
    try {
      await utils.during(this.community().remove(message.$id));
    } catch (error) {
      this.ctx.log('Error:', error);
      utils.alertshow('Erro', 'A mensagem não foi apagada. Tente de novo.', error);
    }
  }

  private community() {
    return this.ctx.services.get('CommunityService');
  }

  /** Blocks made on another device, a ban and the moderator role, as the backend holds them now. */
  private readStanding(): void {
    const user = storedUser(this.ctx.store);
    if (!user) return;
    const community = this.community();
    community.refresh(user).then(
      (fresh) => {
        this.user = fresh;
        if (this.list) this.showAll(this.list);
      },
      (error: unknown) => this.ctx.log('user record not read', error),
    );
    community.isBanned(user.uid).then(
      (banned) => (this.suspended = banned),
      (error: unknown) => this.ctx.log('ban not read', error),
    );
    community.isModerator(user.uid).then(
      (yes) => (this.moderator = yes),
      (error: unknown) => this.ctx.log('moderator role not read', error),
    );
  }

  /** The bans, live: a ban hides the banned reader's messages for everyone, and the reader's own shows at once. */
  private watchBans(): void {
    this.bans?.stop();
    this.bans = this.community().watchBans(
      (banned) => {
        this.banidos = banned;
        const user = storedUser(this.ctx.store);
        if (user) this.suspended = banned[user.uid] === true;
        if (this.list) this.showAll(this.list);
      },
      (error) => this.ctx.log('bans not followed', error),
    );
  }

  private start(): void {
    this.readStanding();
    this.stop();
    this.watchBans();
    this.go('open');
    // The backend may report at once, from inside the constructor: each report hands over its list.
    // A stopped list reports nothing more.
    this.list = new SyncedList<ChatMessage>(
      this.ctx.services.get('orviaFactory').getChat(),
      {
        loaded: (_items, list) => {
          this.list = list;
          this.showAll(list);
          this.go('loaded');
          this.ctx.notices.notify('scroll-bottom', { animated: true });
        },
        earlier: (_count, _items, list) => this.showAll(list),
        changed: (change, _items, list) => {
          this.follow(list, change);
          this.unwrapped.self.ctx.notices.notify('scroll-bottom', { animated: false });
        },
        failed: (error) => {
          this.ctx.log('Error:', error);
          this.go('failed');
        },
      },
      { page: CHAT_PAGE },
    );
  }

  /** Whether the reader sees a message of the list: not from a blocked user, not hidden by reports. */
  private visible(item: ChatItem | undefined): boolean {
    return !!item && this.banidos[item.uid] !== true && this.community().shows(item, blockedOf(this.user));
  }

  /** One change of the list, on `keys`: a new message at the end (the usual case) costs one insert. */
  private follow(list: SyncedList<ChatMessage>, change: SyncedChange): void {
    const { type, key } = change;
    const self = this.unwrapped.self;
    if (type === 'changed') {
      // A report may have hidden it, a moderator's decision shown it again.
      if (self.visible(list.get(key)) !== self.keys.includes(key)) this.showAll(list);
      else this.revision++;
      return;
    }
    if (type === 'added' && self.outbox.delete(key)) this.dropKey(key);
    if (type === 'added' && !self.visible(list.get(key))) return;
    const listed = self.keys.length - self.outbox.size;
    if (type === 'added' && list.view[list.length - 1]?.$id === key) {
      // The usual case: a new message at the end, right after the last one shown.
      let before = list.length - 2;
      while (before >= 0 && !self.visible(list.view[before])) before--;
      if (before < 0 ? listed === 0 : self.keys[listed - 1] === list.view[before].$id) {
        if (listed === self.keys.length) this.keys.push(key);
        else this.keys.splice(listed, 0, key);
        return;
      }
    }
    this.showAll(list);
  }

  /** `keys` afresh from the list (the messages the reader sees), with the reader's own not yet listed after it. */
  private showAll(list: SyncedList<ChatMessage>): void {
    this.atStart = list.atStart;
    for (const key of this.outbox.keys()) if (list.get(key)) this.outbox.delete(key);
    const keys = list.view.filter((item) => this.visible(item)).map((item) => item.$id);
    for (const key of this.outbox.keys()) keys.push(key);
    this.keys = keys;
    this.revision++;
  }

  private dropKey(key: string): void {
    const at = this.keys.lastIndexOf(key);
    if (at >= 0) this.keys.splice(at, 1);
  }

  /** Moves the list's state on by the table; false when the state does not take the event. */
  private go(event: ChatEvent): boolean {
    const next = CHAT_TRANSITIONS[this.status][event];
    if (next === undefined) return false;
    const was = this.status;
    this.status = next;
    const utils = this.ctx.services.get('Utils');
    if (next === 'loading' && was !== 'loading') utils.show();
    else if (was === 'loading' && next !== 'loading') utils.hide();
    return true;
  }

  private stop(): void {
    const list = this.list;
    this.list = null;
    list?.destroy();
    this.bans?.stop();
    this.bans = null;
    // Leaving before the first contents arrived must not leave the overlay over the next screen.
    this.go('close');
    this.atStart = true;
    this.keys = [];
    this.outbox.clear();
  }
}
