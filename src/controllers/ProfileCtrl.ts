import type { ScreenContext } from '@/core/screen';
import type { UserRecord } from '@/core/state';
import { blockedOf } from '@/services/CommunityService';
import { ACCOUNT_DELETED, DELETION_NOTICE, deletionFailureText } from '@/services/AccountDeletion';
import { storedUser } from './AuthCtrl';
import { NOT_A_PICTURE, NotAPictureError } from '@/services/AvatarService';
import { avatarObjectPath } from '@/services/avatarAddress';

export const PHOTOLESS = '/img/photoless.jpg';

/** The picked file's own name: its address without everything up to the last "/" or "\". */
export function fileNameOf(address: string): string {
  return address.replace(/^.*[/\\]/, '');
}

/**
 * A file name fit for a storage path: no folders, no dots in front, only plain characters, a
 * bounded length. A name that keeps nothing becomes "avatar.jpg".
 */
export function safeFileName(name: string): string {
  const cleaned = fileNameOf(name)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._]+/, '')
    .slice(-80);
  return /[A-Za-z0-9]/.test(cleaned) ? cleaned : 'avatar.jpg';
}

function randomId(): string {
  const bytes = new Uint8Array(9);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Where an upload of this user is stored: the user's own folder, under a name no other upload has. */
export function avatarPath(uid: string, fileName: string): string {
  return `avatars/${uid}/${randomId()}-${safeFileName(fileName)}`;
}

/**
 * Profile editing. A new avatar is uploaded at once and used only when the reader saves with
 * "Modificar"; an upload that was not saved is deleted when the reader leaves the screen.
 */
export class ProfileCtrl {
  usuarioMod?: UserRecord | null = null;
  nome = '';
  mail = '';
  notify = true;
  imagem = PHOTOLESS;
  change?: string = PHOTOLESS;
  changedPhoto = false;
  saved = false;
  nameURL = '';
  /** An avatar is being picked or uploaded. */
  busy = false;
  /** Users the reader blocked, by name, each with "Desbloquear". */
  blocked: Array<{ uid: string; nome: string }> = [];
  /** "Excluir minha conta": closed, asking for the password, or on its way. */
  deletion: 'closed' | 'asking' | 'working' = 'closed';
  deletePassword = '';
  readonly deletionNotice = DELETION_NOTICE;
  /** The storage path of the avatar that the save on its way replaces, deleted once it is saved. */
  private replaced: string | null = null;
  /** Counts the visits, so an upload that ends after the reader left is not taken for this visit. */
  private visit = 0;

  constructor(protected readonly ctx: ScreenContext) {}

  created(): void {
    const photo = this.ctx.root.user?.photoURL;
    this.imagem = this.change = typeof photo === 'string' && photo !== '' ? photo : PHOTOLESS;

    const utils = this.ctx.services.get('Utils');
    this.ctx.events.on('updateDone', () => {
      utils.hide();
      // The avatar that the saved one replaced is in no record any more: it goes from the storage.
      const replaced = this.replaced;
      this.replaced = null;
      if (replaced) this.deleteUpload(replaced, 'replaced avatar');
      utils.alertshow('Sucesso', 'Dados gravados com sucesso.');
    });
    this.ctx.events.on('updateUndone', () => {
      this.replaced = null;
      utils.hide();
      utils.alertshow('Erro', 'Os dados não foram gravados. Verifique sua conexão e tente novamente');
    });

    const avatars = this.ctx.services.get('AvatarService');
    void avatars
      .ready()
      .then(() => avatars.ensureReadPermission())
      .then(
        (granted) => {
          if (!granted) this.ctx.log('permission to read pictures refused');
        },
        (error: unknown) => this.ctx.log('permission to read pictures refused', error),
      );
  }

  entered(): void {
    this.visit++;
    const user = storedUser(this.ctx.store);
    this.usuarioMod = user;
    this.nome = user?.displayName ?? '';
    this.mail = user?.email ?? '';
    this.changedPhoto = false;
    this.saved = false;
    this.notify = user?.notifications === undefined || user.notifications === true;
    this.showBlocked(user);
    this.deletion = 'closed';
    this.deletePassword = '';
  }

  left(): void {
    this.visit++;
    if (!this.saved && this.changedPhoto) this.deleteUpload(this.nameURL);
    this.usuarioMod = undefined;
    this.change = undefined;
  }

  /** No user is stored: the screen offers the way to sign in instead of the form. */
  get signedOut(): boolean {
    return !this.usuarioMod;
  }

  signIn(): void {
    void this.ctx.nav.go('auth.walkthrough');
  }

  /** "Trocar Avatar". Nothing may be awaited before the picker opens: browsers need the tap. */
  async swapAvatar(): Promise<void> {
    if (!this.usuarioMod || this.busy) return;
    const avatars = this.ctx.services.get('AvatarService');
    try {
      const first = (await avatars.pick({ limit: 1, height: 800, quality: 80 }))[0];
      if (!first) return;
      this.busy = true;
      const fileName = first.name ?? fileNameOf(first.path);
      const bytes = await avatars.readFile(first.path);
      await this.saveAvatar(new Blob([bytes], { type: 'image/jpeg' }), fileName);
    } catch (error) {
      // A file that is no picture is the reader's to fix; a cancelled picker or an unreadable file changes nothing.
      if (error instanceof NotAPictureError) avatars.systemAlert(NOT_A_PICTURE);
      this.ctx.log('no picture taken', error);
    } finally {
      this.busy = false;
    }
  }

  /** Uploads the picture into the user's own folder and makes it the pending avatar. */
  async saveAvatar(blober: Blob, filer: string): Promise<void> {
    const user = this.usuarioMod;
    if (!user) return;
    const avatars = this.ctx.services.get('AvatarService');
    const visit = this.visit;
    let stored: { fullPath: string; url: string };
    try {
      stored = await avatars.upload(avatarPath(user.uid, filer), blober);
    } catch (error) {
      avatars.systemAlert(error instanceof Error ? error.message : String(error));
      return;
    }
    if (visit !== this.visit) {
      // The reader left while it uploaded: nothing of this visit will ever save it.
      this.deleteUpload(stored.fullPath);
      return;
    }
    // A pending upload that a newer one replaces would otherwise stay in the storage for good.
    if (this.changedPhoto && !this.saved && this.nameURL) this.deleteUpload(this.nameURL);
    this.change = stored.url;
    this.nameURL = stored.fullPath;
    this.changedPhoto = true;
  }

  /** "Modificar": saves the name, the push preference and, when a new one was uploaded, the avatar. */
  modificar(): void {
    const record = this.usuarioMod;
    if (!record) return;
    this.ctx.services.get('Utils').show();
    this.saved = true;
    record.notifications = this.notify;
    const nome = this.nome.trim();
    // The chat refuses messages without a name: a blank field keeps the name there was.
    if (!nome) this.nome = record.displayName;
    else if (record.displayName !== nome) record.displayName = nome;
    if (this.changedPhoto && this.change) {
      if (record.photoURL !== this.change) this.replaced = avatarObjectPath(this.ctx.settings)(record.photoURL, record.uid);
      record.photoURL = this.change;
      this.imagem = this.change;
    }
    this.ctx.services.get('FireAuth').updateLogin({ ...record });
  }

  /** "Desbloquear": the user's messages show again, here and on the reader's other devices. */
  async unblock(uid: string): Promise<void> {
    const user = storedUser(this.ctx.store);
    if (!user) return;
    const utils = this.ctx.services.get('Utils');
    try {
      const next = await utils.during(this.ctx.services.get('CommunityService').unblock(user, uid));
      // "Modificar" saves the whole record: it must not bring the block back.
      if (this.usuarioMod) {
        if (next.bloqueados) this.usuarioMod.bloqueados = next.bloqueados;
        else delete this.usuarioMod.bloqueados;
      }
      this.showBlocked(next);
    } catch (error) {
      this.ctx.log('unblock failed', error);
      utils.alertshow('Erro', 'Não foi possível desbloquear. Verifique sua conexão e tente de novo.', error);
    }
  }

  askDeletion(): void {
    if (this.usuarioMod && this.deletion === 'closed') this.deletion = 'asking';
  }

  cancelDeletion(): void {
    if (this.deletion !== 'asking') return;
    this.deletion = 'closed';
    this.deletePassword = '';
  }

  /** Deletes the account and its data with the password typed again, then signs out and goes home. */
  async confirmDeletion(): Promise<void> {
    if (this.deletion !== 'asking') return;
    const utils = this.ctx.services.get('Utils');
    const password = this.deletePassword;
    if (!password) {
      utils.alertshow('Erro', 'Digite sua senha para confirmar.');
      return;
    }
    this.deletion = 'working';
    try {
      await utils.during(this.ctx.services.get('AccountDeletion').delete(password), 'Excluindo sua conta…');
    } catch (error) {
      this.ctx.log('account deletion failed', error);
      this.deletion = 'asking';
      utils.alertshow('Erro', deletionFailureText(error), error);
      return;
    }
    // Nothing pending stays behind: the avatars went with the account.
    this.changedPhoto = false;
    this.deletePassword = '';
    this.deletion = 'closed';
    this.usuarioMod = null;
    delete this.ctx.root.user;
    this.ctx.root.showFace = false;
    this.ctx.events.raise(ACCOUNT_DELETED);
    await this.ctx.nav.go('app.feeds-categories', {}, { root: true });
    utils.alertshow('Conta excluída', 'Sua conta e seus dados foram apagados.');
  }

  private showBlocked(user: UserRecord | null): void {
    this.blocked = Object.entries(blockedOf(user))
      .map(([uid, nome]) => ({ uid, nome }))
      .sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
  }

  private deleteUpload(path: string, what = 'unsaved avatar'): void {
    if (!path) return;
    this.ctx.services
      .get('AvatarService')
      .delete(path)
      .then(
        () => this.ctx.log(`${what} deleted`, path),
        (error: unknown) => this.ctx.log(`${what} not deleted`, path, error),
      );
  }
}
