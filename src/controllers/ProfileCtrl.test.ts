/*
 * Exercises the profile screen's model and its file name helpers against in-memory services. setUp
 * stores a user, creates the screen model and enters it, so a test that uses it begins inside an
 * open visit. The fakes record what the model asks for, and the tests compare those records with
 * the model's fields. A save ends only when a test raises "updateDone" or "updateUndone", because
 * the mocked updateLogin answers nothing. The model does not wait for the avatar deletions it
 * starts, so tests call settle() before reading the list of deleted paths.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeFeedback, createScreenModel, fakeContext, memoryStore, settle } from '@/test/fakes';
import { Utils } from '@/utils/Utils';
import { BackendError } from '@/platform/backend';
import type { PickedPicture } from '@/platform/camera';
import { NotAPictureError } from '@/services/AvatarService';
import { ACCOUNT_DELETED } from '@/services/AccountDeletion';
import type { RootState, UserRecord } from '@/core/state';
import { PHOTOLESS, ProfileCtrl, avatarPath, fileNameOf, safeFileName } from './ProfileCtrl';

/**
 * The base record is shared by the tests, so a test that needs another value spreads it into a new
 * object instead of changing this one. The empty photoURL makes the model show PHOTOLESS.
 */
const ana: UserRecord = { displayName: 'Ana', photoURL: '', uid: 'uid-ana', email: 'ana@example.com', inscricao: 1, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };

/** Storage and picker in memory: objects by path, and the pictures the next pick returns. */
class FakeAvatars {
  objects = new Map<string, Blob>();
  /**
   * Keeps the paths in call order, including paths that were never in objects, such as an old
   * avatar that only the user record names.
   */
  deleted: string[] = [];
  uploads: Array<{ path: string; type: string; size: number }> = [];
  picks: Array<{ limit: number; height: number; quality: number }> = [];
  /**
   * The picture has no name, so swapAvatar() falls back to fileNameOf(path), which gives
   * "IMG_0001.jpg".
   */
  nextPick: PickedPicture[] = [{ path: '/cache/IMG_0001.jpg' }];
  /**
   * The type is deliberately not an image type: an upload recorded as image/jpeg shows that the
   * model wrapped the bytes in a new Blob. The content is 10 bytes long, the size the upload test
   * expects.
   */
  files = new Map<string, Blob>([['/cache/IMG_0001.jpg', new Blob(['jpeg-bytes'], { type: 'application/octet-stream' })]]);
  failUpload: Error | null = null;
  permission = true;
  systemAlerts: string[] = [];
  /**
   * While this promise is pending, an upload stays in flight, so a test can leave the screen in
   * the middle of it.
   */
  holdUpload: Promise<void> | null = null;
  /** Where the uploads are served from. */
  base = 'https://files.example/';

  ready = () => Promise.resolve();
  /**
   * The arrow function reads permission when it is called, so a test can still change the answer
   * after constructing the fake, as long as it does so before the model is created.
   */
  ensureReadPermission = vi.fn(async () => this.permission);
  async pick(options: { limit: number; height: number; quality: number }) {
    this.picks.push(options);
    return this.nextPick;
  }
  async readFile(path: string) {
    const file = this.files.get(path);
    // This rejection ends in the catch of swapAvatar(), which logs it and shows an alert only for
    // a NotAPictureError.
    if (!file) throw new Error('no such file');
    return file;
  }
  async upload(path: string, picture: Blob) {
    // The hold comes first, then the failure, then the records, so a held or failed upload leaves
    // nothing in uploads or objects.
    if (this.holdUpload) await this.holdUpload;
    if (this.failUpload) throw this.failUpload;
    this.uploads.push({ path, type: picture.type, size: picture.size });
    this.objects.set(path, picture);
    // The address is base plus path. With base set to the app's own storage address, a saved
    // upload can later be recognised as an avatar that may be deleted.
    return { fullPath: path, url: `${this.base}${path}` };
  }
  async delete(path: string) {
    this.deleted.push(path);
    this.objects.delete(path);
  }
  systemAlert(message: string) {
    this.systemAlerts.push(message);
  }
}

/** The backend's side of blocks and account deletion, in memory. */
class FakeCommunity {
  /**
   * Settles the account deletion. A test replaces it with a rejected promise to play a refusal.
   */
  deleteAnswer: Promise<void> = Promise.resolve();
  /**
   * These are the passwords that deletion was called with, not paths or user ids.
   */
  deleted: string[] = [];
  unblocked: string[] = [];
  constructor(private readonly store: { set(key: string, value: unknown): void }) {}
  async unblock(user: UserRecord, uid: string) {
    this.unblocked.push(uid);
    // Works on a copy, so the record passed in keeps its own map of blocked users.
    const bloqueados = { ...(user.bloqueados ?? {}) };
    delete bloqueados[uid];
    const next: UserRecord = { ...user, bloqueados };
    // An empty map is removed altogether, which leads the model to delete the property from its
    // own record too.
    if (Object.keys(bloqueados).length === 0) delete next.bloqueados;
    // The model reads the stored user afresh on each unblock, so without this write a second
    // unblock would start from a record that still holds the first one.
    this.store.set('usuario', next);
    return next;
  }
  async delete(password: string) {
    // Recorded before the answer is awaited, so a refused attempt counts as a call as well.
    this.deleted.push(password);
    await this.deleteAnswer;
  }
}

async function setUp(options: { user?: UserRecord | null; rootUser?: UserRecord | null } = {}) {
  // Leaving user out means ana, while an explicit null means that nobody is stored; a plain ??
  // would merge the two cases. rootUser follows the same rule but defaults to the stored user.
  const user = options.user === undefined ? ana : options.user;
  const feedback = new FakeFeedback();
  const avatars = new FakeAvatars();
  const FireAuth = { updateLogin: vi.fn() };
  const root = reactive<RootState>({ user: options.rootUser === undefined ? user : options.rootUser });
  const store = await memoryStore(user ? { usuario: user } : {});
  const community = new FakeCommunity(store);
  // One FakeCommunity stands behind both CommunityService and AccountDeletion, so a test reads
  // unblocks and deletions from the same object. The cast is needed because the fakes carry only
  // the members used here.
  const ctx = await fakeContext({ store, root, services: { Utils: new Utils(feedback), AvatarService: avatars, FireAuth, CommunityService: community, AccountDeletion: community } as never });
  const vm = createScreenModel(ProfileCtrl, ctx);
  // Entering fills the form from the stored record and starts the first visit. It leaves imagem
  // and change as they were set on creation.
  vm.entered();
  return { vm, ctx, feedback, avatars, FireAuth, store, community };
}

describe('ProfileCtrl on creation and entry', () => {
  // Only the root state varies here; the store holds ana in all three cases. That shows the
  // picture is taken from the root user on creation, not from the stored record.
  it.each([
    ['a user with a picture', { ...ana, photoURL: 'https://files.example/ana.jpg' }, 'https://files.example/ana.jpg'],
    ['a user without one', ana, PHOTOLESS],
    ['no user in the root state', null, PHOTOLESS],
  ])('for %s shows the right picture', async (_name, rootUser, picture) => {
    const { vm } = await setUp({ rootUser });
    expect(vm.imagem).toBe(picture);
    expect(vm.change).toBe(picture);
  });

  // A record without the preference counts as switched on; only an explicit false switches it off.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('takes the stored record with notifications %s as notify %s', async (notifications, notify) => {
    // The copy matters because the next step may delete a property, which would otherwise be lost
    // from ana for the later tests.
    const user = { ...ana, displayName: 'Ana Lima' } as UserRecord;
    if (notifications === undefined) delete (user as Partial<UserRecord>).notifications;
    else user.notifications = notifications;
    const { vm } = await setUp({ user });
    expect([vm.usuarioMod?.uid, vm.nome, vm.mail, vm.changedPhoto, vm.saved, vm.notify]).toEqual(['uid-ana', 'Ana Lima', 'ana@example.com', false, false, notify]);
  });

  it('only logs a refused permission to read pictures', async () => {
    // Built by hand because the permission is requested on creation, and setUp creates the model
    // before a test could refuse it.
    const feedback = new FakeFeedback();
    const avatars = new FakeAvatars();
    avatars.permission = false;
    const ctx = await fakeContext({ store: await memoryStore({ usuario: ana }), services: { Utils: new Utils(feedback), AvatarService: avatars, FireAuth: {} } as never });
    createScreenModel(ProfileCtrl, ctx);
    // The request runs in a promise chain that creation does not wait for, so it has to play out
    // before the log is read.
    await settle();
    expect(avatars.ensureReadPermission).toHaveBeenCalledTimes(1);
    expect(ctx.logLines).toEqual(['permission to read pictures refused']);
    expect(feedback.log).toEqual([]);
  });

  // With no record, swapAvatar() and modificar() return at their first check, before the picker or
  // the account service is reached.
  it('with no stored user shows the way to sign in and does nothing with the buttons', async () => {
    const { vm, ctx, avatars, FireAuth } = await setUp({ user: null });
    expect(vm.signedOut).toBe(true);
    await vm.swapAvatar();
    vm.modificar();
    expect(avatars.picks).toEqual([]);
    expect(FireAuth.updateLogin).not.toHaveBeenCalled();
    vm.signIn();
    expect(ctx.nav.last?.name).toBe('auth.walkthrough');
  });
});

describe('ProfileCtrl avatar', () => {
  it('swapAvatar picks one picture of height 800 at quality 80 and uploads its bytes as image/jpeg into the user folder', async () => {
    const { vm, avatars } = await setUp();
    await vm.swapAvatar();
    expect(avatars.picks).toEqual([{ limit: 1, height: 800, quality: 80 }]);
    // The 18 hex digits are the 9 random bytes of the id, two digits each, followed by a hyphen
    // and the cleaned file name.
    expect(avatars.uploads).toEqual([{ path: expect.stringMatching(/^avatars\/uid-ana\/[0-9a-f]{18}-IMG_0001\.jpg$/), type: 'image/jpeg', size: 10 }]);
    expect(vm.nameURL).toBe(avatars.uploads[0].path);
    expect(vm.change).toBe(`https://files.example/${vm.nameURL}`);
    expect(vm.changedPhoto).toBe(true);
  });

  it('two uploads of the same file name never share a storage object', async () => {
    const { vm, avatars } = await setUp();
    await vm.swapAvatar();
    await vm.swapAvatar();
    expect(new Set(avatars.uploads.map((u) => u.path)).size).toBe(2);
  });

  // The two cases stop at different points. An empty pick returns before busy is set; an
  // unreadable file throws after it is set, and the finally block has to clear it again.
  it.each([
    ['a cancelled picker', (a: FakeAvatars) => (a.nextPick = [])],
    ['an unreadable file', (a: FakeAvatars) => a.files.clear()],
  ])('%s changes nothing', async (_name, arrange) => {
    const { vm, avatars } = await setUp();
    arrange(avatars);
    await vm.swapAvatar();
    expect(avatars.uploads).toEqual([]);
    expect([vm.changedPhoto, vm.change, vm.busy]).toEqual([false, PHOTOLESS, false]);
  });

  it('a chosen file that is no picture is refused with "Escolha uma imagem (JPEG, PNG ou WebP).", and nothing changes', async () => {
    const { vm, avatars } = await setUp();
    avatars.pick = async () => {
      throw new NotAPictureError();
    };
    await vm.swapAvatar();
    expect(avatars.systemAlerts).toEqual(['Escolha uma imagem (JPEG, PNG ou WebP).']);
    expect([avatars.uploads, vm.changedPhoto, vm.change, vm.busy]).toEqual([[], false, PHOTOLESS, false]);
  });

  // saveAvatar() handles the upload error itself and returns before it touches change, nameURL or
  // the earlier pending upload, so the first avatar can still be saved.
  it('a failed upload shows the backend message in a system alert and keeps the pending avatar', async () => {
    const { vm, avatars } = await setUp();
    await vm.swapAvatar();
    const pending = [vm.change, vm.nameURL];
    avatars.failUpload = new BackendError('storage/unauthorized', 'User does not have permission to access this object.');
    await vm.swapAvatar();
    expect(avatars.systemAlerts).toEqual(['User does not have permission to access this object.']);
    expect([vm.change, vm.nameURL, vm.changedPhoto]).toEqual([...pending, true]);
  });

  it('a picked avatar that is not saved is deleted on leaving', async () => {
    const { vm, avatars } = await setUp();
    await vm.swapAvatar();
    const path = vm.nameURL;
    vm.left();
    await settle();
    expect(avatars.deleted).toEqual([path]);
    expect(vm.usuarioMod).toBeUndefined();
    expect(vm.change).toBeUndefined();
  });

  // The first upload was never saved, so saveAvatar() deletes it when the second has arrived.
  // left() then deletes the second, the only one nameURL still names.
  it('a pending avatar replaced by a newer pick is deleted at once, the newer one on leaving', async () => {
    const { vm, avatars } = await setUp();
    await vm.swapAvatar();
    const first = vm.nameURL;
    await vm.swapAvatar();
    const second = vm.nameURL;
    await settle();
    expect(avatars.deleted).toEqual([first]);
    vm.left();
    await settle();
    expect(avatars.deleted).toEqual([first, second]);
  });

  it('saved with "Modificar", then a second pick and leaving: both uploads are kept', async () => {
    const { vm, avatars, FireAuth } = await setUp();
    await vm.swapAvatar();
    const saved = vm.change;
    vm.modificar();
    expect(FireAuth.updateLogin).toHaveBeenCalledWith(expect.objectContaining({ photoURL: saved }));
    expect(vm.imagem).toBe(saved);
    await vm.swapAvatar();
    vm.left();
    await settle();
    expect(avatars.deleted).toEqual([]);
    expect(avatars.objects.size).toBe(2);
  });

  it('a retained screen entered again shows no pending avatar until a new one is picked', async () => {
    const { vm } = await setUp();
    await vm.swapAvatar();
    vm.left();
    vm.entered();
    expect(vm.change).toBeUndefined();
    expect(vm.changedPhoto).toBe(false);
    await vm.swapAvatar();
    expect(vm.change).toMatch(/^https:\/\/files\.example\/avatars\/uid-ana\//);
  });

  // Visits are told apart by a counter. The upload starts in visit 1, leaving makes it 2 and
  // entering again makes it 3, so when the upload ends 1 no longer matches and the new object is
  // deleted.
  it('an upload that ends after the reader left is deleted and not taken for the next visit', async () => {
    const { vm, avatars } = await setUp();
    // The Promise constructor runs its callback at once, so release already holds the real
    // resolver when it is called below. The empty function only gives the variable a type and a
    // first value.
    let release = () => {};
    avatars.holdUpload = new Promise<void>((resolve) => (release = resolve));
    const swapping = vm.swapAvatar();
    // Lets the swap get as far as the held upload. If the reader left earlier, saveAvatar() would
    // note the number of the new visit and accept the picture.
    await settle();
    vm.left();
    vm.entered();
    release();
    await swapping;
    await settle();
    expect(avatars.deleted).toEqual([avatars.uploads[0].path]);
    expect([vm.changedPhoto, vm.change]).toEqual([false, undefined]);
  });
});

describe('ProfileCtrl.modificar', () => {
  it('saving with no change still calls updateLogin with the record, and the event ends in "Sucesso"', async () => {
    const { vm, ctx, feedback, FireAuth } = await setUp();
    vm.modificar();
    // Nothing has answered the save yet, so the loading indicator stays up until one of the two
    // events hides it.
    expect(feedback.loading).not.toBeNull();
    expect(vm.saved).toBe(true);
    expect(FireAuth.updateLogin).toHaveBeenCalledWith({ ...ana, notifications: true });
    ctx.bus.raise('updateDone');
    expect(feedback.loading).toBeNull();
    expect(feedback.alerts).toEqual([expect.objectContaining({ title: 'Sucesso', message: 'Dados gravados com sucesso.' })]);
  });

  // The record gets the trimmed "Ana Lima", while the field keeps the text as typed, spaces
  // included, so nothing is lost when the save fails.
  it('writes the new name and the push preference; "updateUndone" ends in the error alert with the fields kept', async () => {
    const { vm, ctx, feedback, FireAuth } = await setUp();
    vm.nome = '  Ana Lima ';
    vm.notify = false;
    vm.modificar();
    const record = FireAuth.updateLogin.mock.calls[0][0] as UserRecord;
    expect([record.displayName, record.notifications, record.photoURL]).toEqual(['Ana Lima', false, '']);
    ctx.bus.raise('updateUndone');
    expect(feedback.loading).toBeNull();
    expect(feedback.alerts).toEqual([expect.objectContaining({ title: 'Erro', message: 'Os dados não foram gravados. Verifique sua conexão e tente novamente' })]);
    expect(vm.nome).toBe('  Ana Lima ');
  });

  // Three spaces trim to an empty string, so the record's name is left alone and copied back into
  // the field.
  it('a blank name field keeps the name there was', async () => {
    const { vm, FireAuth } = await setUp();
    vm.nome = '   ';
    vm.modificar();
    expect((FireAuth.updateLogin.mock.calls[0][0] as UserRecord).displayName).toBe('Ana');
    expect(vm.nome).toBe('Ana');
  });

  it('hands the account service a plain record, not the screen state', async () => {
    const { vm, FireAuth } = await setUp();
    vm.modificar();
    const record = FireAuth.updateLogin.mock.calls[0][0];
    // structuredClone throws on a Vue reactive proxy, so this would fail if modificar() passed on
    // its reactive record instead of a spread copy.
    expect(() => structuredClone(record)).not.toThrow();
    expect(record).not.toBe(vm.usuarioMod);
  });
});

describe('ProfileCtrl: a replaced avatar', () => {
  /** The repo's server as the fake context's settings name it: its storage's addresses. */
  const OWN = 'http://localhost:8100/backend/storage/o/';

  async function withAvatar(photoURL: string) {
    const user = { ...ana, photoURL };
    const set = await setUp({ user });
    // New uploads now get addresses in the app's own storage. Otherwise a first avatar saved in a
    // test would look foreign when a second one replaces it.
    set.avatars.base = OWN;
    return set;
  }
  const upload = async (vm: ProfileCtrl) => {
    await vm.swapAvatar();
    return vm.nameURL;
  };

  it('is deleted once the new one is saved, and only then', async () => {
    const { vm, ctx, avatars } = await withAvatar(`${OWN}avatars/uid-ana/old-ana.jpg`);
    const fresh = await upload(vm);
    vm.modificar();
    // modificar() only remembers the old path. The deletion waits for "updateDone", because until
    // then the saved record may still point to the old picture.
    expect(avatars.deleted).toEqual([]);
    ctx.bus.raise('updateDone');
    await settle();
    expect(avatars.deleted).toEqual(['avatars/uid-ana/old-ana.jpg']);
    // Saved again in the same visit with the same picture: nothing more goes.
    vm.modificar();
    // On this second save the record already holds the same address as change, so no path is
    // remembered and the event finds nothing to delete.
    ctx.bus.raise('updateDone');
    await settle();
    expect(avatars.deleted).toEqual(['avatars/uid-ana/old-ana.jpg']);
    expect(avatars.objects.has(fresh)).toBe(true);
  });

  it('stays when the save fails, so the record that still names it keeps a picture', async () => {
    const { vm, ctx, avatars } = await withAvatar(`${OWN}avatars/uid-ana/old-ana.jpg`);
    await upload(vm);
    vm.modificar();
    ctx.bus.raise('updateUndone');
    // A late success event after the failure shows that "updateUndone" really forgot the
    // remembered path; had it been kept, this event would delete a picture still in use.
    ctx.bus.raise('updateDone');
    await settle();
    expect(avatars.deleted).toEqual([]);
  });

  // The first save replaces an empty photoURL, so nothing goes. The second upload does not delete
  // the first, because saved is already true; the first goes only when the second save is
  // confirmed.
  it('a second new avatar saved in the same visit replaces the first one, which goes too', async () => {
    const { vm, ctx, avatars } = await withAvatar('');
    const first = await upload(vm);
    vm.modificar();
    ctx.bus.raise('updateDone');
    await settle();
    expect(avatars.deleted).toEqual([]);
    await upload(vm);
    vm.modificar();
    ctx.bus.raise('updateDone');
    await settle();
    expect(avatars.deleted).toEqual([first]);
  });

  // Each address misses one condition. The picture elsewhere has the right folder but the wrong
  // server, the other account's avatar has the right server but the wrong uid, and the climbing
  // address starts with the right folder but contains "..". For none of them is a path remembered.
  it.each([
    ['no picture', ''],
    ['the default picture', PHOTOLESS],
    ['a picture elsewhere', 'https://files.example/avatars/uid-ana/x.jpg'],
    ["another account's avatar", `${OWN}avatars/uid-bia/x.jpg`],
    ['an address that climbs out of the folder', `${OWN}avatars/uid-ana/../uid-bia/x.jpg`],
  ])('leaves alone what was not an avatar of the account in the storage: %s', async (_case, photoURL) => {
    const { vm, ctx, avatars } = await withAvatar(photoURL);
    await upload(vm);
    vm.modificar();
    ctx.bus.raise('updateDone');
    await settle();
    expect(avatars.deleted).toEqual([]);
  });
});

describe('avatar file names', () => {
  // Everything up to the last slash or backslash is cut, so Windows paths work as well, and an
  // address that ends in a slash leaves an empty name.
  it.each([
    ['/storage/emulated/0/DCIM/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['C:\\Users\\ana\\Pictures\\foto.jpg', 'foto.jpg'],
    ['file:///var/mobile/tmp/photo-3.jpeg', 'photo-3.jpeg'],
    ['image.jpg', 'image.jpg'],
    ['/cache/', ''],
  ])('the file name of %j is %j', (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });

  // The order of the replacements shows in "..%2F..%2Fchat.jpg": there is no slash to cut at, each
  // "%" becomes "_", double dots shrink to one, giving "._2F._2Fchat.jpg", and the leading "._" is
  // stripped. The long name keeps its last 80 characters, 76 letters plus ".jpg", so the extension
  // survives.
  it.each([
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['Férias na praia.jpg', 'Ferias_na_praia.jpg'],
    ['../../usuarios/x.jpg', 'x.jpg'],
    ['..\\..\\x.jpg', 'x.jpg'],
    ['..%2F..%2Fchat.jpg', '2F._2Fchat.jpg'],
    ['.hidden.jpg', 'hidden.jpg'],
    ['foto.jpg?token=1#x', 'foto.jpg_token_1_x'],
    ['...', 'avatar.jpg'],
    ['', 'avatar.jpg'],
    [`${'a'.repeat(200)}.jpg`, `${'a'.repeat(76)}.jpg`],
  ])('a picked name %j is stored as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('the storage path stays in the user folder whatever the name holds', () => {
    for (const name of ['../../../chat', '/etc/passwd', 'a/../../b.jpg', '%2e%2e/x']) {
      const path = avatarPath('uid-ana', name);
      expect(path.startsWith('avatars/uid-ana/')).toBe(true);
      // What follows the user folder must be a single path segment: no slash or backslash, no
      // leading dot and no "..".
      expect(path.slice('avatars/uid-ana/'.length)).not.toMatch(/[/\\]|^\.|\.\./);
    }
  });
});

describe('ProfileCtrl: blocked users', () => {
  // Zeca is listed before Bia on purpose, so the expected order can only come from sorting by
  // name.
  const blocking = { ...ana, bloqueados: { 'uid-zeca': 'Zeca', 'uid-bia': 'Bia' } };

  it('lists them by name, and "Desbloquear" takes one off for good, "Modificar" included', async () => {
    const { vm, FireAuth, community } = await setUp({ user: blocking });
    expect(vm.blocked).toEqual([
      { uid: 'uid-bia', nome: 'Bia' },
      { uid: 'uid-zeca', nome: 'Zeca' },
    ]);
    await vm.unblock('uid-zeca');
    expect(community.unblocked).toEqual(['uid-zeca']);
    expect(vm.blocked).toEqual([{ uid: 'uid-bia', nome: 'Bia' }]);
    vm.modificar();
    // modificar() sends the whole record, so the model's own copy must have lost the entry too;
    // otherwise saving would restore the block.
    expect(FireAuth.updateLogin.mock.calls[0][0].bloqueados).toEqual({ 'uid-bia': 'Bia' });
    await vm.unblock('uid-bia');
    vm.modificar();
    // Removing the last entry must remove the property itself, not leave an empty map. Index 1 is
    // the second save in this test.
    expect(FireAuth.updateLogin.mock.calls[1][0]).not.toHaveProperty('bloqueados');
  });

  it('says so when nobody is blocked', async () => {
    const { vm } = await setUp();
    expect(vm.blocked).toEqual([]);
  });
});

describe('ProfileCtrl: "Excluir minha conta"', () => {
  it('asks for the password, then deletes, signs out and goes home', async () => {
    const { vm, ctx, feedback, community } = await setUp();
    vm.askDeletion();
    expect(vm.deletion).toBe('asking');
    expect(vm.deletionNotice).toMatch(/conta.*perfil.*fotos.*mensagens/);
    // The password is still empty, so the call stops before the service is reached and the form
    // stays at "asking", which lets the second attempt below go ahead.
    await vm.confirmDeletion();
    expect(community.deleted).toEqual([]);
    expect(feedback.alerts.at(-1)?.message).toBe('Digite sua senha para confirmar.');

    const told: unknown[] = [];
    // Registered before the deletion runs, since the event is raised during confirmDeletion(); the
    // array counts how often it arrives.
    ctx.events.on(ACCOUNT_DELETED, () => void told.push(true));
    vm.deletePassword = 'segredo1';
    await vm.confirmDeletion();
    expect(community.deleted).toEqual(['segredo1']);
    expect(told).toHaveLength(1);
    expect(vm.signedOut).toBe(true);
    expect(ctx.root.user).toBeUndefined();
    expect(ctx.root.showFace).toBe(false);
    expect(ctx.nav.last).toEqual({ name: 'app.feeds-categories', params: {}, options: { root: true } });
    // This alert comes last because the model shows it only after the navigation has finished.
    expect(feedback.alerts.at(-1)).toMatchObject({ title: 'Conta excluída' });
  });

  // Both password codes lead to the same text, and "internal" shows the general message for a
  // refusal that is neither about the password nor the connection.
  it.each([
    ['auth/wrong-password', 'Senha incorreta. Nada foi apagado.'],
    ['auth/invalid-credential', 'Senha incorreta. Nada foi apagado.'],
    ['auth/network-request-failed', 'Sem conexão com o servidor. Sua conta não foi excluída; tente de novo.'],
    ['internal', 'Não foi possível excluir sua conta. Tente de novo.'],
  ])('a refusal %s keeps the account and the form, and says %j', async (code, text) => {
    const { vm, ctx, feedback, community } = await setUp();
    community.deleteAnswer = Promise.reject(new BackendError(code));
    // Marks the rejection as handled, so the test run does not report it as unhandled.
    // deleteAnswer is still the original promise, so the fake's delete() rejects all the same.
    community.deleteAnswer.catch(() => {});
    vm.askDeletion();
    vm.deletePassword = 'errada';
    // confirmDeletion() catches the refusal itself and goes from "working" back to "asking", so
    // this await does not throw and the reader can try again.
    await vm.confirmDeletion();
    expect(vm.deletion).toBe('asking');
    expect(vm.signedOut).toBe(false);
    expect(ctx.nav.last).toBeUndefined();
    expect(feedback.alerts.at(-1)?.message).toBe(text);
  });

  // The typed password must not outlive the form, so cancelling empties the field as well as
  // closing it.
  it('"Cancelar" closes the form and forgets the password', async () => {
    const { vm } = await setUp();
    vm.askDeletion();
    vm.deletePassword = 'segredo1';
    vm.cancelDeletion();
    expect(vm.deletion).toBe('closed');
    expect(vm.deletePassword).toBe('');
  });
});
