import type { ActionSheetButton, FeedbackPort } from '@/platform/feedback';

declare module '@/core/registry' {
  interface ServiceMap {
    ActionSheets: ActionSheets;
  }
}

/** Action sheets for screen models, which do not reach the platform themselves. */
export class ActionSheets {
  constructor(private readonly feedback: FeedbackPort) {}

  /** Opens a sheet; a button's handler runs when it is tapped, and the tap closes the sheet. */
  open(title: string, buttons: ActionSheetButton[]): void {
    this.feedback.actionSheet(title, buttons);
  }
}
