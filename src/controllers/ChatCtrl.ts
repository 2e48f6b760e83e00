import type { ScreenContext } from '@/core/screen';
import type { UserRecord } from '@/core/state';
import type { BackendError } from '@/platform/backend';
import { SyncedList, type SyncedChange, type SyncedItem } from '@/services/SyncedList';
import { storedUser } from './AuthCtrl';

/** One message of the community chat, as stored under "chat". */
export interface ChatMessage {
  nome: string;
  uid: string;
  time: number;
  mensagem: string;
  img: string | null;
}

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
  private list: SyncedList<ChatMessage> | null = null;

  constructor(protected readonly ctx: ScreenContext) {}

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
      const user = this.user;
      const list = this.list;
      if (!text || !user || !list || list.isStopped) return;
      const message: ChatMessage = { nome: user.displayName, uid: user.uid, time: Date.now(), mensagem: text, img: user.photoURL ? user.photoURL : null };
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
          utils.alertshow('Erro', sendFailureText(error));
        },
      );
    } finally {
      utils.hide();
    }
  }

  private start(): void {
    this.stop();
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
          this.ctx.notices.notify('scroll-bottom', { animated: false });
        },
        failed: (error) => {
          this.ctx.log('Error:', error);
          this.go('failed');
        },
      },
      { page: CHAT_PAGE },
    );
  }

  /** One change of the list, on `keys`: a new message at the end (the usual case) costs one insert. */
  private follow(list: SyncedList<ChatMessage>, change: SyncedChange): void {
    const { type, key } = change;
    if (type === 'changed') {
      this.revision++;
      return;
    }
    if (type === 'added' && this.outbox.delete(key)) this.dropKey(key);
    const listed = this.keys.length - this.outbox.size;
    if (type === 'added' && list.length === listed + 1 && list.view[listed]?.$id === key) {
      this.keys.splice(listed, 0, key);
      return;
    }
    this.showAll(list);
  }

  /** `keys` afresh from the list, with the reader's own not yet listed after it. */
  private showAll(list: SyncedList<ChatMessage>): void {
    this.atStart = list.atStart;
    for (const key of this.outbox.keys()) if (list.get(key)) this.outbox.delete(key);
    const keys = list.view.map((item) => item.$id);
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
    // Leaving before the first contents arrived must not leave the overlay over the next screen.
    this.go('close');
    this.atStart = true;
    this.keys = [];
    this.outbox.clear();
  }
}
