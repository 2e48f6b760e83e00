/*
 * Exercises the moderation screen through the real CommunityService, Utils and ActionSheets over
 * an in-memory database. setUp seeds the tree, signs a user in and enters the screen, which loads
 * the first page; the tests then decide, ban or page on. A decided message stays listed while its
 * reports leave the database, so the decision tests look at both the model and the stored tree.
 */
import { describe, expect, it } from 'vitest';
import { FakeFeedback, createScreenModel, fakeContext, memoryStore, settle } from '@/test/fakes';
import { MemoryDatabase } from '@/test/memoryDatabase';
import { Utils } from '@/utils/Utils';
import { CommunityService, REPORTS_PAGE } from '@/services/CommunityService';
import { ActionSheets } from '@/services/ActionSheets';
import type { UserRecord } from '@/core/state';
import { ModeracaoCtrl } from './ModeracaoCtrl';

const marta: UserRecord = { displayName: 'Marta', photoURL: '', uid: 'uid-marta', email: 'm@x.co', inscricao: 1, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };
const report = (motivo: string, time: number) => ({ motivo, time });

/**
 * user: null means signed out, while leaving it out means marta. A tree replaces the whole seed,
 * so moderator has no effect with it and the tree must name its own moderadores.
 */
async function setUp(options: { moderator?: boolean; user?: UserRecord | null; tree?: Record<string, unknown> } = {}) {
  const user = options.user === undefined ? marta : options.user;
  const db = new MemoryDatabase(options.tree ?? {
    moderadores: options.moderator === false ? {} : { 'uid-marta': true },
    chat: {
      'a-old': { nome: 'Ana', uid: 'uid-ana', time: 1, mensagem: 'antiga', denuncias: 1 },
      'b-hot': { nome: 'Zeca', uid: 'uid-zeca', time: 2, mensagem: 'ofensiva', denuncias: 3 },
    },
    denuncias: {
      'a-old': { 'uid-bia': report('Spam', 100) },
      'b-hot': { 'uid-bia': report('Ofensivo', 200), 'uid-caio': report('Ofensivo', 300), 'uid-davi': report('Outro', 250) },
      'c-gone': { 'uid-bia': report('Spam', 400) },
    },
  });
  const feedback = new FakeFeedback();
  const store = await memoryStore(user ? { usuario: user } : {});
  const ctx = await fakeContext({ store, services: { Utils: new Utils(feedback), CommunityService: new CommunityService(db, store, 3), ActionSheets: new ActionSheets(feedback) } as never });
  const vm = createScreenModel(ModeracaoCtrl, ctx);
  vm.entered();
  // entered() does not return the promise of load(), so the pending reads are left to run out
  // before a test looks at the model.
  await settle();
  await settle();
  return { vm, ctx, db, feedback };
}

describe('ModeracaoCtrl', () => {
  it('lists reported messages newest message first, the reports of each newest first, hidden ones marked, and clears reports of a message that is gone', async () => {
    const { vm, db } = await setUp();
    expect(vm.status).toBe('ready');
    // Messages go by their own time, 2 before 1; inside b-hot the reports run 300, 250, 200, which
    // gives caio, davi, bia. c-gone has the newest report but no chat entry, so it is not listed.
    expect(vm.items.map((i) => [i.key, i.hidden, i.reports.map((r) => r.reporter)])).toEqual([
      ['b-hot', true, ['uid-caio', 'uid-davi', 'uid-bia']],
      ['a-old', false, ['uid-bia']],
    ]);
    // Loading the list also removes these reports, so merely entering the screen can write to the
    // database.
    expect(db.read('denuncias/c-gone')).toBeNull();
  });

  it.each([
    ['"Apagar mensagem"', (vm: ModeracaoCtrl) => vm.deleteMessage(vm.items[0]), { chat: null, mantida: undefined, decision: 'Mensagem apagada' }],
    ['"Manter"', (vm: ModeracaoCtrl) => vm.keep(vm.items[0]), { chat: 'kept', mantida: true, decision: 'Mantida no chat' }],
  ])('%s decides, closes the reports, and the message stays listed with what was decided', async (_label, act, expected) => {
    const { vm, db, feedback } = await setUp();
    await act(vm);
    expect(vm.items.map((i) => [i.key, vm.decisionOf(i)])).toEqual([
      ['b-hot', expected.decision],
      ['a-old', ''],
    ]);
    expect(feedback.log.filter((e) => e.op === 'show').map((e) => (e.options as { text?: string }).text)).toContain(`${expected.decision}.`);
    expect(db.read('denuncias/b-hot')).toBeNull();
    const message = db.read('chat/b-hot') as { mantida?: boolean } | null;
    if (expected.chat === null) expect(message).toBeNull();
    else expect(message?.mantida).toBe(expected.mantida);
    // Decided once: a second tap writes nothing.
    const writes = db.writes.length;
    await vm.deleteMessage(vm.items[0]);
    // decided already has the key, so decide() returns before it calls the service.
    expect(db.writes).toHaveLength(writes);
  });

  it('"Banir usuário" asks what a ban does, then bans the author, says so, and the list shows it', async () => {
    const { vm, db, feedback } = await setUp();
    vm.confirmBan(vm.items[0]);
    const asked = feedback.sheets.at(-1)!;
    expect([asked.title, asked.buttons.map((b) => b.text)]).toEqual(['Banir Zeca? As mensagens dele deixam de aparecer para todos.', ['Banir', 'Cancelar']]);
    asked.buttons[1].handler?.();
    await settle();
    expect(db.read('banidos/uid-zeca')).toBeNull();
    asked.buttons[0].handler!();
    // The handler drops the promise of ban(), so its write and the notice are waited for by
    // settling.
    await settle();
    await settle();
    expect(db.read('banidos/uid-zeca')).toEqual(expect.any(Number));
    expect(feedback.log.filter((e) => e.op === 'show').map((e) => (e.options as { text?: string }).text)).toContain('Zeca foi banido.');
    // The message waits for its own decision.
    expect(vm.items.map((i) => [i.key, vm.decisionOf(i)])).toEqual([
      ['b-hot', 'Autor banido'],
      ['a-old', ''],
    ]);
  });

  it('an author banned before shows as banned when the list is read', async () => {
    const { vm, db } = await setUp();
    // Written straight to the database, so the model can learn of it only through load(), which
    // asks about each listed author.
    await db.ref('banidos/uid-ana').set(5);
    await vm.load();
    expect(vm.items.map((i) => vm.decisionOf(i))).toEqual(['', 'Autor banido']);
  });

  it('a refused decision alerts and keeps the item', async () => {
    const { vm, db, feedback } = await setUp();
    db.refuse = new Error('permission-denied');
    await vm.deleteMessage(vm.items[0]);
    // decide() records the decision only after the write succeeds, so the refused message is still
    // open to another try.
    expect(vm.items).toHaveLength(2);
    expect(feedback.alerts.at(-1)?.title).toBe('Erro');
  });

  it('reads a long backlog a page at a time: "Mostrar mais denúncias" adds the older page once, until none is left', async () => {
    // 60 reported messages, 5 of them gone; keys in age order.
    const key = (i: number) => `m${String(i).padStart(3, '0')}`;
    const chat: Record<string, unknown> = {};
    const denuncias: Record<string, unknown> = {};
    for (let i = 0; i < 60; i++) {
      // Messages 5, 17, 29, 41 and 53 get reports but no chat entry.
      if (i % 12 !== 5) chat[key(i)] = { nome: `Autor ${i % 4}`, uid: `uid-${i % 4}`, time: i, mensagem: `mensagem ${i}`, denuncias: 1 };
      denuncias[key(i)] = { 'uid-bia': report('Spam', 1000 + i) };
    }
    const { vm, db } = await setUp({ tree: { moderadores: { 'uid-marta': true }, chat, denuncias, banidos: { 'uid-1': 9 } } });
    const shown = () => vm.items.map((i) => Number(i.key.slice(1)));
    // Counts down from 59 to from and skips the gone ones: expected(50) is 59 to 50 without 53,
    // nine entries. Gone messages therefore still take up room in a page.
    const expected = (from: number) => Array.from({ length: 60 - from }, (_, n) => 59 - n).filter((i) => i % 12 !== 5);
    expect(shown()).toEqual(expected(60 - REPORTS_PAGE));
    expect(vm.more).not.toBeNull();
    expect(vm.decisionOf(vm.items.find((i) => i.message.uid === 'uid-1')!)).toBe('Autor banido');

    // Two taps while the page comes read it once.
    await Promise.all([vm.loadMore(), vm.loadMore()]);
    expect(shown()).toEqual(expected(60 - 2 * REPORTS_PAGE));
    await vm.loadMore();
    expect(shown()).toEqual(expected(0));
    expect(vm.more).toBeNull();
    expect(new Set(shown()).size).toBe(shown().length);
    expect(db.read('denuncias/m005')).toBeNull();

    // A page that cannot be had says so and is asked for again.
    await vm.load();
    const ref = db.ref.bind(db);
    // Only the 'denuncias' reference gets a failing page(); other paths still go through the
    // database's own ref, bound to db because it is called on its own.
    db.ref = (path = '') => (path === 'denuncias' ? { ...ref(path), page: () => Promise.reject(new Error('unavailable')) } : ref(path));
    const listed = vm.items.length;
    await vm.loadMore();
    // more keeps its cursor, so the same page can be asked for again.
    expect([vm.moreFailed, vm.moreLoading, vm.items.length, vm.more]).toEqual([true, false, listed, expect.any(String)]);
  });

  it('is not for readers who do not moderate, and sends the signed-out to sign in', async () => {
    expect((await setUp({ moderator: false })).vm.status).toBe('forbidden');
    const { ctx } = await setUp({ user: null });
    // With no stored user entered() redirects and returns, so load() is not started.
    expect(ctx.nav.last).toEqual({ name: 'auth.walkthrough', params: {}, options: { replace: true } });
  });
});
