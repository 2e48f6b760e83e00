/*
 * Runs AppCtrl, the model behind the side menu, against an in-memory store, database and network,
 * with real services where their behaviour matters. setUp builds these, creates the model and
 * waits for its first requests, so most tests start from a settled menu. They then act through the
 * model's methods, the bus or the database, and compare the root state, the store, the visits and
 * the menu entries. Several checks are made before any wait, because the header and the menu must
 * change in the same turn as the action.
 */
import { describe, expect, it, vi } from 'vitest';
import { ROLE_REREAD_MS, AppCtrl, PHOTOLESS, plainTitle } from './AppCtrl';
import { createScreenModel, fakeContext, memoryStore, settle, SwitchableNetwork } from '@/test/fakes';
import { STORE_NOTIFICATIONS, STORE_USER, type RootState, type UserRecord } from '@/core/state';
import type { PostService } from '@/services/PostService';
import type { PushService } from '@/services/PushService';
import type { CategoriesReply } from '@/services/news/types';
import type { RouteParams } from '@/core/screen';
import { SocialLinks } from '@/services/SocialLinks';
import { ConnectionService } from '@/services/ConnectionService';
import { ACCOUNT_DELETED } from '@/services/AccountDeletion';
import { NOTIFICATION_POST } from '@/services/notificationPost';
import { LinkService } from '@/services/LinkService';
import type { FireAuth } from '@/services/FireAuth';
import { CommunityService } from '@/services/CommunityService';
import { MemoryDatabase } from '@/test/memoryDatabase';
import { BackendError } from '@/platform/backend';
import { STORE_THEME, ThemeService } from '@/services/ThemeService';
import type { ThemeChoice } from '@/platform/theme';

const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  displayName: 'Ana Souza',
  photoURL: 'https://example.test/ana.jpg',
  uid: 'u1',
  email: 'ana@example.test',
  inscricao: 1700000000000,
  nivel: 'user',
  fbSign: false,
  fb_UserId: '',
  notifications: true,
  ...over,
});

/**
 * The second title carries an entity, so the menu test can see that titles are decoded before they
 * are shown.
 */
const sampleCats: CategoriesReply = {
  categories: [
    { slug: 'cidade', title: 'Cidade' },
    { slug: 'economia', title: 'Economia &amp; Negócios' },
    { slug: 'esportes', title: 'Esportes' },
  ],
};

interface Setup {
  stored?: Record<string, unknown>;
  root?: RootState;
  categories?: () => Promise<CategoriesReply>;
  auth?: { logout: () => Promise<void> };
  browserOpens?: (url: string) => boolean;
  online?: boolean;
  /** Accounts with the moderator role in the backend. */
  moderators?: string[];
  /** The role cannot be followed live: its watch fails. */
  roleWatchFails?: boolean;
}

/**
 * Anything left out of the options falls back to a working default: online, no stored values, no
 * moderators, a browser that opens every address and a category request that succeeds.
 */
async function setUp(options: Setup = {}) {
  // The store is filled before the model exists because the flag, the user and the theme are read
  // from it at creation.
  const store = await memoryStore(options.stored ?? {});
  const push = { setPushSubscription: vi.fn(), initPush: vi.fn() };
  const posts = { getCategStuf: vi.fn(options.categories ?? (() => Promise.resolve(sampleCats))) };
  const opened: string[] = [];
  const drawn: ThemeChoice[] = [];
  const browser = {
    openExternal: vi.fn(async (url: string) => {
      // The address is noted before the answer is known, so a refused attempt is listed too and a
      // fallback appears as two entries.
      opened.push(url);
      return (options.browserOpens ?? (() => true))(url);
    }),
    openInApp: vi.fn(async () => {}),
  };
  const auth = options.auth ?? { logout: vi.fn(async () => {}) };
  const network = new SwitchableNetwork(options.online ?? true);
  // A moderator is a key with the value true: ['uid-marta'] becomes { moderadores: { 'uid-marta':
  // true } }.
  const db = new MemoryDatabase({ moderadores: Object.fromEntries((options.moderators ?? []).map((uid) => [uid, true])) });
  if (options.roleWatchFails) {
    // The original method is bound before it is replaced; calling db.ref inside the replacement
    // would call itself without end.
    const ref = db.ref.bind(db);
    db.ref = (path = '') => {
      const made = ref(path);
      if (!path.startsWith('moderadores/')) return made;
      // Only watch is swapped, so a test can still set and remove the role on the same path. The
      // failure is queued as a microtask, so the caller already holds the stop handle when it
      // arrives.
      return { ...made, watch: (listener) => (queueMicrotask(() => listener.failed(new BackendError('unavailable'))), { stop: () => {} }) };
    };
  }
  const services = {
    ConnectionService: new ConnectionService(network),
    LinkService: new LinkService(browser, { WORDPRESS_API_URL: 'https://news.example.com/api/', WP_REST_URL: 'https://news.example.com/wp-json/', NEWS_API_STYLE: 'json-api' }, () => ({ findPostByUrl: async () => null }), () => {}),
    PostService: posts as unknown as PostService,
    PushService: push as unknown as PushService,
    SocialLinks: new SocialLinks(browser, { FACEBOOK_PAGE_URI: 'fb://page/104729345521987', INSTAGRAM_PAGE_URL: 'https://www.instagram.com/ventrel.noticias/' }, () => {}),
    FireAuth: auth as unknown as FireAuth,
    ThemeService: new ThemeService(store, { kept: () => drawn.at(-1) ?? 'auto', keep: (choice) => void drawn.push(choice) }),
    CommunityService: new CommunityService(db, store, 3),
  };
  const ctx = await fakeContext({ store, root: options.root, services });
  const vm = createScreenModel(AppCtrl, ctx);
  // The category request and the role lookup run on after creation; without this wait the tests
  // would read a menu that is still filling.
  await settle();
  return { ctx, vm, store, push, posts, auth, opened, drawn, network, db };
}

describe('AppCtrl: the notification flag on creation', () => {
  // The rows fix the precedence: a value already in the root state beats the stored one, a stored
  // boolean beats the default, and the default is on. With root true and false in the store, the
  // flag stays true.
  it.each([
    { case: 'nothing stored', stored: {}, root: {}, flag: true },
    { case: 'stored true', stored: { [STORE_NOTIFICATIONS]: true }, root: {}, flag: true },
    { case: 'stored false (the reader switched off before a restart)', stored: { [STORE_NOTIFICATIONS]: false }, root: {}, flag: false },
    { case: 'stored junk counts as nothing stored', stored: { [STORE_NOTIFICATIONS]: 'no' }, root: {}, flag: true },
    { case: 'root already off in this run, stored true', stored: { [STORE_NOTIFICATIONS]: true }, root: { notify: false }, flag: false },
    { case: 'root already on in this run, stored false', stored: { [STORE_NOTIFICATIONS]: false }, root: { notify: true }, flag: true },
  ])('$case → notify $flag, written back at once, push untouched', async ({ stored, root, flag }) => {
    // The root state goes in as a copy, because creation sets notify and would otherwise write
    // into the table row.
    const { ctx, store, push } = await setUp({ stored, root: { ...root } });
    expect(ctx.root.notify).toBe(flag);
    expect(store.get(STORE_NOTIFICATIONS)).toBe(flag);
    // Creation only settles the flag; the subscription is left for the switch to change.
    expect(push.setPushSubscription).not.toHaveBeenCalled();
    expect(push.initPush).not.toHaveBeenCalled();
  });
});

describe('AppCtrl: the user header', () => {
  // The empty address is replaced for display only: face becomes PHOTOLESS while the record in the
  // root state keeps its ''.
  it.each([
    { case: 'a picture address', photoURL: 'https://example.test/ana.jpg', face: 'https://example.test/ana.jpg' },
    { case: 'an empty picture address', photoURL: '', face: PHOTOLESS },
  ])('a stored user with $case fills the root state and header', async ({ photoURL, face }) => {
    const record = user({ photoURL });
    const { ctx, vm } = await setUp({ stored: { [STORE_USER]: record } });
    expect(ctx.root.user).toEqual(record);
    expect(ctx.root.showFace).toBe(true);
    expect(vm.showFace).toBe(true);
    expect(vm.nome).toBe('Ana Souza');
    expect(vm.face).toBe(face);
    expect(vm.user).toEqual(record);
  });

  // Signing out stores null rather than removing the key, so a null record has to read the same as
  // no record.
  it.each([
    { case: 'no key', stored: {} },
    { case: 'a null record (signed out)', stored: { [STORE_USER]: null } },
  ])('$case: plain "Menu" header', async ({ stored }) => {
    const { ctx, vm } = await setUp({ stored });
    expect(ctx.root.showFace).toBe(false);
    expect(ctx.root.user).toBeUndefined();
    expect(vm.showFace).toBe(false);
  });

  it('"updateDone" rereads the stored record: name and picture change without reopening', async () => {
    const { ctx, vm, store } = await setUp({ stored: { [STORE_USER]: user() } });
    // The store is written first and the event raised after it, since the event carries no data
    // and the model takes the name and picture from the store.
    store.set(STORE_USER, user({ displayName: 'Ana S. Lima', photoURL: '' }));
    ctx.bus.raise('updateDone');
    expect(vm.nome).toBe('Ana S. Lima');
    expect(vm.face).toBe(PHOTOLESS);
    expect(vm.user?.displayName).toBe('Ana S. Lima');

    // A second round shows that the listener stays after its first event and that a real picture
    // replaces the placeholder again.
    store.set(STORE_USER, user({ displayName: 'Ana', photoURL: 'https://example.test/new.png' }));
    ctx.bus.raise('updateDone');
    expect([vm.nome, vm.face]).toEqual(['Ana', 'https://example.test/new.png']);
  });

  it('stops listening to "updateDone" once destroyed', async () => {
    const { ctx, vm, store } = await setUp({ stored: { [STORE_USER]: user() } });
    // The teardown has two halves, the model's own and that of the context's event subscriptions;
    // after both, the new name in the store no longer reaches the header.
    vm.destroyed();
    ctx.events.dispose();
    store.set(STORE_USER, user({ displayName: 'Outra' }));
    ctx.bus.raise('updateDone');
    expect(vm.nome).toBe('Ana Souza');
  });
});

describe('AppCtrl: "Sair"', () => {
  it('with a stored user: forgets it, header back to "Menu" at once, signs out, new history at home', async () => {
    const { ctx, vm, store, auth } = await setUp({ stored: { [STORE_USER]: user() } });
    // The promise is held, not awaited, so the next checks see what fechar() has done before its
    // first wait ends.
    const going = vm.fechar();
    // At once, before navigation has finished.
    expect(store.get(STORE_USER)).toBeNull();
    // The 'in' test demands that the key is gone; a user left as undefined would fail it.
    expect('user' in ctx.root).toBe(false);
    expect(ctx.root.showFace).toBe(false);
    expect(vm.showFace).toBe(false);
    await going;
    expect(auth.logout).toHaveBeenCalledTimes(1);
    // Comparing the whole list also proves that there was exactly one visit, and root: true marks
    // it as the start of a new history.
    expect(ctx.nav.visits).toEqual([{ name: 'app.feeds-categories', params: {}, options: { root: true } }]);
  });

  it('without a stored user: nothing to forget, still home (and the backend told to sign out)', async () => {
    const { ctx, vm, store, auth } = await setUp({ stored: { [STORE_NOTIFICATIONS]: false } });
    await vm.fechar();
    expect(ctx.root.showFace).toBe(false);
    // Signing out clears the user alone; the notification choice belongs to the device and stays
    // as it was.
    expect(store.get(STORE_NOTIFICATIONS)).toBe(false);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(ctx.nav.visits).toEqual([{ name: 'app.feeds-categories', params: {}, options: { root: true } }]);
  });

  // A rejection and a synchronous throw need different handling: a catch on the returned promise
  // would miss the second, which happens before any promise exists.
  it.each([
    { case: 'a sign-out that rejects', auth: { logout: () => Promise.reject(new Error('offline')) } },
    {
      case: 'a sign-out that throws',
      auth: {
        logout: (): Promise<void> => {
          throw new Error('boom');
        },
      },
    },
  ])('$case: the user is still forgotten and home opens', async ({ auth }) => {
    const { ctx, vm, store } = await setUp({ stored: { [STORE_USER]: user() }, auth });
    // The result is that of the navigation, so a failed sign-out must not turn it into false or a
    // rejection.
    await expect(vm.fechar()).resolves.toBe(true);
    await settle();
    expect(store.get(STORE_USER)).toBeNull();
    expect(ctx.root.showFace).toBe(false);
    expect(ctx.nav.last?.name).toBe('app.feeds-categories');
  });
});

describe('AppCtrl: "Entrar"', () => {
  it('opens the walkthrough in a new history', async () => {
    const { ctx, vm } = await setUp();
    await vm.entrar();
    expect(ctx.nav.visits).toEqual([{ name: 'auth.walkthrough', params: {}, options: { root: true } }]);
  });
});

describe('AppCtrl: the notification switch', () => {
  it('flips the flag, switches the subscription and stores the choice, each time', async () => {
    const { ctx, vm, store, push } = await setUp({ stored: { [STORE_NOTIFICATIONS]: true } });
    vm.onMyToggleChange();
    expect([ctx.root.notify, vm.notify, store.get(STORE_NOTIFICATIONS)]).toEqual([false, false, false]);
    vm.onMyToggleChange();
    expect([ctx.root.notify, store.get(STORE_NOTIFICATIONS)]).toEqual([true, true]);
    // The subscription receives the new value, not the old one: starting from true, the first flip
    // passes false and the second true.
    expect(push.setPushSubscription.mock.calls).toEqual([[false], [true]]);
  });
});

describe('AppCtrl: the social popover', () => {
  it('is built once on creation, opens at the tap, closes, and is removed on destroy', async () => {
    const { vm } = await setUp();
    // The popover exists, closed and without an anchor, before the first tap.
    expect(vm.popover).toEqual({ template: 'my-popover', isOpen: false, anchor: null });
    const tap = new Event('click');
    vm.openPopover(tap);
    expect(vm.popover?.isOpen).toBe(true);
    expect(vm.popover?.anchor?.event).toBe(tap);
    vm.closePopover();
    expect(vm.popover?.isOpen).toBe(false);
    vm.openPopover(tap);
    vm.destroyed();
    expect(vm.popover).toBeNull();
    // A late tap after the teardown must neither throw nor build the popover again.
    vm.openPopover(tap);
    expect(vm.popover).toBeNull();
  });

  it('Facebook opens the app address, and the page on the web when no app takes it', async () => {
    const withApp = await setUp();
    await withApp.vm.openFacebook();
    // The default browser accepts the app address, so the web page is never tried.
    expect(withApp.opened).toEqual(['fb://page/104729345521987']);

    const noApp = await setUp({ browserOpens: (url) => url.startsWith('https:') });
    noApp.vm.openPopover(new Event('click'));
    await expect(noApp.vm.openFacebook()).resolves.toBe(true);
    expect(noApp.opened).toEqual(['fb://page/104729345521987', 'https://www.facebook.com/104729345521987']);
    expect(noApp.vm.popover?.isOpen).toBe(false);
  });

  it('"Tema" shows the kept choice when it opens, and a new choice is kept and drawn', async () => {
    const { vm, store, drawn } = await setUp({ stored: { [STORE_THEME]: 'dark' } });
    expect(drawn).toEqual(['dark']); // drawn at start from the device store
    vm.openPopover(new Event('click'));
    expect(vm.theme).toBe('dark');
    expect(vm.themeChoices.map((c) => c.label)).toEqual(['Automático', 'Claro', 'Escuro']);
    vm.chooseTheme('light');
    // Choosing the same theme twice draws it once: the list grows from ['dark'] to ['dark',
    // 'light'] and no further.
    vm.chooseTheme('light');
    expect([vm.theme, store.get(STORE_THEME), drawn]).toEqual(['light', 'light', ['dark', 'light']]);
    // Unlike the social links, a theme choice leaves the popover open.
    expect(vm.popover?.isOpen).toBe(true);
  });

  it('Instagram opens its web address outside the app', async () => {
    const { vm, opened } = await setUp();
    await vm.openInstagram();
    // Only openExternal writes to this list, so an in-app opening would leave it empty.
    expect(opened).toEqual(['https://www.instagram.com/ventrel.noticias/']);
  });
});

describe('AppCtrl: the menu entries', () => {
  // The same record serves the moderator and the reader cases, so the difference comes from the
  // moderadores node and not from nivel.
  const marta = { displayName: 'Marta', photoURL: '', uid: 'uid-marta', email: 'm@x.co', inscricao: 1, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };
  it.each([
    ['a moderator signed in at start', { stored: { usuario: marta }, moderators: ['uid-marta'] }, true],
    ['a reader signed in at start', { stored: { usuario: marta }, moderators: ['uid-other'] }, false],
    ['nobody signed in', { moderators: ['uid-marta'] }, false],
  ] as const)('"Moderação" after "Chat" only for a moderator: %s', async (_label, options, shown) => {
    // The table is declared as const, which makes its lists read-only; the copy gives setUp the
    // mutable array its type asks for.
    const { vm } = await setUp({ ...options, moderators: [...options.moderators] });
    await settle();
    const labels = vm.entries.map((e) => e.label);
    expect(labels.includes('Moderação')).toBe(shown);
    // The three labels from 'Chat' on pin the position: the entry goes between 'Chat' and
    // 'Notificações', not at the end.
    if (shown) expect(labels.slice(labels.indexOf('Chat'), labels.indexOf('Chat') + 3)).toEqual(['Chat', 'Moderação', 'Notificações']);
  });

  it('a moderator who signs in gets "Moderação", and loses it with "Sair"', async () => {
    const { vm, ctx, store } = await setUp({ moderators: ['uid-marta'] });
    expect(vm.entries.some((e) => e.route === 'app.moderacao')).toBe(false);
    // The account must be in the store before the event is raised, because the event brings no
    // user with it.
    store.set('usuario', marta);
    ctx.events.raise('segue-o-seco');
    await settle();
    expect(vm.entries.some((e) => e.route === 'app.moderacao')).toBe(true);
    await vm.fechar();
    expect(vm.entries.some((e) => e.route === 'app.moderacao')).toBe(false);
  });

  it('a role granted or taken back while the app runs shows or hides "Moderação" at once, followed for the signed-in account only', async () => {
    const { vm, db, ctx, store } = await setUp({ stored: { usuario: marta } });
    await settle();
    const offered = () => vm.entries.some((e) => e.route === 'app.moderacao');
    // One watch is open although the account is no moderator; without it a role granted later
    // would go unnoticed.
    expect([offered(), db.watching]).toEqual([false, 1]);
    // No settle follows the write: the watch delivers the change by the time it resolves.
    await db.ref('moderadores/uid-marta').set(true);
    expect(offered()).toBe(true);
    await db.ref('moderadores/uid-marta').remove();
    // The spy is set after the start, so it counts only what the two calls below ask for.
    expect(offered()).toBe(false);
    // Followed live, the menu's openings and the moves between screens ask nothing.
    const reads = vi.spyOn(ctx.services.get('CommunityService'), 'isModerator');
    vm.refreshRole(true);
    vm.refreshRole();
    expect(reads).not.toHaveBeenCalled();

    // Another account signs in: its role is followed instead; after "Sair", none is.
    store.set('usuario', { ...marta, uid: 'uid-bia' });
    ctx.events.raise('segue-o-seco');
    await settle();
    // The former account gets the role again, and the menu must not react, as the watch now
    // belongs to uid-bia. A count still at one shows that the old watch was stopped rather than
    // left beside the new one.
    await db.ref('moderadores/uid-marta').set(true);
    expect([offered(), db.watching]).toEqual([false, 1]);
    await db.ref('moderadores/uid-bia').set(true);
    expect(offered()).toBe(true);
    await vm.fechar();
    // Signing out also ends the watch, so no listener outlives the session.
    expect([offered(), db.watching]).toEqual([false, 0]);
  });

  it('when the role cannot be followed it is read instead: when the menu opens, and on moving between screens now and then', async () => {
    const { vm, db } = await setUp({ stored: { usuario: marta }, roleWatchFails: true });
    await settle();
    const offered = () => vm.entries.some((e) => e.route === 'app.moderacao');
    expect(offered()).toBe(false);
    await db.ref('moderadores/uid-marta').set(true);
    // The role is already granted here, but with the watch failed nothing announces it; the menu
    // changes at the next read.
    expect(offered()).toBe(false);
    // The first argument forces a read, as opening the menu does, and the second replaces the
    // clock, so the waiting time runs from 1,000 in this test.
    vm.refreshRole(true, () => 1_000);
    await settle();
    expect(offered()).toBe(true);
    await db.ref('moderadores/uid-marta').remove();
    // Moving between screens soon after asks nothing; a while later it does.
    vm.refreshRole(false, () => 1_000 + ROLE_REREAD_MS - 1);
    await settle();
    expect(offered()).toBe(true);
    vm.refreshRole(false, () => 1_000 + ROLE_REREAD_MS);
    await settle();
    expect(offered()).toBe(false);
  });

  it('a moderator who deletes the account loses "Moderação" and the header at once', async () => {
    const { vm, ctx } = await setUp({ stored: { usuario: marta }, moderators: ['uid-marta'] });
    await settle();
    expect(vm.entries.some((e) => e.route === 'app.moderacao')).toBe(true);
    ctx.events.raise(ACCOUNT_DELETED);
    // There is no wait after the event, so the entry has to vanish within the raise itself and not
    // after a backend answer.
    expect(vm.entries.some((e) => e.route === 'app.moderacao')).toBe(false);
    expect([vm.user, vm.nome]).toEqual([null, '']);
  });

  it('fixed entries around the categories, in the reply order, titles as text', async () => {
    const { vm, posts } = await setUp();
    expect(posts.getCategStuf).toHaveBeenCalledTimes(1);
    expect(vm.entries.map((e) => e.label)).toEqual(['Posts Salvos', 'Notícias Recentes', 'Buscar', 'Cidade', 'Economia & Negócios', 'Esportes', 'Chat', 'Notificações', 'Contato']);
    // Three fixed entries come first, so index 4 is the second category. Its label is decoded,
    // while the route parameter is the slug, not the title.
    expect(vm.entries[4]).toEqual({ label: 'Economia & Negócios', route: 'app.wordpress', params: { catSlug: 'economia' } });
  });

  // The request fails while the menu is being built; the model must still be created, with the
  // failure noted in the log.
  it('a failed category request leaves only the fixed entries', async () => {
    const { vm, ctx } = await setUp({ categories: () => Promise.reject(new Error('offline')) });
    expect(vm.entries.map((e) => e.route)).toEqual(['app.bookmarks', 'app.feeds-categories', 'app.search', 'app.chat', 'app.notificacoes', 'app.contato']);
    expect(ctx.logLines.join('\n')).toContain('categories failed');
  });

  it('an entry opens its route in a new history', async () => {
    const { vm, ctx } = await setUp();
    // Index 5 is the third category, 'esportes', after the three fixed entries.
    await vm.open(vm.entries[5]);
    await vm.openProfile();
    expect(ctx.nav.visits).toEqual([
      { name: 'app.wordpress', params: { catSlug: 'esportes' }, options: { root: true } },
      { name: 'app.profile', params: {}, options: { root: true } },
    ]);
  });

  // Route and parameters must both agree. In the third row the text 'cidade' is the same but
  // belongs to another route and another parameter, so the entry stays inactive; the last row
  // covers the moment before any screen is shown.
  it.each<{ route: string; params: RouteParams; current: string | undefined; shown: RouteParams | undefined; active: boolean }>([
    { route: 'app.wordpress', params: { catSlug: 'cidade' }, current: 'app.wordpress', shown: { catSlug: 'cidade' }, active: true },
    { route: 'app.wordpress', params: { catSlug: 'cidade' }, current: 'app.wordpress', shown: { catSlug: 'esportes' }, active: false },
    { route: 'app.wordpress', params: { catSlug: 'cidade' }, current: 'app.post', shown: { postId: 'cidade' }, active: false },
    { route: 'app.bookmarks', params: {}, current: 'app.bookmarks', shown: {}, active: true },
    { route: 'app.bookmarks', params: {}, current: undefined, shown: undefined, active: false },
  ])('$route $params shown as $current $shown → active $active', async ({ route, params, current, shown, active }) => {
    const { vm } = await setUp();
    expect(vm.isActive({ route, params }, current, shown)).toBe(active);
  });
});

describe('plainTitle', () => {
  // Decimal 038 and hexadecimal 26 are the same character, '&'. Unknown names and numbers that
  // give no usable character, zero or beyond the Unicode range, stay as written. The '<b>' row
  // yields literal text, so the result must be shown as text and not as markup.
  it.each([
    ['Economia &amp; Negócios', 'Economia & Negócios'],
    ['Saúde &#038; Bem-estar', 'Saúde & Bem-estar'],
    ['Arte &#x26; Cia', 'Arte & Cia'],
    ['&lt;b&gt;x&lt;/b&gt;', '<b>x</b>'],
    ['Fim &hellip;', 'Fim …'],
    ['&unknown; stays', '&unknown; stays'],
    ['&#0; &#99999999;', '&#0; &#99999999;'],
    ['plain', 'plain'],
  ])('%s → %s', (input, output) => {
    expect(plainTitle(input)).toBe(output);
  });
});

describe('AppCtrl: the connection bar', () => {
  it.each([
    ['opened online, then the connection goes and comes back', true, [false, true], [true, false, true]],
    ['opened offline, then the connection comes', false, [true], [false, true]],
  ])('%s', async (_name, online, changes, shown) => {
    const { vm, network } = await setUp({ online });
    // The list starts with the state at creation, so it is one longer than the changes: [false,
    // true] gives [true, false, true].
    const seen = [vm.online];
    for (const change of changes) {
      network.set(change);
      seen.push(vm.online);
    }
    expect(seen).toEqual(shown);
  });

  it('stops listening when the frame goes', async () => {
    const { vm, network } = await setUp();
    vm.destroyed();
    // The count is taken on the network itself, so the connection service in between must have let
    // go of its listener too.
    expect(network.listeners.size).toBe(0);
  });
});

describe('AppCtrl: a notification that carries a post', () => {
  // The payload may hold an id or only an address. For '?p=77' the id is read from the address
  // itself, since the post lookup given to LinkService in setUp finds nothing.
  it.each([
    ['by its id', { postId: '315' }, { name: 'app.post', params: { postId: '315' } }],
    ["by the site's ?p= address", { url: 'https://news.example.com/?p=77' }, { name: 'app.post', params: { postId: '77' } }],
  ])('opens the post %s', async (_name, post, visit) => {
    const { ctx } = await setUp();
    ctx.bus.raise(NOTIFICATION_POST, post);
    await settle();
    // toMatchObject compares the name and parameters and leaves the visit's options open.
    expect(ctx.nav.last).toMatchObject(visit);
  });
});
