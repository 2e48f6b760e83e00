import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFeedback, createScreenModel, fakeContext, memoryStore, settle } from '@/test/fakes';
import { FakeListRef } from '@/test/fakeListRef';
import { Utils } from '@/utils/Utils';
import { BackendError } from '@/platform/backend';
import type { UserRecord } from '@/core/state';
import { ChatCtrl, type ChatMessage } from './ChatCtrl';

const ana: UserRecord = { displayName: 'Ana', photoURL: 'https://fotos.example/ana.jpg', uid: 'uid-ana', email: 'ana@example.com', inscricao: 1, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };
const msg = (key: string, uid: string, mensagem: string) => ({ key, value: { nome: uid, uid, time: 1, mensagem, img: null } satisfies ChatMessage });

async function setUp(options: { user?: UserRecord | null } = {}) {
  const user = options.user === undefined ? ana : options.user;
  const feedback = new FakeFeedback();
  const refs: FakeListRef[] = [];
  const orviaFactory = {
    getChat: () => {
      const ref = new FakeListRef('chat');
      refs.push(ref);
      return ref;
    },
  };
  const store = await memoryStore(user ? { usuario: user } : {});
  const ctx = await fakeContext({ store, services: { Utils: new Utils(feedback), orviaFactory } as never });
  const scrolls: unknown[] = [];
  ctx.notices.on('scroll-bottom', (data) => scrolls.push(data));
  const vm = createScreenModel(ChatCtrl, ctx);
  const ref = () => refs.at(-1) as FakeListRef;
  return { vm, ctx, feedback, refs, ref, scrolls, store };
}

afterEach(() => vi.useRealTimers());

describe('ChatCtrl life cycle', () => {
  it('with a stored user: overlay, live list on "chat", messages and an animated scroll on first load', async () => {
    const { vm, feedback, ref, scrolls } = await setUp();
    expect(vm.user?.uid).toBe('uid-ana');
    vm.entered();
    expect(feedback.loading).not.toBeNull();
    expect(ref().path).toBe('chat');
    ref().listener.loaded([msg('a', 'uid-ana', 'oi'), msg('b', 'uid-bia', 'olá')]);
    expect(vm.messages.map((m) => m.mensagem)).toEqual(['oi', 'olá']);
    expect(scrolls).toEqual([{ animated: true }]);
    expect(feedback.loading).toBeNull();

    ref().listener.added(msg('c', 'uid-bia', 'tudo bem?'), 'b');
    ref().listener.removed('a');
    expect(vm.messages.map((m) => m.$id)).toEqual(['b', 'c']);
    expect(scrolls).toEqual([{ animated: true }, { animated: false }, { animated: false }]);
    expect(vm.isMine(vm.messages[0])).toBe(false);
  });

  it('without a stored user opens the walkthrough, and leaving stops nothing', async () => {
    const { vm, ctx, refs, feedback } = await setUp({ user: null });
    vm.entered();
    expect(ctx.nav.last).toEqual({ name: 'auth.walkthrough', params: {}, options: { replace: true } });
    vm.left();
    expect(refs).toEqual([]);
    expect(feedback.log).toEqual([]);
  });

  it('leaving stops the list; entering again opens a new one with the overlay until it loads', async () => {
    const { vm, refs, feedback } = await setUp();
    vm.entered();
    refs[0].listener.loaded([msg('a', 'uid-bia', 'oi')]);
    vm.left();
    expect(refs[0].open).toEqual([]);
    refs[0].listeners[0].added(msg('b', 'uid-bia', 'late'), 'a');
    expect(vm.messages.map((m) => m.$id)).toEqual(['a']);

    vm.entered();
    expect(refs).toHaveLength(2);
    expect(feedback.loading).not.toBeNull();
    refs[1].listener.loaded([msg('a', 'uid-bia', 'oi'), msg('b', 'uid-bia', 'late')]);
    expect(feedback.loading).toBeNull();
    expect(vm.messages.map((m) => m.$id)).toEqual(['a', 'b']);
  });

  it('being entered again while shown keeps a single open list', async () => {
    const { vm, refs } = await setUp();
    vm.entered();
    vm.entered();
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
    expect(vm.messages).toEqual([]);
    expect(vm.status).toBe('failed');
    vm.retry();
    expect(refs).toHaveLength(2);
  });
});

describe('ChatCtrl.sendMessage', () => {
  async function ready(options: { user?: UserRecord | null } = {}) {
    const setup = await setUp(options);
    setup.vm.entered();
    setup.ref().listener.loaded([]);
    return setup;
  }

  it('adds the message of the table under a new key, empties the field and leaves no overlay', async () => {
    vi.useFakeTimers({ now: new Date('2024-03-05T18:07:00Z'), toFake: ['Date'] });
    const { vm, ref, feedback } = await ready();
    vm.chatMsg = '  Bom dia!  ';
    vm.sendMessage();
    expect(ref().pushes.map((p) => p.value)).toEqual([{ nome: 'Ana', uid: 'uid-ana', time: Date.parse('2024-03-05T18:07:00Z'), mensagem: 'Bom dia!', img: 'https://fotos.example/ana.jpg' }]);
    expect(Object.keys(ref().pushes[0].value as object)).toEqual(['nome', 'uid', 'time', 'mensagem', 'img']);
    expect(vm.chatMsg).toBe('');
    expect(feedback.log.map((e) => e.op)).toEqual(['show', 'hide', 'show', 'hide']);
    expect(feedback.loading).toBeNull();
  });

  it('sends img as null for a user whose photoURL is ""', async () => {
    const { vm, ref } = await ready({ user: { ...ana, photoURL: '' } });
    vm.chatMsg = 'sem foto';
    vm.sendMessage();
    expect((ref().pushes[0].value as ChatMessage).img).toBeNull();
  });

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

  it('sends nothing from a screen first built while no user was stored, even once one is', async () => {
    const { vm, ref, store, feedback } = await setUp({ user: null });
    store.set('usuario', ana);
    vm.entered();
    ref().listener.loaded([]);
    vm.chatMsg = 'oi';
    vm.sendMessage();
    expect(ref().pushes).toEqual([]);
    expect(vm.chatMsg).toBe('oi');
    expect(feedback.loading).toBeNull();
  });

  it('shows its own message at once, pending until the backend takes it, and never twice', async () => {
    const { vm, ref } = await ready();
    ref().listener.added(msg('a', 'uid-bia', 'oi Ana'), null);
    vm.chatMsg = 'oi';
    vm.sendMessage();
    const { key, value } = ref().pushes[0];
    // Before the live list reports it, the message is already on screen, after the others.
    expect(vm.messages.map((m) => [m.$id, m.mensagem, vm.isPending(m)])).toEqual([
      ['a', 'oi Ana', false],
      [key, 'oi', true],
    ]);
    ref().listener.added({ key, value }, 'a');
    ref().listener.added(msg('z', 'uid-bia', 'depois'), key);
    expect(vm.messages.map((m) => m.$id)).toEqual(['a', key, 'z']);
    expect(vm.isMine(vm.messages[1]) && vm.isPending(vm.messages[1])).toBe(true);
    ref().pushes[0].accept();
    await settle();
    expect(vm.isPending(vm.messages[1])).toBe(false);
  });

  it('a confirmed message the list has not reported yet stays on screen until it does', async () => {
    const { vm, ref } = await ready();
    vm.chatMsg = 'oi';
    vm.sendMessage();
    const { key, value } = ref().pushes[0];
    ref().pushes[0].accept();
    await settle();
    expect(vm.messages.map((m) => [m.$id, vm.isPending(m)])).toEqual([[key, false]]);
    ref().listener.added({ key, value }, null);
    ref().listener.removed(key);
    // Once the list has held it, the list alone decides.
    expect(vm.messages).toEqual([]);
  });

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
    ref().listener.added({ key, value }, null);
    expect(vm.messages).toHaveLength(1);
    ref().pushes[0].refuse(code);
    await settle();
    expect(vm.messages).toEqual([]);
    expect(vm.pending).toEqual({});
    expect(vm.chatMsg).toBe('minha mensagem');
    expect(feedback.alerts).toEqual([expect.objectContaining({ title: 'Erro', message: expect.stringMatching(text) })]);
  });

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
