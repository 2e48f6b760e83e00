import type { FeedbackPort, LoadingOptions } from '@/platform/feedback';
import { isConnectionFailure } from './connectionFailure';

declare module '@/core/registry' {
  interface ServiceMap {
    Utils: Utils;
  }
}

/** Messages of `errMessage`, by the `code` of the error. */
export const ERROR_MESSAGES: Readonly<Record<string, string>> = {
  EMAIL_TAKEN: 'Este e-mail já está em uso.',
  INVALID_EMAIL: 'E-mail inválido.',
  NETWORK_ERROR: 'Erro de rede.',
  INVALID_PASSWORD: 'Senha inválida.',
};
export const UNKNOWN_ERROR = 'Erro desconhecido.';

/** The overlay every wait uses: fade-in, a backdrop that blocks touches, at most 400 px wide, no delay. */
const WAIT: LoadingOptions = { spinner: true, backdrop: true, fadeIn: true, maxWidth: 400, delayMs: 0 };

/** The message for an error's `code`; anything unknown, or no error at all, is `UNKNOWN_ERROR`. */
export function errorMessage(err: unknown): string {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && Object.hasOwn(ERROR_MESSAGES, code) ? ERROR_MESSAGES[code] : UNKNOWN_ERROR;
}

/** An error as log text: an Error alone would print as {}. */
export function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The app's standard overlay and alert forms. */
export class Utils {
  /** Works now under `during`: the overlay goes when the last of them ends. */
  private waiting = 0;

  constructor(
    protected readonly feedback: FeedbackPort,
    /** The device's own view of its connection (the network port's). */
    private readonly online: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
  ) {}

  /**
   * Shows the overlay (with `text` below the spinner, if given) while `work` runs and hides it when
   * it ends, on success and failure alike. Works that overlap share the overlay until the last ends.
   * Returns `work`'s own outcome.
   */
  async during<T>(work: Promise<T>, text?: string): Promise<T> {
    if (text === undefined) this.show();
    else this.showText(text);
    this.waiting++;
    try {
      return await work;
    } finally {
      if (--this.waiting === 0) this.hide();
    }
  }

  /** The overlay with a light spinner above an empty line. */
  show(): void {
    this.feedback.showLoading({ ...WAIT });
  }

  /** The overlay with a spinner and a text of the caller's below it. */
  showText(text: string): void {
    this.feedback.showLoading({ ...WAIT, text });
  }

  spinnerCalendar(): void {
    this.showText('Aguarde, carregando calendário.');
  }

  spinnerEvents(): void {
    this.showText('Aguarde, carregando eventos.');
  }

  spinnerStaff(): void {
    this.showText('Aguarde! Estamos carregando sua lista de contatos.');
  }

  spinnerBest(): void {
    this.showText('Aguarde! Estamos carregando sua lista de padrinhos.');
  }

  /** Removes the overlay, however many shows came before; nothing happens when none is shown. */
  hide(): void {
    this.feedback.hideLoading();
  }

  /** A short notice: the overlay with a text, no backdrop, gone after 1000 ms. */
  notice(text: string): void {
    this.feedback.showLoading({ text, spinner: false, backdrop: false, fadeIn: true, durationMs: 1000 });
  }

  /**
   * An alert with one OK button in the app's red; returns at once. Given the `failure` it reports,
   * an alert about a failed connection closes by itself once the network is back (see
   * ConnectionService); any other stays until the reader closes it.
   */
  alertshow(tit: string, msg: string, failure?: unknown): void {
    const about = failure !== undefined && isConnectionFailure(failure, this.online()) ? 'connection' : undefined;
    this.feedback.alert({ title: tit, message: msg, cssClass: 'my-popup', okText: 'OK', okCssClass: 'button-assertive myred', ...(about && { about }) });
  }

  /** Shows the message for the error's `code` under the title "Error". */
  errMessage(err?: unknown): void {
    this.alertshow('Erro', errorMessage(err));
  }
}
