import { describe, expect, it } from 'vitest';
import { FakeFeedback, createScreenModel, fakeContext, memoryStore, settle } from '@/test/fakes';
import { MemoryDatabase } from '@/test/memoryDatabase';
import { Utils } from '@/utils/Utils';
import { CommunityService } from '@/services/CommunityService';
import type { UserRecord } from '@/core/state';
import { ModeracaoCtrl } from './ModeracaoCtrl';

const marta: UserRecord = { displayName: 'Marta', photoURL: '', uid: 'uid-marta', email: 'm@x.co', inscricao: 1, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };
const report = (motivo: string, time: number) => ({ motivo, time });

async function setUp(options: { moderator?: boolean; user?: UserRecord | null } = {}) {
  const user = options.user === undefined ? marta : options.user;
  const db = new MemoryDatabase({
    moderadores: options.moderator === false ? {} : { 'uid-marta': true },
    chat: {
      old: { nome: 'Ana', uid: 'uid-ana', time: 1, mensagem: 'antiga', denuncias: 1 },
      hot: { nome: 'Zeca', uid: 'uid-zeca', time: 2, mensagem: 'ofensiva', denuncias: 3 },
    },
    denuncias: {
      old: { 'uid-bia': report('Spam', 100) },
      hot: { 'uid-bia': report('Ofensivo', 200), 'uid-caio': report('Ofensivo', 300), 'uid-davi': report('Outro', 250) },
      gone: { 'uid-bia': report('Spam', 400) },
    },
  });
  const feedback = new FakeFeedback();
  const store = await memoryStore(user ? { usuario: user } : {});
  const ctx = await fakeContext({ store, services: { Utils: new Utils(feedback), CommunityService: new CommunityService(db, store, 3) } as never });
  const vm = createScreenModel(ModeracaoCtrl, ctx);
  vm.entered();
  await settle();
  await settle();
  return { vm, ctx, db, feedback };
}

describe('ModeracaoCtrl', () => {
  it('lists reported messages newest report first, hidden ones marked, and clears reports of a message that is gone', async () => {
    const { vm, db } = await setUp();
    expect(vm.status).toBe('ready');
    expect(vm.items.map((i) => [i.key, i.hidden, i.reports.map((r) => r.reporter)])).toEqual([
      ['hot', true, ['uid-caio', 'uid-davi', 'uid-bia']],
      ['old', false, ['uid-bia']],
    ]);
    expect(db.read('denuncias/gone')).toBeNull();
  });

  it.each([
    ['"Apagar mensagem"', (vm: ModeracaoCtrl) => vm.deleteMessage(vm.items[0]), { chat: null, mantida: undefined }],
    ['"Manter"', (vm: ModeracaoCtrl) => vm.keep(vm.items[0]), { chat: 'kept', mantida: true }],
  ])('%s decides, closes the reports and takes the message off the list', async (_label, act, expected) => {
    const { vm, db } = await setUp();
    await act(vm);
    expect(vm.items.map((i) => i.key)).toEqual(['old']);
    expect(db.read('denuncias/hot')).toBeNull();
    const message = db.read('chat/hot') as { mantida?: boolean } | null;
    if (expected.chat === null) expect(message).toBeNull();
    else expect(message?.mantida).toBe(expected.mantida);
  });

  it('"Banir usuário" bans the author and leaves the message for its own decision', async () => {
    const { vm, db, feedback } = await setUp();
    await vm.ban(vm.items[0]);
    expect(db.read('banidos/uid-zeca')).toEqual(expect.any(Number));
    expect(vm.items).toHaveLength(2);
    expect(feedback.log.some((e) => e.op === 'show')).toBe(true);
  });

  it('a refused decision alerts and keeps the item', async () => {
    const { vm, db, feedback } = await setUp();
    db.refuse = new Error('permission-denied');
    await vm.deleteMessage(vm.items[0]);
    expect(vm.items).toHaveLength(2);
    expect(feedback.alerts.at(-1)?.title).toBe('Erro');
  });

  it('is not for readers who do not moderate, and sends the signed-out to sign in', async () => {
    expect((await setUp({ moderator: false })).vm.status).toBe('forbidden');
    const { ctx } = await setUp({ user: null });
    expect(ctx.nav.last).toEqual({ name: 'auth.walkthrough', params: {}, options: { replace: true } });
  });
});
