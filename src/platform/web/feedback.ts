import type { ActionSheetButton, AlertOptions, FeedbackPort, LoadingOptions } from '../feedback';

// Placeholder until the overlay adapter lands: logs only.
export class IonicFeedback implements FeedbackPort {
  showLoading(options: LoadingOptions) {
    console.log('loading', options.text ?? '');
  }
  hideLoading() {}
  alert(options: AlertOptions) {
    console.log('alert', options.title, options.message);
  }
  systemAlert(message: string) {
    window.alert(message);
  }
  actionSheet(title: string, _buttons: ActionSheetButton[]) {
    console.log('action sheet', title);
  }
}
