/*
 * Drives the chat screen through its life cycle, sending, paging, filtering and message options,
 * with the backend split in two fakes. A `FakeListRef` plays the live message list: the test fires
 * its `loaded`, `added`, `changed`, `removed` and `failed` events and settles pushes by hand, so
 * nothing arrives unless a test says so. A `MemoryDatabase` holds user records, bans, moderators
 * and reports for the real `CommunityService`. The two are not connected: a message written to one
 * does not appear in the other. Tests usually call `entered()` first, then `loaded()`, as the list
 * exists only after entering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFeedback, createScreenModel, fakeContext, memoryStore, settle } from '@/test/fakes';
import { FakeListRef } from '@/test/fakeListRef';
import { Utils } from '@/utils/Utils';
import { BackendError } from '@/platform/backend';
import type { UserRecord } from '@/core/state';
import { isProxy, toRaw } from 'vue';
import { MemoryDatabase } from '@/test/memoryDatabase';
import { CommunityService } from '@/services/CommunityService';
import { ActionSheets } from '@/services/ActionSheets';
import { BLOCKED_WORD, CHAT_PAGE, CHAT_TRANSITIONS, ChatCtrl, SUSPENDED, type ChatMessage, type ChatStatus } from './ChatCtrl';

/**
 * The signed-in reader in most tests; 'uid-ana' decides which messages count as her own.
 */
const ana: UserRecord = { displayName: 'Ana', photoURL: 'https://fotos.example/ana.jpg', uid: 'uid-ana', email: 'ana@example.com', inscricao: 1, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };
/**
 * Builds an entry in the shape the list's events carry. The sender's name is just the uid here, as
 * these tests look only at key, uid and text.
 */
const msg = (key: string, uid: string, mensagem: string) => ({ key, value: { nome: uid, uid, time: 1, mensagem, img: null } satisfies ChatMessage });

/** The messages on screen, in order, as the layout reads them. */
const shown = (vm: ChatCtrl) => vm.keys.map((key) => vm.message(key)!);

/**
 * Builds the screen without entering it, so a test can still change the store or check that
 * nothing has been opened.
 */
async function setUp(options: { user?: UserRecord | null; backend?: Record<string, unknown> } = {}) {
  // Leaving `user` out means Ana, while an explicit null means signed out; a plain `??` would turn
  // the null into Ana as well.
  const user = options.user === undefined ? ana : options.user;
  const feedback = new FakeFeedback();
  // Without a `backend` option the user's record is placed in the database too, so the stored copy
  // and the backend's agree. A test that passes `backend` replaces the whole tree.
  const db = new MemoryDatabase(options.backend ?? (user ? { usuarios: { [user.uid]: user } } : {}));
  const refs: FakeListRef[] = [];
  // Each `getChat()` makes a new list and records it, so the length of `refs` tells how often the
  // screen opened one.
  const orviaFactory = {
    getChat: () => {
      const ref = new FakeListRef('chat');
      refs.push(ref);
      return ref;
    },
  };
  const store = await memoryStore(user ? { usuario: user } : {});
  // The 3 is the number of reports that hides a message, which the filtering tests below count up
  // to.
  const services = { Utils: new Utils(feedback), orviaFactory, CommunityService: new CommunityService(db, store, 3), ActionSheets: new ActionSheets(feedback) };
  const ctx = await fakeContext({ store, services: services as never });
  const scrolls: unknown[] = [];
  ctx.notices.on('scroll-bottom', (data) => scrolls.push(data));
  const vm = createScreenModel(ChatCtrl, ctx);
  // The newest list. Before `entered()` there is none, and the cast hides that undefined from the
  // compiler.
  const ref = () => refs.at(-1) as FakeListRef;
  return { vm, ctx, feedback, refs, ref, scrolls, store, db };
}

// One test fakes the clock; restoring it here keeps the fixed date out of the later tests even
// when that test fails.
afterEach(() => vi.useRealTimers());

describe('ChatCtrl life cycle', () => {
  it('with a stored user: overlay, live list on "chat", messages and an animated scroll on first load', async () => {
    const { vm, feedback, ref, scrolls } = await setUp();
    expect(vm.user?.uid).toBe('uid-ana');
    vm.entered();
    expect(feedback.loading).not.toBeNull();
    expect(ref().path).toBe('chat');
    ref().listener.loaded([msg('a', 'uid-ana', 'oi'), msg('b', 'uid-bia', 'olá')]);
    expect(shown(vm).map((m) => m.mensagem)).toEqual(['oi', 'olá']);
    expect(scrolls).toEqual([{ animated: true }]);
    expect(feedback.loading).toBeNull();

    // The second argument is the key of the message just before the new one, so 'c' goes after
    // 'b'.
    ref().listener.added(msg('c', 'uid-bia', 'tudo bem?'), 'b');
    ref().listener.removed('a');
    expect(shown(vm).map((m) => m.$id)).toEqual(['b', 'c']);
    // The first contents scroll with animation; the addition and the removal each scroll without
    // it.
    expect(scrolls).toEqual([{ animated: true }, { animated: false }, { animated: false }]);
    expect(vm.isMine(shown(vm)[0])).toBe(false);
  });

  it('without a stored user opens the walkthrough, and leaving stops nothing', async () => {
    const { vm, ctx, refs, feedback } = await setUp({ user: null });
    vm.entered();
    expect(ctx.nav.last).toEqual({ name: 'auth.walkthrough', params: {}, options: { replace: true } });
    vm.left();
    // No list was opened and no overlay shown, so leaving has nothing to undo.
    expect(refs).toEqual([]);
    expect(feedback.log).toEqual([]);
  });

  it('leaving stops the list; entering again opens a new one with the overlay until it loads', async () => {
    const { vm, refs, feedback } = await setUp();
    vm.entered();
    refs[0].listener.loaded([msg('a', 'uid-bia', 'oi')]);
    vm.left();
    expect(refs[0].open).toEqual([]);
    expect(vm.keys).toEqual([]);
    // Fires the listener of the closed list directly, as an event already under way would. It must
    // not put a message into a chat that was left.
    refs[0].listeners[0].added(msg('b', 'uid-bia', 'late'), 'a');
    expect(vm.keys).toEqual([]);

    vm.entered();
    expect(refs).toHaveLength(2);
    expect(feedback.loading).not.toBeNull();
    refs[1].listener.loaded([msg('a', 'uid-bia', 'oi'), msg('b', 'uid-bia', 'late')]);
    expect(feedback.loading).toBeNull();
    expect(shown(vm).map((m) => m.$id)).toEqual(['a', 'b']);
  });

  it('being entered again while shown keeps a single open list', async () => {
    const { vm, refs } = await setUp();
    vm.entered();
    vm.entered();
    // Counts the listeners still open over all lists, so the rule holds whether a second entry
    // reuses the first list or replaces it.
    expect(refs.flatMap((r) => r.open)).toHaveLength(1);
  });

  it('leaving before the first contents hides the overlay it showed', async () => {
    const { vm, feedback } = await setUp();
    vm.entered();
    vm.left();
    expect(feedback.loading).toBeNull();
  });

  it('a failed load is logged after "Error:", hides the overlay and keeps the list empty; retry opens a new list', async () => {
    const { vm, ctx, feedback, refs } = await setUp();
    vm.entered();
    refs[0].listener.failed(new BackendError('permission-denied'));
    expect(ctx.logLines.some((line) => line.startsWith('Error:'))).toBe(true);
    expect(feedback.loading).toBeNull();
    expect(shown(vm)).toEqual([]);
    expect(vm.status).toBe('failed');
    // Retry works from the failed state without leaving the screen, and it makes a second list
    // instead of reviving the failed one.
    vm.retry();
    expect(refs).toHaveLength(2);
  });
});

describe('ChatCtrl.sendMessage', () => {
  // Enters and loads an empty list, so the load's overlay is already gone and the pushes are the
  // only thing left to look at.
  async function ready(options: { user?: UserRecord | null } = {}) {
    const setup = await setUp(options);
    setup.vm.entered();
    setup.ref().listener.loaded([]);
    return setup;
  }

  it('adds the message of the table under a new key, empties the field and leaves no overlay', async () => {
    // Only `Date` is faked, which fixes the message's time while timers and promises keep running
    // normally.
    vi.useFakeTimers({ now: new Date('2024-03-05T18:07:00Z'), toFake: ['Date'] });
    const { vm, ref, feedback } = await ready();
    vm.chatMsg = '  Bom dia!  ';
    vm.sendMessage();
    expect(ref().pushes.map((p) => p.value)).toEqual([{ nome: 'Ana', uid: 'uid-ana', time: Date.parse('2024-03-05T18:07:00Z'), mensagem: 'Bom dia!', img: 'https://fotos.example/ana.jpg' }]);
    // `toEqual` ignores the order of keys, so the names are compared separately to fix both the
    // set of fields and their order.
    expect(Object.keys(ref().pushes[0].value as object)).toEqual(['nome', 'uid', 'time', 'mensagem', 'img']);
    expect(vm.chatMsg).toBe('');
    // The first pair is the overlay of the load, the second that of the sending. The push is not
    // accepted in this test, so the second overlay does not wait for the backend.
    expect(feedback.log.map((e) => e.op)).toEqual(['show', 'hide', 'show', 'hide']);
    expect(feedback.loading).toBeNull();
  });

  it('sends img as null for a user whose photoURL is ""', async () => {
    const { vm, ref } = await ready({ user: { ...ana, photoURL: '' } });
    vm.chatMsg = 'sem foto';
    vm.sendMessage();
    expect((ref().pushes[0].value as ChatMessage).img).toBeNull();
  });

  // The field can also be undefined, hence the cast; sending must treat that like an empty text
  // and not fail on trimming it.
  it.each([
    ['empty', ''],
    ['only spaces', '   \n '],
    ['absent', undefined],
  ])('sends nothing for a text that is %s, and leaves no overlay', async (_name, text) => {
    const { vm, ref, feedback } = await ready();
    vm.chatMsg = text as string;
    vm.sendMessage();
    expect(ref().pushes).toEqual([]);
    expect(feedback.loading).toBeNull();
  });

  // The model was built while the store was empty, so a user read once at creation would still be
  // null here. Entering and sending have to look in the store again.
  it('sends with the user stored when sending, even from a screen first built while none was', async () => {
    const { vm, ref, store, feedback } = await setUp({ user: null });
    store.set('usuario', ana);
    vm.entered();
    ref().listener.loaded([]);
    vm.chatMsg = 'oi';
    vm.sendMessage();
    expect(ref().pushes.map((p) => (p.value as ChatMessage).uid)).toEqual(['uid-ana']);
    expect(feedback.loading).toBeNull();
  });

  // The chat stays open while the profile changes, so the sender's name and picture must come from
  // the store at the moment of sending.
  it('a name or picture changed in the profile is used by the next message of an open chat', async () => {
    const { vm, ref, store } = await ready();
    store.set('usuario', { ...ana, displayName: 'Ana Lima', photoURL: '' });
    vm.chatMsg = 'nome novo';
    vm.sendMessage();
    expect(ref().pushes.at(-1)?.value).toMatchObject({ nome: 'Ana Lima', img: null });
  });

  it('shows its own message at once, pending until the backend takes it, and never twice', async () => {
    const { vm, ref } = await ready();
    ref().listener.added(msg('a', 'uid-bia', 'oi Ana'), null);
    vm.chatMsg = 'oi';
    vm.sendMessage();
    // The push has its key before the backend answers. That key is what lets the screen recognise
    // the message when the live list reports it.
    const { key, value } = ref().pushes[0];
    // Before the live list reports it, the message is already on screen, after the others.
    expect(shown(vm).map((m) => [m.$id, m.mensagem, vm.isPending(m)])).toEqual([
      ['a', 'oi Ana', false],
      [key, 'oi', true],
    ]);
    // The list now reports the same key, which must take over the local copy's place and not add a
    // second row.
    ref().listener.added({ key, value }, 'a');
    ref().listener.added(msg('z', 'uid-bia', 'depois'), key);
    expect(shown(vm).map((m) => m.$id)).toEqual(['a', key, 'z']);
    // Being in the list does not end the pending state: only the accepted push does, a few lines
    // below.
    expect(vm.isMine(shown(vm)[1]) && vm.isPending(shown(vm)[1])).toBe(true);
    ref().pushes[0].accept();
    await settle();
    expect(vm.isPending(shown(vm)[1])).toBe(false);
  });

  it('a confirmed message the list has not reported yet stays on screen until it does', async () => {
    const { vm, ref } = await ready();
    vm.chatMsg = 'oi';
    vm.sendMessage();
    const { key, value } = ref().pushes[0];
    ref().pushes[0].accept();
    await settle();
    // Accepted but not yet listed: were the local copy dropped on acceptance, the message would
    // vanish until the list caught up.
    expect(shown(vm).map((m) => [m.$id, vm.isPending(m)])).toEqual([[key, false]]);
    ref().listener.added({ key, value }, null);
    ref().listener.removed(key);
    // Once the list has held it, the list alone decides.
    expect(shown(vm)).toEqual([]);
  });

  // The backend's error code selects the alert's wording, and a code without its own text, such as
  // 'internal', gets the general one.
  it.each([
    ['refused by the rules', 'permission-denied', /recusou/],
    ['lost with the connection', 'unavailable', /Sem conexão/],
    ['sent with a session that ended', 'auth/invalid-user-token', /sessão terminou/],
    ['sent too soon after too many others', 'resource-exhausted', /muitas mensagens em pouco tempo/],
    ['failed for another reason', 'internal', /não foi enviada/],
  ])('a message %s leaves the list, alerts, and its text comes back', async (_name, code, text) => {
    const { vm, ref, feedback } = await ready();
    vm.chatMsg = 'minha mensagem';
    vm.sendMessage();
    const { key, value } = ref().pushes[0];
    // The list shows the message before the backend refuses it. No `removed` event follows, so the
    // refusal itself has to take it off the screen.
    ref().listener.added({ key, value }, null);
    expect(shown(vm)).toHaveLength(1);
    ref().pushes[0].refuse(code);
    await settle();
    expect(shown(vm)).toEqual([]);
    expect(vm.pending).toEqual({});
    expect(vm.chatMsg).toBe('minha mensagem');
    expect(feedback.alerts).toEqual([expect.objectContaining({ title: 'Erro', message: expect.stringMatching(text) })]);
  });

  // The text comes back only into an empty field; here 'segunda' is already there and must win
  // over the refused 'primeira'.
  it('a refusal does not overwrite what the reader typed since', async () => {
    const { vm, ref } = await ready();
    vm.chatMsg = 'primeira';
    vm.sendMessage();
    vm.chatMsg = 'segunda';
    ref().pushes[0].refuse('permission-denied');
    await settle();
    expect(vm.chatMsg).toBe('segunda');
  });
});

describe('ChatCtrl paging', () => {
  // `to` is exclusive: `page(150, 250)` gives 100 messages, m0150 to m0249. The numbers are padded
  // to four digits so that keys sort as text in the same order as the numbers.
  const page = (from: number, to: number) => Array.from({ length: to - from }, (_, n) => msg(`m${String(from + n).padStart(4, '0')}`, 'uid-bia', `#${from + n}`));

  it('opens on the latest page and puts each earlier page in front, until the first message', async () => {
    const { vm, ref, scrolls } = await setUp();
    vm.entered();
    expect(ref().options).toEqual([{ last: CHAT_PAGE }]);
    // The flag after the messages tells whether the page reaches the very first message; false
    // leaves `atStart` false and earlier pages can be asked for.
    ref().listener.loaded(page(150, 250), false);
    expect(vm.atStart).toBe(false);
    const loading = vm.loadEarlier();
    expect(vm.status).toBe('loadingEarlier');
    // A second request while one is out asks the backend nothing more.
    await expect(vm.loadEarlier()).resolves.toBe(0);
    expect(ref().earlierCalls).toHaveLength(1);
    ref().earlierCalls[0].answer(page(50, 150), false);
    // The promise gives the number of messages put in front: 100 here, which makes 200 keys with
    // the first page, then 50 for the last one.
    await expect(loading).resolves.toBe(100);
    expect(vm.status).toBe('ready');
    expect(shown(vm).map((m) => m.mensagem).slice(0, 2)).toEqual(['#50', '#51']);
    expect(vm.keys).toHaveLength(200);

    const last = vm.loadEarlier();
    ref().earlierCalls[1].answer(page(0, 50), true);
    await expect(last).resolves.toBe(50);
    expect(vm.atStart).toBe(true);
    expect(shown(vm).map((m) => m.mensagem)).toEqual(page(0, 250).map((m) => m.value.mensagem));
    // With the start reached, a further request answers 0 without going to the backend, so the
    // count of calls stays at two.
    await expect(vm.loadEarlier()).resolves.toBe(0);
    expect(ref().earlierCalls).toHaveLength(2);
    // Earlier pages go in front without moving the reader to the end.
    expect(scrolls).toEqual([{ animated: true }]);
  });

  it('a page that comes back after the chat was left changes nothing', async () => {
    const { vm, refs } = await setUp();
    vm.entered();
    refs[0].listener.loaded(page(100, 200), false);
    const loading = vm.loadEarlier();
    vm.left();
    vm.entered();
    refs[1].listener.loaded(page(150, 200), false);
    // The answer belongs to the first list, but the second is already on screen. Putting it in
    // front would mix two openings, so keys and status must stay those of the second.
    refs[0].earlierCalls[0].answer(page(0, 100), false);
    await loading;
    expect(vm.status).toBe('ready');
    expect(vm.keys).toEqual(page(150, 200).map((m) => m.key));
  });

  it('keeps messages as plain data: no proxy per message, and a new one adds a key without copying the list', async () => {
    const { vm, ref } = await setUp();
    vm.entered();
    ref().listener.loaded(page(0, 100), false);
    // `vm.keys` is a reactive wrapper, so the arrays underneath are compared. The same array after
    // an addition proves the key was appended in place.
    const keys = toRaw(vm.keys);
    ref().listener.added(msg('m9999', 'uid-bia', 'nova'), 'm0099');
    expect(toRaw(vm.keys)).toBe(keys);
    expect(vm.keys.at(-1)).toBe('m9999');
    // One message from the first load and one added later, since they arrive by different events
    // and both must end up frozen and unwrapped.
    for (const key of ['m0000', 'm9999']) {
      expect(isProxy(vm.message(key))).toBe(false);
      expect(Object.isFrozen(vm.message(key))).toBe(true);
    }
  });

  it('a changed message keeps its place and counts a revision for the rows that show it', async () => {
    const { vm, ref } = await setUp();
    vm.entered();
    ref().listener.loaded([msg('a', 'uid-bia', 'oi'), msg('b', 'uid-bia', 'olá')]);
    // Messages are not reactive, so replacing one does not redraw its row by itself; the revision
    // number is what a row can depend on. Only its growth is checked, not the size of the step.
    const before = vm.revision;
    ref().listener.changed(msg('a', 'uid-bia', 'oi!'), null);
    expect(vm.revision).toBeGreaterThan(before);
    expect(shown(vm).map((m) => m.mensagem)).toEqual(['oi!', 'olá']);
  });
});

describe('ChatCtrl states', () => {
  it('every state can be closed back to idle, and only idle opens', () => {
    for (const [state, moves] of Object.entries(CHAT_TRANSITIONS) as Array<[ChatStatus, (typeof CHAT_TRANSITIONS)[ChatStatus]]>) {
      // The second argument of `expect` names the state in the failure message, since the loop
      // checks them all in one test.
      if (state !== 'idle') expect(moves.close, state).toBe('idle');
      expect(moves.open !== undefined, state).toBe(state === 'idle');
    }
  });

  // Each row acts on a chat that was entered but has no contents yet; the last one loads an empty
  // list first and then fails it.
  it.each([
    ['a load that fails', 'failed', false, (_vm: ChatCtrl, ref: FakeListRef) => ref.listener.failed(new BackendError('permission-denied'))],
    ['leaving while loading', 'idle', false, (vm: ChatCtrl) => vm.left()],
    ['an earlier page asked before the first contents', 'loading', true, (vm: ChatCtrl) => void vm.loadEarlier()],
    ['a list that fails after loading', 'failed', false, (_vm: ChatCtrl, ref: FakeListRef) => (ref.listener.loaded([], false), ref.listener.failed(new BackendError('permission-denied')))],
  ] as const)('%s ends in %s, with the overlay up only while loading', async (_name, state, overlay, act) => {
    const { vm, ref, feedback } = await setUp();
    vm.entered();
    act(vm, ref());
    expect(vm.status).toBe(state);
    expect(feedback.loading !== null).toBe(overlay);
    // Matters most for the row that asks for an earlier page while loading: that request must be
    // dropped, not sent or queued.
    expect(ref().earlierCalls).toEqual([]);
  });
});

describe('ChatCtrl: what each reader sees', () => {
  // The text equals the key, and `extra` adds the report count or a moderator's decision on top.
  const bia = (key: string, extra: Partial<ChatMessage> = {}) => ({ key, value: { nome: 'Bia', uid: 'uid-bia', time: 1, mensagem: key, img: null, ...extra } });
  const zeca = (key: string) => ({ key, value: { nome: 'Zeca', uid: 'uid-zeca', time: 1, mensagem: key, img: null } });

  it.each([
    ['a message with fewer reports than the setting', bia('m', { denuncias: 2 }), true],
    ['a message reported by as many readers as the setting', bia('m', { denuncias: 3 }), false],
    ['a message reported more, that a moderator kept', bia('m', { denuncias: 5, mantida: true }), true],
    ['a message of a user the reader blocked', zeca('m'), false],
  ])('%s: shown %s', async (_label, message, shown) => {
    const blocking = { ...ana, bloqueados: { 'uid-zeca': 'Zeca' } };
    const { vm, ref } = await setUp({ user: blocking });
    vm.entered();
    // Lets the reads started by entering finish before the first contents arrive, so the filter
    // works with the reader's blocks from the start.
    await settle();
    ref().listener.loaded([message]);
    expect(vm.keys).toEqual(shown ? ['m'] : []);
  });

  it('a message that reaches the count while on screen goes away at once', async () => {
    const { vm, ref } = await setUp();
    vm.entered();
    ref().listener.loaded([bia('m', { denuncias: 2 }), bia('n')]);
    ref().listener.changed(bia('m', { denuncias: 3 }), null);
    expect(vm.keys).toEqual(['n']);
  });

  // The key given as the previous message may be one the reader does not see. In the first row 'o'
  // follows the hidden 'h', so looking 'h' up among the shown keys finds nothing, and 'o' must
  // still land after 'n'.
  it.each([
    ['after a hidden one', [bia('n'), bia('h', { denuncias: 3 })], ['n'], ['n', 'o']],
    ["after a blocked user's, with nothing shown yet", [zeca('z')], [], ['o']],
    ['after one shown', [bia('n')], ['n'], ['n', 'o']],
  ])('a new message at the end comes in %s; one of a blocked user does not', async (_label, loaded, first, then) => {
    const { vm, ref } = await setUp({ user: { ...ana, bloqueados: { 'uid-zeca': 'Zeca' } } });
    vm.entered();
    await settle();
    ref().listener.loaded(loaded);
    expect(vm.keys).toEqual(first);
    ref().listener.added(bia('o'), loaded.at(-1)!.key);
    expect(vm.keys).toEqual(then);
    // The previous message 'o' is visible this time, so only the block can keep this one out.
    ref().listener.added(zeca('y'), 'o');
    expect(vm.keys).toEqual(then);
  });

  it('blocks made on another device count from the next entry', async () => {
    const { vm, ref } = await setUp({ backend: { usuarios: { 'uid-ana': { ...ana, bloqueados: { 'uid-zeca': 'Zeca' } } } } });
    vm.entered();
    // The stored record has no blocks; only the backend's has. The contents come in before that
    // record is read, so Zeca's message has to go once it arrives.
    ref().listener.loaded([zeca('z'), bia('b')]);
    await settle();
    expect(vm.keys).toEqual(['b']);
  });

  // A picture counts only when its address, once resolved, lies in the sender's own avatar folder
  // on the app's server. URL parsing treats `%2e%2e` as `..`, so that row resolves to uid-ana's
  // folder and is refused although the text begins with uid-bia's.
  it.each([
    ['an avatar in the sender\'s own folder of the server', 'http://localhost:8100/backend/storage/o/avatars/uid-bia/x-foto.jpg?v=2', true],
    ['an avatar in another account\'s folder', 'http://localhost:8100/backend/storage/o/avatars/uid-ana/x-foto.jpg', false],
    ['a file of the server outside the avatars', 'http://localhost:8100/img/photoless.jpg', false],
    ['a tracker elsewhere', 'https://tracker.example/p.gif?u=1', false],
    ['the same path on another host', 'http://evil.example/backend/storage/o/avatars/uid-bia/x.jpg', false],
    ['an address climbing out of the folder', 'http://localhost:8100/backend/storage/o/avatars/uid-bia/%2e%2e/uid-ana/x.jpg', false],
    ['a data: picture', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['none', null, false],
  ])('shows the sender\'s picture for %s: %s', async (_label, img, shown) => {
    const { vm } = await setUp();
    // An accepted address comes back unchanged, with its `?v=2`; otherwise the result is null and
    // not an empty string.
    expect(vm.pictureOf({ nome: 'Bia', uid: 'uid-bia', time: 1, mensagem: 'oi', img })).toBe(shown ? img : null);
  });
});

describe('ChatCtrl: a message\'s options', () => {
  // Enters the chat with Ana's message a1 and Bia's b1. Only b1 is also in the database, because
  // reporting and deleting act there and not on the fake list.
  async function open(options: { moderator?: boolean; banned?: boolean } = {}) {
    const backend: Record<string, unknown> = { usuarios: { 'uid-ana': ana }, chat: { b1: { nome: 'Bia', uid: 'uid-bia', time: 1, mensagem: 'oi' } } };
    if (options.moderator) backend.moderadores = { 'uid-ana': true };
    if (options.banned) backend.banidos = { 'uid-ana': 1 };
    const setup = await setUp({ backend });
    setup.vm.entered();
    setup.ref().listener.loaded([
      { key: 'a1', value: { nome: 'Ana', uid: 'uid-ana', time: 1, mensagem: 'minha', img: null } },
      { key: 'b1', value: { nome: 'Bia', uid: 'uid-bia', time: 1, mensagem: 'oi', img: null } },
    ]);
    // The role and the ban come from the database asynchronously; without this wait the sheet
    // could lack the moderator's button.
    await settle();
    const of = (key: string) => setup.vm.message(key)!;
    // Opens the options of a message and returns the newest sheet. A choice that asks a further
    // question adds another sheet, which the tests take from `feedback.sheets` again.
    const sheet = (key: string) => {
      setup.vm.actions(of(key));
      return setup.feedback.sheets.at(-1)!;
    };
    return { ...setup, of, sheet };
  }
  const texts = (sheet: { buttons: Array<{ text: string }> }) => sheet.buttons.map((b) => b.text);

  it.each([
    ['own message', 'a1', false, ['Apagar', 'Cancelar']],
    ["another's message", 'b1', false, ['Denunciar', 'Bloquear usuário', 'Cancelar']],
    ["another's message, for a moderator", 'b1', true, ['Apagar', 'Denunciar', 'Bloquear usuário', 'Cancelar']],
  ])('%s offers %s', async (_label, key, moderator, buttons) => {
    const { sheet } = await open({ moderator });
    expect(texts(sheet(key))).toEqual(buttons);
  });

  it('"Denunciar" asks for a reason, files the report with the count, and thanks the reader', async () => {
    const { sheet, feedback, db } = await open();
    sheet('b1').buttons.find((b) => b.text === 'Denunciar')!.handler!();
    const reasons = feedback.sheets.at(-1)!;
    expect(texts(reasons)).toEqual(['Ofensivo', 'Spam', 'Outro', 'Cancelar']);
    reasons.buttons.find((b) => b.text === 'Spam')!.handler!();
    await settle();
    // The report is kept under the message's key and then the reporter's uid, apart from the count
    // on the message itself.
    expect(db.read('denuncias/b1/uid-ana')).toMatchObject({ motivo: 'Spam' });
    expect(db.read('chat/b1/denuncias')).toBe(1);
    expect(feedback.alerts.at(-1)?.message).toBe('Obrigado. A equipe vai analisar.');
  });

  it('"Bloquear usuário" asks, then hides that user at once, says so and keeps it in the reader\'s record', async () => {
    const { sheet, vm, db, store, feedback } = await open();
    sheet('b1').buttons.find((b) => b.text === 'Bloquear usuário')!.handler!();
    const asked = feedback.sheets.at(-1)!;
    expect([asked.title, texts(asked)]).toEqual(['Bloquear Bia? Você deixa de ver as mensagens dele.', ['Bloquear', 'Cancelar']]);
    // Cancelling first proves that asking alone changes nothing: both messages stay and no block
    // is written. The button may have no handler, hence the `?.`.
    asked.buttons[1].handler?.();
    await settle();
    expect(vm.keys).toEqual(['a1', 'b1']);
    expect(db.read('usuarios/uid-ana/bloqueados')).toBeNull();
    asked.buttons[0].handler!();
    await settle();
    // No list event was fired in between, so the block alone filters the messages already on
    // screen.
    expect(vm.keys).toEqual(['a1']);
    expect(feedback.log.filter((e) => e.op === 'show').map((e) => (e.options as { text?: string }).text)).toContain('Usuário bloqueado.');
    // The block is kept as uid to name, both in the backend and in the stored record, so the two
    // copies agree.
    expect(db.read('usuarios/uid-ana/bloqueados')).toEqual({ 'uid-bia': 'Bia' });
    expect(store.get<UserRecord>('usuario')?.bloqueados).toEqual({ 'uid-bia': 'Bia' });
  });

  it('"Apagar" removes the message in the backend', async () => {
    const { sheet, db } = await open({ moderator: true });
    sheet('b1').buttons.find((b) => b.text === 'Apagar')!.handler!();
    await settle();
    // Checked in the database only: the fake list is not tied to it and would not report the
    // removal.
    expect(db.read('chat/b1')).toBeNull();
  });

  it('a banned reader is told so, and nothing is sent', async () => {
    const { vm, ref, feedback } = await open({ banned: true });
    // The ban is known once the chat has settled, so sending can be stopped on the device before a
    // push is made.
    expect(vm.suspended).toBe(true);
    vm.chatMsg = 'oi';
    vm.sendMessage();
    expect(ref().pushes).toEqual([]);
    expect(feedback.alerts.at(-1)?.message).toBe(SUSPENDED);
  });

  it('a ban made while the chat is open hides the banned reader\'s messages at once, and lifting it shows them again', async () => {
    const { vm, db } = await open();
    await settle();
    expect(vm.keys).toEqual(['a1', 'b1']);
    // Written through a reference, which informs those watching. The keys change with no message
    // event, and removing the ban brings b1 back, so hidden messages are kept and not thrown away.
    await db.ref('banidos/uid-bia').set(3);
    expect(vm.keys).toEqual(['a1']);
    expect(vm.suspended).toBe(false);
    await db.ref('banidos/uid-bia').remove();
    expect(vm.keys).toEqual(['a1', 'b1']);
  });

  it('the reader\'s own ban, made while the chat is open, takes the message box away at once', async () => {
    const { vm, db } = await open();
    await settle();
    expect(vm.suspended).toBe(false);
    await db.ref('banidos/uid-ana').set(3);
    expect(vm.suspended).toBe(true);
    // The ban hides by sender without an exception for the reader, so Ana's own a1 goes too.
    expect(vm.keys).toEqual(['b1']);
  });

  it('a reader banned while the chat is open gets the suspension text when the message is refused', async () => {
    const { vm, ref, feedback, db } = await open();
    expect(vm.suspended).toBe(false);
    // Written straight into the tree, so no watcher is told. The screen still believes Ana may
    // write, and the push goes out.
    db.tree.banidos = { 'uid-ana': 2 };
    vm.chatMsg = 'depois do banimento';
    vm.sendMessage();
    ref().pushes[0].refuse('permission-denied');
    // Two rounds of waiting: one for the refusal, one for the look at the ban that follows it.
    // Only then is the suspension text chosen over the general one for 'permission-denied'.
    await settle();
    await settle();
    expect(feedback.alerts.at(-1)?.message).toBe(SUSPENDED);
    expect(vm.suspended).toBe(true);
    expect(vm.chatMsg).toBe('depois do banimento');
  });

  it('a message with a word of the block list is not sent, and says why', async () => {
    const { vm, ref, feedback } = await open();
    // Capitals and the exclamation mark must not hide the word from the check. The text stays in
    // the field afterwards, so the reader can reword it.
    vm.chatMsg = 'que MERDA!';
    vm.sendMessage();
    expect(ref().pushes).toEqual([]);
    expect(feedback.alerts.at(-1)?.message).toBe(BLOCKED_WORD);
    expect(vm.chatMsg).toBe('que MERDA!');
  });
});
