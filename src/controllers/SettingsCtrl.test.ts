/*
 * Covers the settings sample's starting values and its logout sheet, whose buttons are pressed by
 * calling the handlers that a fake feedback recorded.
 */
import { describe, expect, it } from 'vitest';
import { SettingsCtrl } from './SettingsCtrl';
import { createScreenModel, fakeContext, FakeFeedback, memoryStore } from '@/test/fakes';
import { ActionSheets } from '@/services/ActionSheets';

describe('SettingsCtrl', () => {
  it('starts with the sample values', async () => {
    const vm = createScreenModel(SettingsCtrl, await fakeContext());
    // The spread copies the model's own fields into a plain object, with ctx blanked because it is
    // no part of the sample values.
    expect({ ...vm, ctx: undefined }).toMatchObject({ airplaneMode: true, wifi: false, bluetooth: true, personalHotspot: true, checkOpt1: true, checkOpt2: true, checkOpt3: false, radioChoice: 'B' });
  });

  it('the logout sheet\'s "Sair" opens the walkthrough and leaves the stored user; "Cancelar" does nothing', async () => {
    const feedback = new FakeFeedback();
    const user = { uid: 'u1', nome: 'Ana' };
    const store = await memoryStore({ usuario: user });
    const ctx = await fakeContext({ store, services: { ActionSheets: new ActionSheets(feedback) } });
    const vm = createScreenModel(SettingsCtrl, ctx);

    vm.showLogOutMenu();
    const [sheet] = feedback.sheets;
    expect(sheet.title).toBe('Quer mesmo sair? Fique mais um pouco com a gente.');
    expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Sair', 'destructive'],
      ['Cancelar', 'cancel'],
    ]);

    // "Cancelar" carries no handler, so the optional call does nothing. Pressing it first shows
    // the visits still empty, so the one visit found afterwards comes from "Sair".
    sheet.buttons[1].handler?.();
    expect(ctx.nav.visits).toEqual([]);
    sheet.buttons[0].handler?.();
    expect(ctx.nav.visits.map((v) => v.name)).toEqual(['auth.walkthrough']);
    expect(store.get('usuario')).toEqual(user);
  });
});
