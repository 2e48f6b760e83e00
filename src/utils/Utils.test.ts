/*
 * Runs `Utils` against a fake feedback port and checks what reaches it: the log of shows and
 * hides, the overlay now loading, and the alerts opened. Work is a deferred promise the test
 * settles itself, so the overlay can be looked at before, between and after the ends of
 * overlapping works. The alert cases fix the Portuguese text shown for each error code and the one
 * used for everything else.
 */
import { describe, expect, it } from 'vitest';
import { deferred, FakeFeedback, settle, type Deferred } from '@/test/fakes';
import { Utils, UNKNOWN_ERROR } from './Utils';

/**
 * The options common to every waiting overlay. Cases spread it and add a text, so a change to the
 * standard form is made here once.
 */
const WAIT = { spinner: true, backdrop: true, fadeIn: true, maxWidth: 400, delayMs: 0 };

function utilsWithFake() {
  const feedback = new FakeFeedback();
  return { feedback, utils: new Utils(feedback) };
}

describe('Utils overlays', () => {
  // The `notice` row does not build on WAIT: it has no spinner or backdrop and carries a duration
  // of 1000 ms, while the waiting overlays carry none.
  it.each([
    ['show', (u: Utils) => u.show(), { ...WAIT }],
    ['showText', (u: Utils) => u.showText('Carregando post ...'), { ...WAIT, text: 'Carregando post ...' }],
    ['spinnerCalendar', (u: Utils) => u.spinnerCalendar(), { ...WAIT, text: 'Aguarde, carregando calendário.' }],
    ['spinnerEvents', (u: Utils) => u.spinnerEvents(), { ...WAIT, text: 'Aguarde, carregando eventos.' }],
    ['spinnerStaff', (u: Utils) => u.spinnerStaff(), { ...WAIT, text: 'Aguarde! Estamos carregando sua lista de contatos.' }],
    ['spinnerBest', (u: Utils) => u.spinnerBest(), { ...WAIT, text: 'Aguarde! Estamos carregando sua lista de padrinhos.' }],
    ['notice', (u: Utils) => u.notice('Post salvo'), { text: 'Post salvo', spinner: false, backdrop: false, fadeIn: true, durationMs: 1000 }],
  ])('%s shows the overlay in its standard form', (_name, call, expected) => {
    const { feedback, utils } = utilsWithFake();
    call(utils);
    // Comparing the whole log also proves that a call makes one show and nothing else.
    expect(feedback.log).toEqual([{ op: 'show', options: expected }]);
  });

  it.each([
    ['succeeds', (d: Deferred<string>) => d.resolve('done')],
    ['fails', (d: Deferred<string>) => d.reject(new Error('offline'))],
  ])('during shows the overlay while the work runs and hides it when it %s, passing its outcome on', async (_name, end) => {
    const { feedback, utils } = utilsWithFake();
    const work = deferred<string>();
    // Both outcomes are turned into a plain object, so the failing case can be awaited like the
    // other and the error compared afterwards.
    const outcome = utils.during(work.promise, 'Loading entries...').then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Read with no await since the call, so `during` must show the overlay synchronously.
    expect(feedback.loading).toEqual({ ...WAIT, text: 'Loading entries...' });
    end(work);
    const result = await outcome;
    expect(feedback.loading).toBeNull();
    expect(feedback.log.map((e) => e.op)).toEqual(['show', 'hide']);
    // The expected side follows the kind of outcome that came; `toEqual` compares the errors by
    // content, so a new Error with the same message matches.
    expect(result).toEqual('value' in result ? { value: 'done' } : { error: new Error('offline') });
  });

  it('during without a text shows the plain spinner', async () => {
    const { feedback, utils } = utilsWithFake();
    const work = deferred<void>();
    const wait = utils.during(work.promise);
    expect(feedback.loading).toEqual({ ...WAIT });
    work.resolve();
    await wait;
    expect(feedback.loading).toBeNull();
  });

  it('overlapping works keep the overlay until the last ends, in any order, and leave none behind', async () => {
    const { feedback, utils } = utilsWithFake();
    const a = deferred<number>();
    const b = deferred<number>();
    // Each wait gets its own catch, so the rejection of `a` is handled and `Promise.all` below
    // still waits for `b`.
    const waits = [utils.during(a.promise), utils.during(b.promise, 'Second')].map((p) => p.catch(() => 0));
    a.reject(new Error('first fails'));
    await settle();
    // One of two works has ended, and by failing, yet the overlay must stay for the other.
    expect(feedback.loading).not.toBeNull();
    b.resolve(2);
    await Promise.all(waits);
    expect(feedback.loading).toBeNull();
    // Two works ended but the port was asked to hide once, when the second was done.
    expect(feedback.log.filter((e) => e.op === 'hide')).toHaveLength(1);

    // The count starts again from nothing: a later work shows and hides on its own.
    const c = deferred<number>();
    const later = utils.during(c.promise);
    expect(feedback.loading).not.toBeNull();
    c.resolve(3);
    await later;
    expect(feedback.loading).toBeNull();
  });

  it('hide asks the port to hide, shown or not', () => {
    const { feedback, utils } = utilsWithFake();
    // Nothing was shown before, and the request must still reach the port.
    utils.hide();
    expect(feedback.log).toEqual([{ op: 'hide' }]);
  });
});

describe('Utils alerts', () => {
  it('alertshow opens a popup of class my-popup with a red OK button', () => {
    const { feedback, utils } = utilsWithFake();
    utils.alertshow('Atenção', 'Preencha o seu e-mail.');
    expect(feedback.alerts).toEqual([{ title: 'Atenção', message: 'Preencha o seu e-mail.', cssClass: 'my-popup', okText: 'OK', okCssClass: 'button-assertive myred' }]);
  });

  // Only an exact, known string in `code` picks a text of its own. Lower case, a number, a bare
  // string, null and a missing code all fall back to UNKNOWN_ERROR. `toString` is there because a
  // plain object lookup would find the inherited method under that name. For NETWORK_ERROR the
  // error's own message is not shown.
  it.each([
    [{ code: 'EMAIL_TAKEN' }, 'Este e-mail já está em uso.'],
    [{ code: 'INVALID_EMAIL' }, 'E-mail inválido.'],
    [{ code: 'NETWORK_ERROR', message: 'offline' }, 'Erro de rede.'],
    [{ code: 'INVALID_PASSWORD' }, 'Senha inválida.'],
    [{ code: 'INVALID_USER' }, UNKNOWN_ERROR],
    [{ code: 'email_taken' }, UNKNOWN_ERROR],
    [{ code: 'toString' }, UNKNOWN_ERROR],
    [{ code: 42 }, UNKNOWN_ERROR],
    [{ message: 'no code' }, UNKNOWN_ERROR],
    [new Error('boom'), UNKNOWN_ERROR],
    ['EMAIL_TAKEN', UNKNOWN_ERROR],
    [null, UNKNOWN_ERROR],
    [undefined, UNKNOWN_ERROR],
  ])('errMessage(%j) says %j under "Erro"', (err, message) => {
    const { feedback, utils } = utilsWithFake();
    utils.errMessage(err);
    // `objectContaining` leaves the button options open here; the `alertshow` test checks them in
    // full.
    expect(feedback.alerts).toEqual([expect.objectContaining({ title: 'Erro', message, cssClass: 'my-popup' })]);
  });

  it('errMessage with no argument at all says "Erro desconhecido."', () => {
    const { feedback, utils } = utilsWithFake();
    utils.errMessage();
    // The text is written out, while the table above compares with the imported constant, so this
    // case is the one that fixes the wording.
    expect(feedback.alerts.map((a) => [a.title, a.message])).toEqual([['Erro', 'Erro desconhecido.']]);
  });
});
