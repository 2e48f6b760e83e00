/** Overlays, notices, alerts, action sheets and popovers. */

export interface LoadingOptions {
  /** Markup-free text below the spinner; lines are separated by "\n". */
  text?: string;
  spinner?: boolean;
  backdrop?: boolean;
  fadeIn?: boolean;
  maxWidth?: number;
  delayMs?: number;
  /** Hides itself after this many milliseconds. */
  durationMs?: number;
}

/** What an alert is about, for closing it when that is over: `connection`, a failure of the network. */
export type AlertTopic = 'connection';

export interface AlertOptions {
  title: string;
  message: string;
  cssClass?: string;
  okText?: string;
  okCssClass?: string;
  /** Set on an alert that only says the connection failed: it closes once the network is back. */
  about?: AlertTopic;
}

export interface ActionSheetButton {
  text: string;
  role?: 'destructive' | 'cancel';
  handler?: () => void;
}

export interface FeedbackPort {
  /** Shows the one loading overlay, or replaces what it shows. */
  showLoading(options: LoadingOptions): void;
  /** Removes the overlay, however many shows came before; does nothing when none is shown. */
  hideLoading(): void;
  /** Opens an alert with one OK button; returns at once. */
  alert(options: AlertOptions): void;
  /** Closes the alerts about `topic` that are open (or opening); the others stay. */
  closeAlerts(topic: AlertTopic): void;
  /** The platform's own plain alert. */
  systemAlert(message: string): void;
  actionSheet(title: string, buttons: ActionSheetButton[]): void;
}
