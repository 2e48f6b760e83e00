/*
 * Drives the picture screen through the real ImageShareService, ShareService and Utils, with only
 * the phone's ports and the feedback faked. Pictures go in as a queue of base64 strings or errors,
 * each openImagePicker takes the next one, and the recorded pick options, share requests and
 * alerts are what the tests compare. Tests that share must pick first, since the list starts
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { ImagePickerCtrl } from './ImagePickerCtrl';
import { createScreenModel, fakeContext, FakeFeedback } from '@/test/fakes';
import { Utils } from '@/utils/Utils';
import type { ShareOutcome } from '@/platform/share';
import { ImageShareService, type PickOptions } from '@/services/ImageShareService';
import { ShareService } from '@/services/ShareService';
import type { ShareRequest } from '@/platform/share';
import type { ImagePickerPort } from '@/platform/camera';
import type { DevicePort } from '@/platform/device';

async function pickerScreen(pictures: Array<string | Error>, outcome: ShareOutcome = 'shared') {
  const asked: PickOptions[] = [];
  const shared: ShareRequest[] = [];
  let ready = false;
  // ready() sets the flag that pickBase64 checks, so a service that opened the picker without
  // waiting for the device would get an error, and the picture would be missing from vm.images.
  const device = { ready: async () => void (ready = true), platform: () => 'android', onBackKey: () => {}, exit: () => {}, onAddressOpened: () => {} } as DevicePort;
  const picker = {
    pickBase64: async (options: PickOptions) => {
      if (!ready) throw new Error('picked before the device was ready');
      asked.push(options);
      // shift() uses up the queue in order. An Error entry is thrown as it is, and a pick beyond
      // the last entry fails with 'no more' instead of adding undefined.
      const next = pictures.shift();
      if (next instanceof Error || next === undefined) throw next ?? new Error('no more');
      return next;
    },
  } as unknown as ImagePickerPort;
  const library = new ImageShareService(device, picker);
  const sharing = new ShareService({ share: async (r) => (shared.push(r), outcome) }, { notice: () => {} });
  const feedback = new FakeFeedback();
  const ctx = await fakeContext({ services: { ImageShareService: library, ShareService: sharing, Utils: new Utils(feedback) } });
  return { vm: createScreenModel(ImagePickerCtrl, ctx), asked, shared, ctx, feedback };
}

describe('ImagePickerCtrl', () => {
  it('adds the picked picture as JPEG data, asked for as the screen needs it', async () => {
    const { vm, asked } = await pickerScreen(['QUJD']);
    await vm.openImagePicker();
    expect(vm.images).toEqual(['data:image/jpeg;base64,QUJD']);
    expect(asked).toEqual([{ quality: 100, allowEditing: true, width: 1080, height: 1080, saveToGallery: false }]);
  });

  it('a cancelled or failed pick adds nothing and is only logged', async () => {
    const { vm, ctx } = await pickerScreen([new Error('User cancelled photos app')]);
    // openImagePicker catches the rejection, so this await resolves and the reason is found only
    // in the log.
    await vm.openImagePicker();
    expect(vm.images).toEqual([]);
    expect(ctx.logLines.join('\n')).toContain('User cancelled');
  });

  it('removeImage of a picture added twice removes both entries and keeps the others in order', async () => {
    const { vm } = await pickerScreen(['AAAA', 'BBBB', 'AAAA', 'CCCC']);
    // The picks run one after another, so images follows the queue: A, B, A, C. Removing A leaves
    // B, C.
    for (let i = 0; i < 4; i++) await vm.openImagePicker();
    vm.removeImage('data:image/jpeg;base64,AAAA');
    expect(vm.images).toEqual(['data:image/jpeg;base64,BBBB', 'data:image/jpeg;base64,CCCC']);
    vm.removeImage('data:image/jpeg;base64,nothing');
    expect(vm.images).toHaveLength(2);
  });

  it('shares one picture alone, or all of them, with no message and no subject', async () => {
    const { vm, shared } = await pickerScreen(['AAAA', 'BBBB']);
    await vm.openImagePicker();
    await vm.openImagePicker();
    await vm.shareImage(vm.images[1]);
    await vm.shareAll();
    // toEqual treats a key holding undefined as absent, so this proves that no message or subject
    // value is sent, not that the keys are missing.
    expect(shared).toEqual([{ files: ['data:image/jpeg;base64,BBBB'] }, { files: ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB'] }]);
  });

  it.each<[ShareOutcome, string[]]>([
    ['failed', ['Erro: Não foi possível compartilhar as imagens neste aparelho.']],
    ['cancelled', []],
    ['shared', []],
  ])('a share that ends %s tells the reader %j', async (outcome, alerts) => {
    const { vm, feedback } = await pickerScreen(['AAAA'], outcome);
    await vm.openImagePicker();
    await vm.shareAll();
    expect(feedback.alerts.map((a) => `${a.title}: ${a.message}`)).toEqual(alerts);
  });
});
