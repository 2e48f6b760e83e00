/*
 * Checks that the feedback adapter leaves on screen exactly what was last asked for, whatever the
 * timing of the requests. Calls go through Utils or straight to the adapter, and a fake clock
 * moves only when a test advances it, so a request can be placed inside a creation, a fade-in or a
 * fade-out. Most groups run over a fake set of controllers that records what it was asked to
 * build; the last group runs the same adapter over Ionic's own and reads the real elements. The
 * page, the fake and the adapter are made anew before each test, so nothing counted comes from an
 * earlier one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { initialize } from '@ionic/core/components';
import type { ActionSheetOptions as IonActionSheetOptions, AlertOptions as IonAlertOptions, LoadingOptions as IonLoadingOptions } from '@ionic/core/components';
import { Utils } from '@/utils/Utils';
import { IonicFeedback, LOADING_CLASS, NO_BACKDROP_CLASS, type LoadingOverlay, type OverlayControllers } from './feedback';

/**
 * Split evenly: 15 ms for loading the code and 15 ms for creating the element. A show made at 0
 * therefore has its element in the page at 30 ms and, with the 200 ms animation, is fully
 * presented at 230 ms.
 */
const CREATE_MS = 30;
const ANIMATION_MS = 200;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Stands in for Ionic's controllers with the same asynchrony: `create` takes a while and adds a
 * hidden element to the page, `present` shows it with an animation, `dismiss` animates it out and
 * removes it. It remembers the most elements that were ever in the page at once.
 */
type FakeLoading = LoadingOverlay & { created: IonLoadingOptions; dismissCalls: number; presented: boolean };

class FakeIonic implements OverlayControllers {
  readonly loadings: FakeLoading[] = [];
  readonly alerts: IonAlertOptions[] = [];
  readonly sheets: IonActionSheetOptions[] = [];
  mostInPage = 0;
  failNextCreate = false;

  /** How often the element's code was made ready. */
  loads = 0;

  /**
   * Counted on entry, so a load that is under way when the overlay is hidden still counts.
   */
  async loadLoading() {
    this.loads += 1;
    await wait(CREATE_MS / 2);
  }

  async createLoading(options: IonLoadingOptions) {
    await wait(CREATE_MS / 2);
    // The flag clears itself before throwing, so just one creation fails, and it fails before any
    // element reaches the page.
    if (this.failNextCreate) {
      this.failNextCreate = false;
      throw new Error('create failed');
    }
    // The options are copied onto a real element, so the adapter's changes in place show on the
    // element itself, while `created` still holds what the creation was asked for. Tests read one
    // or the other depending on which they mean.
    const element = Object.assign(document.createElement('ion-loading'), options, {
      created: options,
      dismissCalls: 0,
      presented: false,
      async present() {
        element.classList.remove('overlay-hidden');
        // Set before the animation's wait, so a dismiss during the fade-in is carried out and not
        // refused.
        element.presented = true;
        await wait(ANIMATION_MS);
      },
      async dismiss() {
        // Counted before the refusal below, so a dismiss that had no effect is still seen by the
        // tests.
        element.dismissCalls += 1;
        if (!element.presented) return false; // like Ionic: nothing to dismiss, element stays
        await wait(ANIMATION_MS);
        element.remove();
        // The adapter listens for this event. When it asked for the dismissal itself it has
        // already let go of the element and ignores the event; otherwise it forgets the overlay
        // and the request.
        element.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
        return true;
      },
    }) as unknown as FakeLoading;
    element.classList.add('overlay-hidden');
    document.body.append(element);
    // Only a creation can raise the number of elements in the page, so measuring here is enough to
    // catch two that overlap, even if one is gone by the end of the test.
    this.mostInPage = Math.max(this.mostInPage, this.inPage().length);
    this.loadings.push(element);
    return element;
  }

  async createAlert(options: IonAlertOptions) {
    this.alerts.push(options);
    // The listener is never called, so an alert's dismissal cannot be followed here; closing
    // alerts by topic is tested with the real controllers below.
    return { present: async () => {}, dismiss: async () => true, addEventListener: () => {}, remove: () => {} };
  }

  async createActionSheet(options: IonActionSheetOptions) {
    this.sheets.push(options);
    return { present: async () => {} };
  }

  inPage(): FakeLoading[] {
    return [...document.querySelectorAll<FakeLoading>('ion-loading')];
  }

  /** Elements a reader can see: in the page and presented. */
  visible(): FakeLoading[] {
    return this.inPage().filter((e) => !e.classList.contains('overlay-hidden'));
  }
}

let ionic: FakeIonic;
let feedback: IonicFeedback;
let utils: Utils;

// The fake clock goes in before any test step runs, so the timers of both the adapter and the fake
// are on it.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  ionic = new FakeIonic();
  feedback = new IonicFeedback(ionic);
  utils = new Utils(feedback);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets every timer and animation of the fake run out. */
const settle = () => vi.advanceTimersByTimeAsync(5000);

describe('the loading overlay', () => {
  it('shows one overlay in the standard form: backdrop, fade-in, 400 px, a spinner above an empty line', async () => {
    utils.show();
    // Just long enough for the element to exist: present() uncovers it at once, so it counts as
    // visible at 30 ms although its fade-in has 200 ms to go.
    await vi.advanceTimersByTimeAsync(CREATE_MS);
    const [shown] = ionic.visible();
    expect(ionic.loadings).toHaveLength(1);
    expect(shown.created).toMatchObject({ spinner: 'crescent', message: '\u00a0', showBackdrop: true, animated: true, backdropDismiss: false, cssClass: LOADING_CLASS });
    // The width is not among the creation options; the adapter takes it out and sets it as a CSS
    // property on the element.
    expect(shown.style.getPropertyValue('--max-width')).toBe('400px');
  });

  it('showing while shown replaces the content of the same overlay', async () => {
    utils.show();
    await settle();
    // No time passes before the checks: a request made while an element is shown is applied to it
    // within the call.
    utils.showText('Carregando post ...');
    expect(ionic.loadings).toHaveLength(1);
    expect(ionic.visible()).toHaveLength(1);
    expect(ionic.visible()[0]).toMatchObject({ message: 'Carregando post ...', spinner: 'crescent' });
    utils.notice('Post salvo');
    expect(ionic.visible()[0]).toMatchObject({ message: 'Post salvo', spinner: null, showBackdrop: false });
    expect(ionic.visible()[0].cssClass).toBe(`${LOADING_CLASS} ${NO_BACKDROP_CLASS}`);
  });

  it('one hide removes it, however many shows came before', async () => {
    utils.show();
    utils.showText('a');
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the element is in its fade-in, which lasts from 30 to 230 ms. Shows are not
    // counted by the adapter, which keeps only the latest request, so a single hide clears them
    // all.
    utils.spinnerEvents();
    utils.show();
    await settle();
    utils.hide();
    await settle();
    expect(ionic.inPage()).toHaveLength(0);
    expect(ionic.loadings.map((l) => l.dismissCalls)).toEqual([1]);
  });

  it('builds no element for an overlay hidden while its code is still loading', async () => {
    utils.show();
    // 7.5 ms falls inside the 15 ms load. The adapter looks again at what is wanted once the load
    // ends, finds nothing and builds no element.
    await vi.advanceTimersByTimeAsync(CREATE_MS / 4);
    utils.hide();
    await settle();
    expect(ionic.loads).toBe(1);
    expect(ionic.loadings).toHaveLength(0);
    utils.show();
    await settle();
    expect(ionic.visible()).toHaveLength(1);
  });

  it('hide with nothing shown does nothing', async () => {
    utils.hide();
    utils.hide();
    await settle();
    expect(ionic.loadings).toHaveLength(0);
    utils.show();
    await settle();
    utils.hide();
    // The second hide arrives while the first one's dismissal is running; the adapter's loop has
    // already let go of the element, so it is dismissed once.
    utils.hide();
    await settle();
    expect(ionic.loadings.map((l) => l.dismissCalls)).toEqual([1]);
  });

  it('the short notice has no backdrop and is gone after 1000 ms', async () => {
    utils.notice('Post salvo');
    // The 1000 ms run from the request, not from the moment the notice appears. It is up from 30
    // ms, still there at 999, and its dismissal begins at 1000 and takes another 200.
    await vi.advanceTimersByTimeAsync(999);
    expect(ionic.visible()).toHaveLength(1);
    expect(ionic.visible()[0].created).toMatchObject({ message: 'Post salvo', spinner: null, showBackdrop: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(ionic.loadings[0].dismissCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(ANIMATION_MS);
    expect(ionic.inPage()).toHaveLength(0);
  });

  it('a show that replaces a notice is not hidden by the notice\'s timer', async () => {
    utils.notice('Post salvo');
    await vi.advanceTimersByTimeAsync(500);
    // This show cancels the notice's timer, which would have fired at 1000 ms, well within the
    // 5000 ms that follow.
    utils.show();
    await settle();
    expect(ionic.visible()).toHaveLength(1);
    expect(ionic.visible()[0].spinner).toBe('crescent');
  });

  it('a delay holds the overlay back, and a hide within it shows nothing', async () => {
    feedback.showLoading({ text: 'devagar', delayMs: 500 });
    await vi.advanceTimersByTimeAsync(400);
    // At 400 of 500 ms the request is still only a timer; the hide clears it, so the controllers
    // are never called.
    feedback.hideLoading();
    await settle();
    expect(ionic.loadings).toHaveLength(0);

    feedback.showLoading({ text: 'devagar', delayMs: 500 });
    // The clock goes to 499 and then 32 further, to 531 ms: 500 of delay, 30 for loading and
    // creating, and 1 for the zero-delay task the adapter waits for first.
    await vi.advanceTimersByTimeAsync(499);
    expect(ionic.loadings).toHaveLength(0);
    // The delay, one task (a reply may end the wait in the task it was asked in), and the overlay made.
    await vi.advanceTimersByTimeAsync(CREATE_MS + 2);
    expect(ionic.visible().map((e) => e.message)).toEqual(['devagar']);
  });

  it('a wait that ends in the task it began in loads neither the overlay nor its code', async () => {
    utils.show();
    // Lets promise callbacks run but no timer, so the adapter's zero-delay wait has not ended when
    // the hide comes. Without that wait the load would already have been counted.
    await Promise.resolve();
    utils.hide();
    await settle();
    expect([ionic.loads, ionic.loadings.length]).toEqual([0, 0]);
    utils.show();
    await settle();
    expect([ionic.loads, ionic.visible().length]).toEqual([1, 1]);
  });

  it('an overlay that could not be created leaves nothing behind, and the next show works', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    ionic.failNextCreate = true;
    utils.show();
    // The adapter catches the failure, drops the request that caused it and ends its loop; it does
    // not retry by itself, so the next show starts from nothing.
    await settle();
    expect(ionic.inPage()).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('loading failed', expect.any(Error));
    utils.showText('de novo');
    await settle();
    expect(ionic.visible().map((e) => e.message)).toEqual(['de novo']);
  });

  it('an overlay that Ionic dismissed by itself is made anew by the next show', async () => {
    utils.show();
    await settle();
    // The promise is kept and awaited only after the clock has moved: awaited here directly, it
    // would hang on an animation that runs on the fake clock.
    const outside = ionic.loadings[0].dismiss();
    await vi.advanceTimersByTimeAsync(ANIMATION_MS);
    await outside;
    utils.showText('outra vez');
    await settle();
    // Two creations show that the text was not written to the element already removed from the
    // page.
    expect(ionic.loadings).toHaveLength(2);
    expect(ionic.visible().map((e) => e.message)).toEqual(['outra vez']);
  });
});

// In each row a number moves the clock by that many milliseconds, and the last column is how many
// overlays must remain. In "show while it fades out" the hide at 500 starts a fade-out that ends
// at 700; the show at 550 waits for it, and only then is a second element made, so the two never
// overlap.
describe('rapid show and hide', () => {
  it.each([
    ['show, hide', ['show', 'hide'], 0],
    ['hide, then show at once', ['hide', 'show'], 1],
    ['show, hide, show, hide', ['show', 'hide', 'show', 'hide'], 0],
    ['show, hide, show', ['show', 'hide', 'show'], 1],
    ['hide while it is being created', ['show', 10, 'hide'], 0],
    ['show again while it is being created after a hide', ['show', 10, 'hide', 10, 'show'], 1],
    ['hide while it fades in', ['show', CREATE_MS + 50, 'hide'], 0],
    ['show while it fades out', ['show', 500, 'hide', 50, 'show'], 1],
    ['hide, show, hide while it fades out', ['show', 500, 'hide', 50, 'show', 50, 'hide'], 0],
  ] as const)('%s', async (_name, steps, expected) => {
    for (const step of steps) {
      if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else if (step === 'show') utils.show();
      else utils.hide();
    }
    await settle();
    expect(ionic.inPage()).toHaveLength(expected);
    expect(ionic.visible()).toHaveLength(expected);
    expect(ionic.mostInPage).toBeLessThanOrEqual(1);
  });

  it('never leaves a stray overlay and ends showing the last request, whatever the order', async () => {
    type Step = { op: 'show'; text: string } | { op: 'hide' } | { op: 'wait'; ms: number };
    // Waits of up to 300 ms can fall short of or outlast both the 30 ms creation and the 200 ms
    // animation, so requests land in every phase.
    const step = fc.oneof(
      fc.record({ op: fc.constant('show' as const), text: fc.constantFrom('', 'a', 'b', 'c') }),
      fc.record({ op: fc.constant('hide' as const) }),
      fc.record({ op: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 300 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps: Step[]) => {
        // beforeEach runs once for the whole test, not for each generated sequence, so every run
        // clears the page and builds its own fake and adapter.
        document.body.innerHTML = '';
        const fake = new FakeIonic();
        const port = new IonicFeedback(fake);
        // The expected result: the message of the latest show, or null after a hide. Waits do not
        // change it.
        let last: string | null = null;
        for (const s of steps) {
          if (s.op === 'wait') await vi.advanceTimersByTimeAsync(s.ms);
          else if (s.op === 'show') {
            port.showLoading({ text: s.text, spinner: true });
            // An empty text with a spinner is shown as a non-breaking space, so the expected
            // message must be that too.
            last = s.text === '' ? '\u00a0' : s.text;
          } else {
            port.hideLoading();
            last = null;
          }
        }
        await vi.advanceTimersByTimeAsync(5000);
        expect(fake.mostInPage).toBeLessThanOrEqual(1);
        expect(fake.inPage().map((e) => e.message)).toEqual(last === null ? [] : [last]);
        expect(fake.visible()).toHaveLength(last === null ? 0 : 1);
      }),
      { numRuns: 150 },
    );
  });
});

describe('alerts and action sheets', () => {
  it('alertshow opens an Ionic alert with the popup class and the red OK button, closed only by OK', async () => {
    utils.alertshow('Atenção', 'Mensagem enviada.');
    await settle();
    // The whole options object is compared, so an extra or missing option fails as well. With
    // backdropDismiss false, a tap beside the alert does not close it.
    expect(ionic.alerts).toEqual([
      { header: 'Atenção', message: 'Mensagem enviada.', cssClass: 'my-popup', backdropDismiss: false, buttons: [{ text: 'OK', cssClass: 'button-assertive myred' }] },
    ]);
  });

  it('errMessage shows its message in the same alert', async () => {
    utils.errMessage({ code: 'INVALID_PASSWORD' });
    await settle();
    expect(ionic.alerts[0]).toMatchObject({ header: 'Erro', message: 'Senha inválida.', cssClass: 'my-popup' });
  });

  it('an alert does not touch the loading overlay', async () => {
    utils.show();
    utils.alertshow('Erro', 'Falhou.');
    await settle();
    expect(ionic.visible()).toHaveLength(1);
    expect(ionic.alerts).toHaveLength(1);
  });

  it('action sheet buttons keep their roles and handlers', async () => {
    const handler = vi.fn();
    feedback.actionSheet('Compartilhar', [{ text: 'Copiar', handler }, { text: 'Cancelar', role: 'cancel' }]);
    await settle();
    expect(ionic.sheets[0].header).toBe('Compartilhar');
    // Ionic's type also allows plain strings as buttons, hence the cast; the adapter passes
    // objects.
    const buttons = ionic.sheets[0].buttons as Array<{ text: string; role?: string; handler?: () => void }>;
    expect(buttons.map((b) => [b.text, b.role])).toEqual([['Copiar', undefined], ['Cancelar', 'cancel']]);
    buttons[0].handler?.();
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe("with Ionic's own controllers", () => {
  let real: IonicFeedback;
  let realUtils: Utils;

  // This runs before beforeEach puts the fake clock in, so the imports finish in real time, and
  // the adapter's own imports later find the modules already loaded.
  beforeAll(async () => {
    initialize({ mode: 'md', animated: true });
    // Load the components up front: a module import is real work that fake timers cannot hurry.
    await Promise.all([import('@ionic/core/components/ion-loading.js'), import('@ionic/core/components/ion-alert.js')]);
  });
  /** Runs Ionic's timers and animation frames until everything asked for is done. */
  const drain = async () => {
    // Twenty steps make 2000 ms, enough for a notice's 1000 ms and the animations around it.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(100);
  };
  beforeEach(() => {
    // Without an argument the adapter uses Ionic's real controllers. The outer beforeEach still
    // applies, so the clock is fake and the page empty.
    real = new IonicFeedback();
    realUtils = new Utils(real);
  });
  const loadings = () => [...document.querySelectorAll<HTMLIonLoadingElement>('ion-loading')];

  // All steps of a row run in one task, before the adapter has begun to load anything. In the
  // middle row the element is created for the first show and then given the text of the last
  // request before it is presented.
  it.each([
    ['show, hide, show, hide', ['show', 'hide', 'show', 'hide'], []],
    ['show, hide, show', ['show', 'hide', 'text'], ['Carregando post ...']],
    ['show, text, text', ['show', 'text', 'text'], ['Carregando post ...']],
  ] as const)('%s leaves exactly what was last asked for', async (_name, steps, expected) => {
    for (const step of steps) {
      if (step === 'show') realUtils.show();
      else if (step === 'text') realUtils.showText('Carregando post ...');
      else realUtils.hide();
    }
    await drain();
    expect(loadings().map((l) => l.message)).toEqual(expected);
    realUtils.hide();
    await drain();
    expect(loadings()).toHaveLength(0);
  });

  it('replaces the content of the shown element in place, and the notice hides itself', async () => {
    realUtils.show();
    await vi.advanceTimersByTimeAsync(500);
    const [first] = loadings();
    realUtils.notice('Post salvo');
    await vi.advanceTimersByTimeAsync(50);
    expect(loadings()).toEqual([first]);
    expect(first.querySelector('.loading-content')?.textContent).toBe('Post salvo');
    expect(first.querySelector('ion-spinner')).toBeNull();
    expect(first.classList.contains(NO_BACKDROP_CLASS)).toBe(true);
    // With the 50 ms above this is 850 ms into the notice's 1000, so the same overlay must still
    // be there; the drain then takes it past the end.
    await vi.advanceTimersByTimeAsync(800);
    expect(loadings()).toEqual([first]);
    await drain();
    expect(loadings()).toHaveLength(0);
  });

  it('closes the alerts about the connection, shown or still opening, and leaves the others', async () => {
    const shownAlerts = () => [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert')].map((a) => a.querySelector('.alert-message')?.textContent);
    // The error passed as the third argument decides whether the alert is about the connection:
    // "unavailable" here is, while no error or "permission-denied" is not, so those two alerts
    // must survive the close.
    realUtils.alertshow('Erro', 'A decisão não foi gravada.', Object.assign(new Error('offline'), { code: 'unavailable' }));
    realUtils.alertshow('Erro', 'Informe seu nome');
    realUtils.alertshow('Erro', 'Você já denunciou esta mensagem.', Object.assign(new Error('refused'), { code: 'permission-denied' }));
    await vi.advanceTimersByTimeAsync(500);
    expect(shownAlerts()).toEqual(['A decisão não foi gravada.', 'Informe seu nome', 'Você já denunciou esta mensagem.']);
    real.closeAlerts('connection');
    await drain();
    expect(shownAlerts()).toEqual(['Informe seu nome', 'Você já denunciou esta mensagem.']);

    // Asked to close while it is still being made: it never stays on screen.
    realUtils.alertshow('Atenção', 'Sem conexão.', new TypeError('Failed to fetch'));
    // Called in the same task as the alert's request, when no element exists yet. The adapter
    // marks the request closed and removes the element once it is made, without presenting it.
    real.closeAlerts('connection');
    await drain();
    expect(shownAlerts()).toEqual(['Informe seu nome', 'Você já denunciou esta mensagem.']);
    // One closed by its OK is no longer tracked: a later close touches nothing.
    realUtils.alertshow('Erro', 'Sem conexão com o servidor.', Object.assign(new Error('offline'), { code: 'disconnected' }));
    await vi.advanceTimersByTimeAsync(500);
    // The newest alert is the last in the page, so this presses OK on the connection alert and not
    // on the two left open.
    [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert')].at(-1)!.querySelector<HTMLButtonElement>('button.alert-button')!.click();
    await drain();
    real.closeAlerts('connection');
    await drain();
    expect(shownAlerts()).toEqual(['Informe seu nome', 'Você já denunciou esta mensagem.']);
    for (const alert of document.querySelectorAll<HTMLIonAlertElement>('ion-alert')) await alert.dismiss();
    await drain();
  });

  it('opens the alert with its classes and closes it on OK', async () => {
    realUtils.alertshow('Atenção', 'Mensagem enviada.');
    await vi.advanceTimersByTimeAsync(500);
    const alert = document.querySelector<HTMLIonAlertElement>('ion-alert.my-popup');
    expect(alert?.querySelector('.alert-title')?.textContent).toBe('Atenção');
    expect(alert?.querySelector('.alert-message')?.textContent).toBe('Mensagem enviada.');
    const ok = alert?.querySelector<HTMLButtonElement>('button.alert-button.button-assertive.myred');
    expect(ok?.textContent).toBe('OK');
    // The button has no handler of its own; Ionic closes the alert on the click, and the element
    // must then be gone from the page, not merely hidden.
    ok?.click();
    await drain();
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
