import type { ScreenContext } from '@/core/screen';
import type { UserRecord } from '@/core/state';
import type { BackendError } from '@/platform/backend';
import { SyncedList, type SyncedItem } from '@/services/SyncedList';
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

/**
 * The community chat. The live list is opened on every entry and stopped on every exit. A message
 * the reader sends shows at once, marked pending until the backend has taken it; a refused one goes
 * away with an alert, its text back in the field.
 */
export class ChatCtrl {
  user: UserRecord | null = null;
  messages: ChatItem[] = [];
  chatMsg = '';
  /** Keys of the reader's own messages that the backend has not confirmed yet. */
  pending: Record<string, true> = {};
  /** The reader's own messages that the live list has not reported yet, by key; shown after it. */
  private outbox: Record<string, ChatItem> = {};
  status: 'idle' | 'loading' | 'ready' | 'failed' = 'idle';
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

  isMine(message: ChatMessage): boolean {
    return !!this.user && message.uid === this.user.uid;
  }

  isPending(message: ChatItem): boolean {
    return this.pending[message.$id] === true;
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
      this.outbox[key] = { ...message, $id: key };
      this.present(list.view);
      this.chatMsg = '';
      written.then(
        () => {
          delete this.pending[key];
        },
        (error: unknown) => {
          delete this.pending[key];
          delete this.outbox[key];
          this.ctx.log('Error:', error);
          list.discard(key);
          this.messages = this.messages.filter((m) => m.$id !== key);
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
    const utils = this.ctx.services.get('Utils');
    utils.show();
    this.status = 'loading';
    // The backend may report at once, from inside the constructor: use the items it hands over.
    this.list = new SyncedList<ChatMessage>(this.ctx.services.get('orviaFactory').getChat(), {
      loaded: (items) => {
        this.present(items);
        this.status = 'ready';
        this.ctx.notices.notify('scroll-bottom', { animated: true });
        utils.hide();
      },
      changed: (_change, items) => {
        this.present(items);
        this.ctx.notices.notify('scroll-bottom', { animated: false });
      },
      failed: (error) => {
        this.ctx.log('Error:', error);
        this.status = 'failed';
        utils.hide();
      },
    });
  }

  /** The list's items, then the reader's messages it does not hold yet. */
  private present(items: ReadonlyArray<ChatItem>): void {
    const own = Object.keys(this.outbox);
    if (own.length === 0) {
      this.messages = items.slice();
      return;
    }
    const listed = new Set(items.map((item) => item.$id));
    for (const key of own) if (listed.has(key)) delete this.outbox[key];
    this.messages = [...items, ...Object.values(this.outbox)];
  }

  private stop(): void {
    if (!this.list) return;
    this.list.destroy();
    this.list = null;
    // Leaving before the first contents arrived must not leave the overlay over the next screen.
    if (this.status === 'loading') {
      this.status = 'idle';
      this.ctx.services.get('Utils').hide();
    }
  }
}
