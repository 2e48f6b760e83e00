import type { FeedbackPort } from '@/platform/feedback';

declare module '@/core/registry' {
  interface ServiceMap {
    Utils: Utils;
  }
}

/** The app's standard overlay and alert forms. (Filled in with the feedback helpers.) */
export class Utils {
  constructor(protected readonly feedback: FeedbackPort) {}

  show(): void {
    this.feedback.showLoading({ spinner: true, backdrop: true, fadeIn: true, maxWidth: 400, delayMs: 0 });
  }

  /** The overlay with a spinner and a text of the caller's. */
  showText(text: string): void {
    this.feedback.showLoading({ spinner: true, text, backdrop: true, fadeIn: true, maxWidth: 400, delayMs: 0 });
  }

  hide(): void {
    this.feedback.hideLoading();
  }

  /** A short notice: the overlay with a text, no backdrop, gone after 1000 ms. */
  notice(text: string): void {
    this.feedback.showLoading({ text, spinner: false, backdrop: false, durationMs: 1000 });
  }

  alertshow(tit: string, msg: string): void {
    this.feedback.alert({ title: tit, message: msg, cssClass: 'my-popup', okText: 'OK', okCssClass: 'button-assertive myred' });
  }
}
