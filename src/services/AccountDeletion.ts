import { STORE_USER } from '@/core/state';
import type { AuthPort, BackendError } from '@/platform/backend';
import type { KeyValueStore } from '@/platform/store';

declare module '@/core/registry' {
  interface ServiceMap {
    AccountDeletion: AccountDeletion;
  }
}

/** Raised once an account was deleted on this device: what showed it (the menu's role, its header) lets it go. */
export const ACCOUNT_DELETED = 'accountDeleted';

declare module '@/core/events' {
  interface AppEventMap {
    /** The reader's account is gone: the menu forgets the user. */
    [ACCOUNT_DELETED]: void;
  }
}

/** What "Excluir minha conta" deletes, as the confirmation says it. */
export const DELETION_NOTICE =
  'Excluir sua conta apaga para sempre sua conta, seu perfil, suas fotos de perfil e todas as suas mensagens do chat. Isso não pode ser desfeito. Para confirmar, digite sua senha.';

/** The reader's words for a deletion that did not happen; nothing was deleted in any of these. */
export function deletionFailureText(error: unknown): string {
  const code = (error as Partial<BackendError> | null)?.code ?? '';
  if (/^auth\/(wrong-password|invalid-credential|invalid-login-credentials|missing-password)$/.test(code)) return 'Senha incorreta. Nada foi apagado.';
  if (code === 'auth/too-many-requests') return 'Muitas tentativas. Espere alguns minutos e tente de novo.';
  if (/network-request-failed|unavailable/.test(code)) return 'Sem conexão com o servidor. Sua conta não foi excluída; tente de novo.';
  return 'Não foi possível excluir sua conta. Tente de novo.';
}

/** Deletes the signed-in account with its data (see AuthPort.deleteAccount) and forgets it on this device. */
export class AccountDeletion {
  constructor(
    private readonly auth: Pick<AuthPort, 'deleteAccount'>,
    private readonly store: KeyValueStore,
  ) {}

  async delete(password: string): Promise<void> {
    await this.auth.deleteAccount(password);
    this.store.remove(STORE_USER);
  }
}
