import type { AuthPort, AuthUser } from '@/platform/backend';
import type { KeyValueStore } from '@/platform/store';
import type { Events } from '@/core/events';
import { STORE_USER, type UserRecord } from '@/core/state';
import type { Utils } from '@/utils/Utils';
import type { accessFactory } from './accessFactory';

declare module '@/core/registry' {
  interface ServiceMap {
    FireAuth: FireAuth;
  }
}

/** Alerts of a failed sign-up, by error code. */
const REGISTER_ERRORS: Record<string, string> = {
  'auth/email-already-in-use': 'Já existe um usuário com este email',
  'auth/invalid-email': 'Verifique se é um e-mail válido',
  'auth/wrong-password': 'Senha inválida ou o usuário não usa senha',
};

/** Alerts of a failed sign-in, by error code. */
const LOGIN_ERRORS: Record<string, string> = {
  'auth/user-not-found': 'Não existe usuário cadastrado com esse e-mail',
  'auth/invalid-email': 'Verifique se é um e-mail válido',
  'auth/wrong-password': 'Senha inválida ou o usuário não usa senha',
};

/** Failures of either that the tables above leave out; without them the reader would see nothing. */
const OTHER_ERRORS: Record<string, string> = {
  'auth/weak-password': 'A senha deve ter pelo menos 8 caracteres, e não só espaços',
  'auth/too-many-requests': 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente',
  'auth/network-request-failed': 'Não foi possível conectar. Verifique sua conexão e tente novamente',
  'auth/invalid-credential': 'E-mail ou senha incorretos',
};
const GENERAL_ERROR = 'Não foi possível concluir o pedido. Tente novamente mais tarde';

/** Alerts of a failed reset request, by error code; any other failure gets the general one. */
const RESET_ERRORS: Record<string, string> = {
  'auth/too-many-requests': 'Muitos pedidos de redefinição em pouco tempo. Aguarde alguns minutos e tente novamente',
};
const RESET_FAILED = 'Não conseguimos enviar um e-mail de redefinição. Tente mais tarde';
/** The same answer whether or not the address has an account: both backends never tell which. */
export const RESET_SENT = 'Se houver uma conta com este e-mail, enviamos um link para criar uma nova senha.';

export const MIN_PASSWORD = 8;

/**
 * What is wrong with a new password, or null. Checked here, before either backend is asked: Firebase
 * itself takes six characters, spaces included.
 */
export function passwordProblem(password: string): string | null {
  return [...password].length < MIN_PASSWORD || password.trim() === '' ? OTHER_ERRORS['auth/weak-password'] : null;
}

/** The waits before a sign-in is reported (two for a registration). */
const WAIT_MS = 300;

export interface SignUpForm {
  nome: string;
  email: string;
  password: string;
  /** When the terms of use were accepted; kept in the new record. */
  termos?: number;
}

export interface LoginForm {
  email: string;
  password: string;
}

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

/**
 * Accounts: sign-up, sign-in, the user record under "usuarios" and in the local store (`usuario`),
 * profile updates and reset mails. Outcomes reach screens as alerts and as the events
 * "segue-o-seco", "updateDone" and "updateUndone".
 */
export class FireAuth {
  /** When the service was created: the `inscricao` of every account registered in this run. */
  readonly data_de_Adesao: number;

  constructor(
    private readonly auth: AuthPort,
    private readonly access: accessFactory,
    private readonly utils: Utils,
    private readonly store: KeyValueStore,
    private readonly events: Events,
    private readonly log: (...parts: unknown[]) => void = (...parts) => console.log(...parts),
  ) {
    this.data_de_Adesao = Date.now();
  }

  register(user: SignUpForm): void {
    const problem = passwordProblem(user.password);
    if (problem) {
      this.utils.alertshow('Erro', problem);
      return;
    }
    this.utils.during(this.auth.createUser(user.email, user.password)).then(
      (account) => {
        const record = this.newRecord(account, user.nome, user.termos);
        this.auth.updateProfile({ displayName: user.nome, photoURL: '' }).catch((error: unknown) => this.log('updateProfile failed', error));
        this.continueRegistration(record);
      },
      (error: unknown) => this.alertFailure(error, REGISTER_ERRORS),
    );
  }

  login(user: LoginForm): void {
    this.auth.signIn(user.email, user.password).then(
      (account) => {
        if (!account) return;
        this.access
          .pegaUsuario(account.uid)
          .once()
          .then(
            (value) => {
              if (!this.isCurrent(account.uid)) return;
              if (value === null || value === undefined) {
                // An account without a record gets one, as at registration, instead of a null user.
                this.insertMailPass(this.newRecord(account, account.displayName || (account.email ?? '').split('@')[0]));
                return;
              }
              this.keepRecord(value as UserRecord);
              this.finishSignIn();
            },
            (error: unknown) => this.log('reading the user record failed', error),
          );
      },
      (error: unknown) => this.alertFailure(error, LOGIN_ERRORS),
    );
  }

  /** Writes the record under "usuarios" (not waited for), stores it locally and finishes the sign-in. */
  insertMailPass(obj: UserRecord): void {
    this.access
      .pegaUsuario(obj.uid)
      .set(obj)
      .catch((error: unknown) => this.log('writing the user record failed', error));
    this.keepRecord(obj);
    this.finishSignIn();
  }

  updateLogin(dados: UserRecord): void {
    const uid = dados.uid;
    const fields: Record<string, unknown> = { ...dados };
    delete fields.$id;
    delete fields.$priority;
    this.access
      .pegaUsuario(uid)
      .update(fields)
      .then(
        () => {
          this.store.set(STORE_USER, fields);
          this.events.raise('updateDone');
        },
        (error: unknown) => {
          this.log('updating the user record failed', error);
          this.events.raise('updateUndone');
        },
      );
  }

  resetPass(email: string): void {
    this.auth.sendPasswordResetEmail(email).then(
      () => this.utils.alertshow('Atenção', RESET_SENT),
      (error: unknown) => {
        this.log('reset mail failed', error);
        this.utils.alertshow('Erro', RESET_ERRORS[codeOf(error)] ?? RESET_FAILED, error);
      },
    );
  }

  /** Signs out of the backend; the stored user is the caller's to remove. */
  logout(): Promise<void> {
    return this.auth.signOut().catch((error: unknown) => this.log('sign-out failed', error));
  }

  private newRecord(account: AuthUser, nome: string, termos?: number): UserRecord {
    const record: UserRecord = {
      displayName: nome,
      photoURL: '',
      uid: account.uid,
      email: account.email ?? '',
      inscricao: this.data_de_Adesao,
      nivel: 'fiel',
      fbSign: false,
      fb_UserId: '',
      notifications: true,
    };
    if (termos !== undefined) record.termos = termos;
    return record;
  }

  /** Registration after the account exists: look for its record, wait, then write one if there is none. */
  private continueRegistration(record: UserRecord): void {
    this.access
      .pegaUsuario(record.uid)
      .once()
      .then(
        (value) => {
          const exists = value !== null && value !== undefined;
          setTimeout(() => {
            if (!this.isCurrent(record.uid)) return;
            if (exists) this.keepRecord(record);
            else this.insertMailPass(record);
          }, WAIT_MS);
        },
        (error: unknown) => this.log('reading the user record failed', error),
      );
  }

  /**
   * Stores the record unless the stored one is already this account's: a record left by another
   * account would make the app show and send as that person.
   */
  private keepRecord(record: UserRecord): void {
    const stored = this.store.get<UserRecord>(STORE_USER);
    if (stored && stored.uid === record.uid) return;
    this.store.set(STORE_USER, record);
  }

  /** A flow whose account is no longer the signed-in one (a later sign-in won) stops. */
  private isCurrent(uid: string): boolean {
    const current = this.auth.currentUser();
    return current === null || current.uid === uid;
  }

  private finishSignIn(): void {
    setTimeout(() => {
      this.utils.hide();
      this.events.raise('segue-o-seco');
    }, WAIT_MS);
  }

  private alertFailure(error: unknown, table: Record<string, string>): void {
    const code = codeOf(error);
    this.log('account request failed', code, error);
    this.utils.alertshow('Erro', table[code] ?? OTHER_ERRORS[code] ?? GENERAL_ERROR, error);
  }
}
