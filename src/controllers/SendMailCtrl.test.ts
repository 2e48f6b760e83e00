/*
 * Tests the contact form and the tip form of one screen model against a recording mail service.
 * `setUp` puts a real `Utils` over fake feedback, so alerts and notices are checked as they reach
 * the feedback layer, while the context's log lines show what was recorded of each reply or error.
 * The first group covers `sendMail`, which leaves the fields as they were; the second covers
 * `sendTip`, which empties the form on success and keeps it on refusal, along with photo picking
 * and the contact check.
 */
import { describe, expect, it } from 'vitest';
import { createScreenModel, fakeContext, FakeFeedback, settle } from '@/test/fakes';
import { Utils } from '@/utils/Utils';
import { HttpError } from '@/platform/http';
import type { ContactReply, MailService, Tip } from '@/services/MailService';
import type { PhotoOptions } from '@/platform/camera';
import { NotAPictureError } from '@/platform/camera';
import { BAD_CONTACT, EMPTY_MESSAGE_NOTICE, NOT_A_PICTURE, PHOTO_MAX_SIDE, PHOTO_TOO_LARGE, SendMailCtrl, TIP_ERRORS, TIP_MAX_PHOTO_BYTES } from './SendMailCtrl';

/** A relay that records what it was given and answers with the next queued outcome. */
class FakeMailService {
  readonly sent: Array<{ nome: string; intento: string }> = [];
  readonly tips: Tip[] = [];
  readonly picks: PhotoOptions[] = [];
  /**
   * Functions and not promises, so a queued rejection comes into being only when the send takes
   * it. Each send removes one from the front, and with none queued the send succeeds.
   */
  outcomes: Array<() => Promise<ContactReply>> = [];
  /** What the next pick gives. */
  picked: () => Promise<Blob[]> = async () => [];
  pickPhotos(options: PhotoOptions): Promise<Blob[]> {
    this.picks.push(options);
    return this.picked();
  }
  sendTip(tip: Tip): Promise<ContactReply> {
    this.tips.push(tip);
    const next = this.outcomes.shift() ?? (() => Promise.resolve({ id: `<tip${this.tips.length}@mg.test>`, message: 'Queued. Thank you.' }));
    return next();
  }
  sendContact(nome: string, intento: string): Promise<ContactReply> {
    this.sent.push({ nome, intento });
    const next = this.outcomes.shift() ?? (() => Promise.resolve({ id: `<${this.sent.length}@mg.test>`, message: 'Queued. Thank you.' }));
    return next();
  }
}

async function setUp() {
  const feedback = new FakeFeedback();
  const mail = new FakeMailService();
  // The fake has only the methods these tests reach, so it needs the cast through `unknown` to
  // pass as a `MailService`.
  const ctx = await fakeContext({ services: { Utils: new Utils(feedback), MailService: mail as unknown as MailService } });
  const vm = createScreenModel(SendMailCtrl, ctx);
  return { vm, ctx, feedback, mail };
}

// Through Utils.alertshow: the app's alert form ("my-popup") with these words.
const SUCCESS = expect.objectContaining({ title: 'Sucesso!', message: 'Seu email foi enviado. Obrigado.', cssClass: 'my-popup' });
const FAILURE = expect.objectContaining({ title: 'Erro', message: 'Seu email não foi enviado. Verifique sua conexão.', cssClass: 'my-popup' });

describe('SendMailCtrl', () => {
  it('starts with empty fields', async () => {
    const { vm } = await setUp();
    expect([vm.nome, vm.intento]).toEqual(['', '']);
  });

  it('sends the fields, logs the reply and shows the success alert, with no overlay', async () => {
    const { vm, ctx, feedback, mail } = await setUp();
    vm.nome = 'Ana & Bia';
    vm.intento = 'a=b\nlinha 2 🙏';
    await vm.sendMail(vm.nome, vm.intento);
    expect(mail.sent).toEqual([{ nome: 'Ana & Bia', intento: 'a=b\nlinha 2 🙏' }]);
    expect(ctx.logLines).toEqual(['SUCCESS {"id":"<1@mg.test>","message":"Queued. Thank you."}']);
    // Compares the whole feedback log, so a loading overlay would add an entry and fail the test.
    expect(feedback.log).toEqual([{ op: 'alert', options: SUCCESS }]);
    expect([vm.nome, vm.intento]).toEqual(['Ana & Bia', 'a=b\nlinha 2 🙏']);
  });

  it.each([
    ['a refusal of the relay', new HttpError('status', 'HTTP 429: /mail/contact', 429, { error: 'Too many messages', code: 'RATE_LIMITED' }), '"kind":"status","status":429,"body":{"error":"Too many messages","code":"RATE_LIMITED"}'],
    ['no network', new HttpError('network', 'network failure: /mail/contact: Failed to fetch'), '"message":"network failure: /mail/contact: Failed to fetch","kind":"network"'],
    ['a reply that is not JSON', new HttpError('not-json', 'reply is not JSON: /mail/contact', 200), '"kind":"not-json"'],
    ['a plain error', new TypeError('boom'), '{"name":"TypeError","message":"boom"}'],
  ])('logs the error as JSON and shows the "Erro" alert on %s, keeping the fields', async (_case, error, logged) => {
    const { vm, ctx, feedback, mail } = await setUp();
    mail.outcomes.push(() => Promise.reject(error));
    vm.nome = 'Ana';
    vm.intento = 'Olá';
    await vm.sendMail(vm.nome, vm.intento);
    expect(ctx.logLines).toHaveLength(1);
    expect(ctx.logLines[0].startsWith('ERROR {')).toBe(true);
    // A fragment is enough: the logged JSON may hold further properties of the error around the
    // ones named in the table.
    expect(ctx.logLines[0]).toContain(logged);
    expect(feedback.log).toEqual([{ op: 'alert', options: FAILURE }]);
    expect([vm.nome, vm.intento]).toEqual(['Ana', 'Olá']);
  });

  it('sends twice on two quick taps, each with its own alert', async () => {
    const { vm, feedback, mail, ctx } = await setUp();
    // Assigned inside the promise executor, which runs only once the first send takes the queued
    // outcome; calling it earlier would fail.
    let release!: () => void;
    mail.outcomes.push(() => new Promise((resolve) => (release = () => resolve({ id: 'a', message: 'ok' }))));
    vm.intento = 'Olá';
    const first = vm.sendMail('', vm.intento);
    const second = vm.sendMail('', vm.intento); // while the first is still on its way
    await settle();
    expect(mail.sent).toHaveLength(2);
    release();
    await Promise.all([first, second]);
    expect(feedback.alerts.map((a) => a.title)).toEqual(['Sucesso!', 'Sucesso!']);
    // The second send finishes first because the first is held until `release`. Its id is 2, since
    // two messages had been recorded by then, and the held reply 'a' is logged after it.
    expect(ctx.logLines).toEqual(['SUCCESS {"id":"<2@mg.test>","message":"Queued. Thank you."}', 'SUCCESS {"id":"a","message":"ok"}']);
  });

  it('sends a message with an empty name', async () => {
    const { vm, mail } = await setUp();
    await vm.sendMail('', 'só a mensagem');
    expect(mail.sent).toEqual([{ nome: '', intento: 'só a mensagem' }]);
  });

  it.each([
    ['no message', 'Ana', ''],
    ['a message of blanks', 'Ana', '  \n '],
  ])('shows a short notice and sends nothing for %s', async (_case, nome, intento) => {
    const { vm, mail, feedback, ctx } = await setUp();
    await vm.sendMail(nome, intento);
    expect(mail.sent).toEqual([]);
    // A short notice is Utils' business; here it only matters that one came, with this text.
    expect(feedback.log).toEqual([{ op: 'show', options: expect.objectContaining({ text: EMPTY_MESSAGE_NOTICE, durationMs: 1000 }) }]);
    expect(feedback.alerts).toEqual([]);
    expect(ctx.logLines).toEqual([]);
  });

  it('gives the showcase row, which calls it with nothing, the same notice', async () => {
    const { vm, mail, feedback } = await setUp();
    // Both arguments are left out, and a missing message must count as an empty one.
    await vm.sendMail();
    expect(mail.sent).toEqual([]);
    expect(feedback.loading?.text).toBe(EMPTY_MESSAGE_NOTICE);
  });
});

describe('the tip line', () => {
  // Zero-filled bytes with a JPEG type: the tests vary only the size, to fall on either side of
  // the photo limit.
  const jpeg = (bytes = 1000) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

  it('sends name, contact, message and photos, then empties the form after "Sucesso!"', async () => {
    const { vm, feedback, mail } = await setUp();
    // The blanks around the name are there to be trimmed: the tip below carries 'Rita'.
    vm.setField('nome', ' Rita ');
    vm.setField('contato', 'rita@example.com');
    vm.setField('intento', 'A ponte alagou.');
    mail.picked = async () => [jpeg(), jpeg()];
    await vm.addPhotos('library');
    // The form holds no photos yet, so the limit asked for is the full three.
    expect(mail.picks).toEqual([{ limit: 3, maxSide: PHOTO_MAX_SIDE, quality: 85, source: 'library' }]);
    expect(vm.fotos).toHaveLength(2);
    await vm.sendTip();
    expect(mail.tips).toEqual([{ nome: 'Rita', contato: 'rita@example.com', intento: 'A ponte alagou.', fotos: [expect.any(Blob), expect.any(Blob)] }]);
    expect(feedback.alerts.at(-1)).toMatchObject({ title: 'Sucesso!' });
    // Unlike `sendMail`, a tip that went through clears every field and the photos.
    expect([vm.nome, vm.contato, vm.intento, vm.fotos]).toEqual(['', '', '', []]);
  });

  it('takes at most three photos, leaves out one over 5 MB, and asks only for the room left', async () => {
    const { vm, feedback, mail } = await setUp();
    // The second photo is one byte over the limit. It alone is left out, with an alert, and the
    // valid one from the same pick is kept.
    mail.picked = async () => [jpeg(), jpeg(TIP_MAX_PHOTO_BYTES + 1)];
    await vm.addPhotos('camera');
    expect(vm.fotos).toHaveLength(1);
    expect(feedback.alerts.at(-1)?.message).toBe(PHOTO_TOO_LARGE);
    mail.picked = async () => [jpeg(), jpeg(), jpeg()];
    await vm.addPhotos('library');
    // One photo is already held, so the pick is limited to 3 - 1 = 2. The fake ignores that limit
    // and returns three, so the model itself has to stop at three in all.
    expect(mail.picks.at(-1)?.limit).toBe(2);
    expect(vm.fotos).toHaveLength(3);
    expect(vm.canAddPhoto).toBe(false);
    vm.removePhoto(0);
    expect(vm.fotos).toHaveLength(2);
  });

  it('says so when nothing chosen is a picture', async () => {
    const { vm, feedback, mail } = await setUp();
    mail.picked = async () => {
      throw new NotAPictureError();
    };
    // The pick rejects, but `addPhotos` must still resolve: a rejection passed on would fail the
    // test at this await.
    await vm.addPhotos('library');
    expect(feedback.alerts.at(-1)?.message).toBe(NOT_A_PICTURE);
  });

  it.each(['me liga', 'rita@', '1234'])('refuses the contact %j before sending', async (contato) => {
    const { vm, feedback, mail } = await setUp();
    // A message is filled in so that the contact is the only reason left to refuse the tip.
    vm.setField('intento', 'Texto');
    vm.setField('contato', contato);
    expect(vm.contatoInvalido).toBe(true);
    // Pointed out once the reader leaves the field, not while typing.
    expect(vm.contatoErrado).toBe(false);
    vm.contactLeft();
    expect(vm.contatoErrado).toBe(true);
    await vm.sendTip();
    // The refusal comes before the relay is called, so no tip is recorded.
    expect(mail.tips).toEqual([]);
    expect(feedback.alerts.at(-1)?.message).toBe(BAD_CONTACT);
  });

  it.each(['NOT_A_PICTURE', 'PHOTO_TOO_LARGE', 'TOO_MANY_PHOTOS', 'RATE_LIMITED'])('keeps the form and explains the relay refusal %s', async (code) => {
    const { vm, feedback, mail } = await setUp();
    // Every case has the same status, 415, so the text shown can only be chosen by the `code` in
    // the reply's body.
    mail.outcomes.push(() => Promise.reject(new HttpError('status', 'HTTP 4xx', 415, { code, error: 'x' })));
    // No contact is set, and the tip still reaches the relay: an empty contact is accepted, only a
    // malformed one is refused.
    vm.setField('intento', 'Texto');
    await vm.sendTip();
    expect(feedback.alerts.at(-1)).toMatchObject({ title: 'Erro', message: TIP_ERRORS[code] });
    expect(vm.intento).toBe('Texto');
    // The flag must drop after a failure as well as after a success, otherwise the form would
    // still count as sending.
    expect(vm.sending).toBe(false);
  });
});
